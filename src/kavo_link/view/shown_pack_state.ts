import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { ScreenState } from '../base/screen_state.ts';
import { StaleWatch } from '../utils/stale_text.ts';

export interface ShownPackOptions {
  /** Milliseconds on the clock the component animates by; `performance.now` by default. */
  readonly now?: () => number;
  /** The pack linked when the screen starts, which may not have answered yet. */
  readonly linked?: () => BluetoothBean | undefined;
}

/**
 * A screen that shows the pack that reported last: it takes every posted record, drops the
 * pack on a "断开" for that pack only, and knows how long the pack has been silent (`stale`,
 * a state of its own, so that its count steps without the rest of the screen). A pack linked
 * but not yet answered is shown as waiting: no values, and its silence counts from the link
 * (or from when the screen started, for a link made before).
 */
export abstract class ShownPackState<S> extends ScreenState<S> {
  /** The clock the motions are timed by. */
  readonly now: () => number;
  /** Whole seconds the shown pack has been silent, once that is 3 s or more. */
  readonly stale: StaleWatch;
  private shown: BluetoothBean | undefined = undefined;
  private started = false;
  // The record taken last and still in the same delivery: an answer posts its record twice,
  // and both posts are delivered after it was decoded, so the second brings nothing new.
  private takenNow: BluetoothBean | undefined = undefined;

  private readonly linked: (() => BluetoothBean | undefined) | undefined;

  constructor(options: ShownPackOptions = {}) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.linked = options.linked;
    this.stale = new StaleWatch(this.now);
  }

  /** The pack shown; undefined before the first link or record and after a disconnection. */
  get record(): BluetoothBean | undefined {
    return this.shown;
  }

  /** The pack shown has answered on its present link: its maps hold its values. */
  get answered(): boolean {
    return this.shown?.answeredThisLink ?? false;
  }

  /** Subscribes to records and maps; called once, when the screen is first built. */
  override start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const bus = AppUtils.eventBus;
    this.subscriptions.push(
      bus.onRecord((record) => this.take(record)),
      bus.onMap((event) => this.onMapEvent(event)),
    );
    const linked = this.linked?.();
    if (linked !== undefined && this.shown === undefined) {
      if (linked.answeredThisLink) this.take(linked);
      else this.wait(linked);
    }
  }

  override dispose(): void {
    this.stale.dispose();
    super.dispose();
  }

  /** Takes the record's values; the base tells the screen afterwards. */
  protected abstract show(record: BluetoothBean): void;

  /** Drops what was shown of the pack; the base tells the screen afterwards. */
  protected abstract clear(): void;

  private take(record: BluetoothBean): void {
    this.stale.heard();
    // Posted before an answer of this link was decoded to its end (a cell block, an answer cut
    // short): the maps hold no whole reading yet.
    if (!record.answeredThisLink) {
      if (this.shown !== record) this.wait(record);
      return;
    }
    if (record === this.takenNow) return;
    this.takenNow = record;
    // The bus delivers what was posted together in one job; the next job is a new delivery.
    queueMicrotask(() => {
      this.takenNow = undefined;
    });
    this.shown = record;
    this.show(record);
    this.changed();
  }

  /** Shows `record` as linked and not answered: nothing of another pack, and the silence counting. */
  private wait(record: BluetoothBean): void {
    this.shown = record;
    this.takenNow = undefined;
    this.stale.heard();
    this.clear();
    this.changed();
  }

  private onMapEvent(event: Map<string, unknown>): void {
    const started = event.get('link_start');
    if (started instanceof BluetoothBean) {
      if (!sameRecord(started, this.shown) || !started.answeredThisLink) this.wait(started);
      return;
    }
    if (!event.has('断开') || this.shown === undefined) return;
    const id = event.get('断开');
    if (typeof id !== 'string' || !sameDeviceId(id, this.shown.device.remoteId)) return;
    this.shown = undefined;
    this.takenNow = undefined;
    this.stale.stop();
    this.clear();
    this.changed();
  }
}

function sameRecord(a: BluetoothBean, b: BluetoothBean | undefined): boolean {
  return b !== undefined && (a === b || sameDeviceId(a.device.remoteId, b.device.remoteId));
}
