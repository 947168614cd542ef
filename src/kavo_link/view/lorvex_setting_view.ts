import type { ProgressOverlayHost } from '../../bluetooth_base/base/base_view_model.ts';
import {
  type LorvexSettingServices,
  LorvexSettingViewModel,
  READ_PERIOD_MS,
  type SettingValues,
  type UiTimers,
} from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { packLabel } from '../../bluetooth_base/model/shown_text.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import { parameterPageTexts, settingsTexts } from '../../localizations/settings_texts.ts';
import { ScreenState } from '../base/screen_state.ts';
import { StaleWatch, staleText } from '../utils/stale_text.ts';
import { advancedSettingValue, frameInputErrorText } from '../utils/utils.ts';

/** What the page needs of the link manager: its frame protocol handler, for password frames. */
export interface SettingLinkManager {
  readonly addQelvo: { getChangePwd(password: string): string };
}

export type SettingPage = 0 | 1 | 2 | 5;

const TITLES: Record<SettingPage, Localized> = {
  0: parameterPageTexts.voltage,
  1: parameterPageTexts.current,
  2: parameterPageTexts.temperature,
  5: parameterPageTexts.correction,
};

const OPENING_OVERLAY_MS = 500;

/** One card of the page, as the component draws it. */
export interface SettingRowState {
  /** Position on the page. */
  readonly index: number;
  readonly group: number;
  /** Row within `group`. */
  readonly groupRow: number;
  readonly name: string;
  /** Value and unit; only the unit while no value has been read; "" for a row that shows none. */
  readonly value: string;
  /** Which of the three card tints, cycling with the position. */
  readonly tint: 0 | 1 | 2;
}

/** The groups and rows a page lists: page 5 is group 5 followed by group 6. */
function pageRows(page: SettingPage): [group: number, row: number][] {
  const rows = (group: number, count: number) =>
    Array.from({ length: count }, (_, r): [number, number] => [group, r]);
  if (page === 5) return [...rows(5, 11), ...rows(6, 4)];
  return rows(page, page === 0 ? 16 : page === 1 ? 8 : 21);
}

/**
 * The settings page's state: opening and closing the exchange, the rows it lists and the set
 * action. It makes the page's exchange (the model) and disposes it with itself; its snapshot
 * is the model's values and whether they are live. The component renders `rows`, starts the exchange when the page is on the
 * screen (`start`) and closes it as the page leaves (`close`).
 */
export interface SettingPageSnapshot extends SettingValues {
  /** The values shown are the pack's now (see `live`). */
  readonly live: boolean;
  /** Whole seconds the pack has been silent, once it counts as silent; else undefined. */
  readonly silentSeconds: number | undefined;
  /** The pack disconnected and has not answered since. */
  readonly packGone: boolean;
}

export class LorvexSettingView extends ScreenState<SettingPageSnapshot> {
  /** The read timer while the page reads. */
  timer: unknown = undefined;
  private readonly opening: unknown[] = [];
  private openingOverlay = false;
  private isOpen = false;
  private readonly timers: UiTimers;
  private readonly layout: [group: number, row: number][];
  /** Counts from the last frame heard while the page reads; the Dashboard's rule for stale values. */
  private readonly stale = new StaleWatch(Date.now);
  private packGone = false;

  readonly model: LorvexSettingViewModel;
  private stopHearing: (() => void) | undefined = undefined;
  /** Gives the pack's link back to the polling alone. */
  private unshare: (() => void) | undefined = undefined;

  /** @param services what the exchange takes of the app, but its names, refusal texts and frames */
  constructor(
    readonly record: BluetoothBean,
    readonly page: SettingPage,
    readonly linkManager: SettingLinkManager,
    services: Omit<LorvexSettingServices, 'parameterName' | 'inputErrorText' | 'getChangePwd'>,
    private readonly overlay: ProgressOverlayHost,
  ) {
    super();
    this.model = new LorvexSettingViewModel({
      ...services,
      parameterName: (group, row, l10n) => advancedSettingValue(l10n)[group]?.[row] ?? '',
      inputErrorText: frameInputErrorText,
      getChangePwd: (password) => linkManager.addQelvo.getChangePwd(password),
    });
    this.timers = this.model.timers;
    this.layout = pageRows(page);
    this.stale.subscribe(() => this.liveChanged());
  }

  protected takeSnapshot(): SettingPageSnapshot {
    return {
      values: this.model.snapshot.values,
      live: this.live,
      silentSeconds: this.stale.seconds,
      packGone: this.packGone,
    };
  }

  get selectedRow(): number {
    return this.model.selectedRow;
  }

  get autoVerify(): boolean {
    return this.model.autoVerify;
  }

  /** The correction page only shows values. */
  get readOnly(): boolean {
    return this.page === 5;
  }

  override start(): void {
    this.open();
  }

  /**
   * Starts the exchange: the overlay for 500 ms, then a tick every 500 ms on which the page's
   * reads and the telemetry take turns (the polling leaves the pack to this clock meanwhile).
   */
  open(): void {
    if (this.isOpen || this.disposed) return;
    this.isOpen = true;
    this.stopHearing ??= this.model.subscribe(() => this.changed());
    this.model.groupIndex = this.page;
    this.opening.push(
      this.timers.setTimeout(() => {
        this.openingOverlay = true;
        void this.model.showProgressDialog(this.overlay);
      }, 0),
      this.timers.setTimeout(() => {
        this.opening.length = 0;
        this.openingOverlay = false;
        this.model.dismissProgressDialog();
        this.unshare = this.record.turns.share();
        this.timer = this.timers.setInterval(() => this.model.startSend(this.record), READ_PERIOD_MS);
        this.stale.heard();
        this.subscriptions.push(
          AppUtils.eventBus.onMap((map) => {
            this.hear(map);
            this.model.onMapEvent(map, this.record);
          }),
        );
      }, OPENING_OVERLAY_MS),
    );
  }

  /** Ends the exchange: the polling has the link again; a command window under way still finishes. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.unshare?.();
    this.unshare = undefined;
    for (const step of this.opening) this.timers.clearTimeout(step);
    this.opening.length = 0;
    if (this.openingOverlay) this.model.dismissProgressDialog();
    this.openingOverlay = false;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.stale.stop();
    this.model.stopExchange();
  }

  /**
   * Whether the values shown are the pack's now: false from the moment it disconnects, and
   * while it has not answered for 3 s, until it answers again. SET waits meanwhile.
   */
  get live(): boolean {
    return !this.packGone && this.stale.seconds === undefined;
  }

  /** The line to show under the title while the values are not live; undefined while they are. */
  staleLine(l10n: AppLocalizations): string | undefined {
    const { packGone, silentSeconds } = this.snapshot;
    if (packGone) return pick(l10n, outcomeTexts.packDisconnected);
    return silentSeconds === undefined ? undefined : staleText(l10n, silentSeconds);
  }

  private hear(map: Map<string, unknown>): void {
    const wasLive = this.live;
    const wasGone = this.packGone;
    if (map.has('detail')) {
      this.packGone = false;
      this.stale.heard();
    } else {
      const gone = map.get('断开');
      if (typeof gone === 'string' && sameDeviceId(gone, this.record.device.remoteId)) this.packGone = true;
    }
    if (this.live !== wasLive || this.packGone !== wasGone) this.liveChanged();
  }

  private liveChanged(): void {
    this.model.packLive = this.live;
    this.changed();
  }

  override dispose(): void {
    this.close();
    this.stopHearing?.();
    this.stale.dispose();
    this.model.dispose();
    super.dispose();
  }

  /** A tap on row `index`'s set area. Never rejects. */
  async setAction(index: number): Promise<void> {
    if (this.readOnly || !this.isOpen || this.layout[index] === undefined) return;
    await this.model.startPasswordCheck(this.record, index, this.overlay, this.page);
  }

  getTitle(l10n: AppLocalizations): string {
    return pick(l10n, TITLES[this.page]);
  }

  /** The pack the page reads and writes, under its title. */
  get packName(): string {
    return packLabel(this.record);
  }

  /** The grey hint of every set area: Please enter(). */
  setHint(l10n: AppLocalizations): string {
    return `${pick(l10n, settingsTexts.setHint)}()`;
  }

  /** The set button's label. */
  setLabel(l10n: AppLocalizations): string {
    return pick(l10n, settingsTexts.set);
  }

  /** The cards in order, names in `l10n`, values as read so far. */
  rows(l10n: AppLocalizations): SettingRowState[] {
    const names = advancedSettingValue(l10n);
    const { values } = this.snapshot;
    return this.layout.map(([group, row], index) => ({
      index,
      group,
      groupRow: row,
      name: names[group][row],
      value: values[group][row],
      tint: (index % 3) as 0 | 1 | 2,
    }));
  }
}
