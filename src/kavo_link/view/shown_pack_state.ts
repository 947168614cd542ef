import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import { ScreenState } from '../base/screen_state.ts';
import { StaleWatch, staleText } from '../utils/stale_text.ts';

export interface ShownPackOptions {
  /** Milliseconds on the clock the component animates by; `performance.now` by default. */
  readonly now?: () => number;
}

/**
 * A screen that shows the pack that reported last: it takes every posted record, drops the
 * pack on a "断开" for that pack only, and knows how long the pack has been silent.
 */
export abstract class ShownPackState extends ScreenState {
  protected readonly now: () => number;
  private shown: BluetoothBean | undefined = undefined;
  private started = false;
  private readonly stale: StaleWatch;

  constructor(options: ShownPackOptions = {}) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.stale = new StaleWatch(this.now, () => this.changed());
  }

  /** The record whose values are shown; undefined before the first and after a disconnection. */
  get record(): BluetoothBean | undefined {
    return this.shown;
  }

  /** Whole seconds the shown pack has been silent, once that is 3 s or more; else undefined. */
  get staleSeconds(): number | undefined {
    return this.stale.seconds;
  }

  get isStale(): boolean {
    return this.stale.seconds !== undefined;
  }

  /** The line to show under the title while stale ("No data for 5 s"); undefined while fresh. */
  staleLine(l10n: AppLocalizations): string | undefined {
    const seconds = this.stale.seconds;
    return seconds === undefined ? undefined : staleText(l10n, seconds);
  }

  /** Subscribes to records and maps; called once, when the screen is first built. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const bus = AppUtils.eventBus;
    this.subscriptions.push(
      bus.onRecord((record) => this.take(record)),
      bus.onMap((event) => this.onMapEvent(event)),
    );
  }

  override dispose(): void {
    this.stale.stop();
    super.dispose();
  }

  /** Takes the record's values; the base redraws afterwards. */
  protected abstract show(record: BluetoothBean): void;

  /** Drops what was shown of the pack; the base redraws afterwards. */
  protected abstract clear(): void;

  private take(record: BluetoothBean): void {
    this.shown = record;
    this.stale.heard();
    this.show(record);
    this.changed();
  }

  private onMapEvent(event: Map<string, unknown>): void {
    if (!event.has('断开') || this.shown === undefined) return;
    const id = event.get('断开');
    if (typeof id !== 'string' || !sameDeviceId(id, this.shown.device.remoteId)) return;
    this.shown = undefined;
    this.stale.stop();
    this.clear();
    this.changed();
  }
}
