import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { ScreenState } from '../base/screen_state.ts';
import { StaleWatch } from '../utils/stale_text.ts';

export interface ShownPackOptions {
  /** Milliseconds on the clock the component animates by; `performance.now` by default. */
  readonly now?: () => number;
  /**
   * The pack to show: the link manager's shown pack, which may not have answered yet. Without
   * it the screen keeps to the first pack it hears until that pack drops.
   */
  readonly shown?: () => BluetoothBean | undefined;
}

/**
 * A screen that shows one pack, the shown pack: it takes that pack's records only, switches
 * at once on the map event "shown" (to the new pack's last whole reading, or waiting for
 * one), drops the pack on a "断开" for that pack only, and knows how long the pack has been
 * silent (`stale`, a state of its own, so that its count steps without the rest of the
 * screen). A pack linked but not yet answered is shown as waiting: no values, and its silence
 * counts from the link (or from when the screen started, for a link made before).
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

  private readonly shownPack: (() => BluetoothBean | undefined) | undefined;

  constructor(options: ShownPackOptions = {}) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.shownPack = options.shown;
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
    const shown = this.shownPack?.();
    if (shown !== undefined && this.shown === undefined) this.switchTo(shown);
  }

  override dispose(): void {
    this.stale.dispose();
    super.dispose();
  }

  /** Takes the record's values; the base tells the screen afterwards. */
  protected abstract show(record: BluetoothBean): void;

  /** Drops what was shown of the pack; the base tells the screen afterwards. */
  protected abstract clear(): void;

  /** The record is of the pack this screen shows (or may show, before it shows one). */
  private follows(record: BluetoothBean): boolean {
    if (this.shownPack !== undefined) return sameRecord(record, this.shownPack());
    return this.shown === undefined || sameRecord(record, this.shown);
  }

  private take(record: BluetoothBean): void {
    // The second post of the same delivery: taken, and heard, a moment ago.
    if (record === this.takenNow) return;
    if (!this.follows(record)) return;
    this.stale.heard();
    // Posted before an answer of this link was decoded to its end (a cell block, an answer cut
    // short): the maps hold no whole reading yet.
    if (!record.answeredThisLink) {
      if (this.shown !== record) this.wait(record);
      return;
    }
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

  /**
   * Shows `next` at once: its last whole reading when it has one on this link, silent since
   * it answered; else waiting for it. Nothing of the pack shown before stays.
   */
  private switchTo(next: BluetoothBean | undefined): void {
    if (next === this.shown) return;
    if (next === undefined) {
      this.drop();
      return;
    }
    if (!next.answeredThisLink) {
      this.wait(next);
      return;
    }
    this.shown = next;
    this.takenNow = undefined;
    const at = next.lastAnswerAt;
    this.stale.heard(at === undefined ? undefined : this.now() - Math.max(0, Date.now() - at));
    this.show(next);
    this.changed();
  }

  private drop(): void {
    this.shown = undefined;
    this.takenNow = undefined;
    this.stale.stop();
    this.clear();
    this.changed();
  }

  private onMapEvent(event: Map<string, unknown>): void {
    if (event.has('shown')) {
      const told = event.get('shown');
      this.switchTo(this.shownPack?.() ?? (told instanceof BluetoothBean ? told : undefined));
      return;
    }
    const started = event.get('link_start');
    if (started instanceof BluetoothBean) {
      // Another pack of the bank linking leaves the shown one as it is.
      if (this.shownPack !== undefined && !sameRecord(started, this.shownPack())) return;
      if (!sameRecord(started, this.shown) || !started.answeredThisLink) this.wait(started);
      return;
    }
    if (!event.has('断开') || this.shown === undefined) return;
    const id = event.get('断开');
    if (typeof id !== 'string' || !sameDeviceId(id, this.shown.device.remoteId)) return;
    this.drop();
    // The bank's next pack, when the link manager shows another now.
    const next = this.shownPack?.();
    if (next !== undefined && !sameDeviceId(id, next.device.remoteId)) this.switchTo(next);
  }
}

function sameRecord(a: BluetoothBean, b: BluetoothBean | undefined): boolean {
  return b !== undefined && (a === b || sameDeviceId(a.device.remoteId, b.device.remoteId));
}
