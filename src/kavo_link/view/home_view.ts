import type { ProgressOverlayHost } from '../../bluetooth_base/base/base_view_model.ts';
import type { AdapterState } from '../../bluetooth_base/ble/ble_central.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { shownIdentity, shownName } from '../../bluetooth_base/model/shown_text.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils, toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { bluetoothTexts, dialogTexts, passwordTexts, shellTexts } from '../../localizations/shell_texts.ts';
import type { CodeScannerPort, PackChooserPort, ToastPort } from '../../platform/ports.ts';
import type { AppViewModel } from '../base/app_view_model.ts';
import { scopeLocalizations } from '../base/locale_state.ts';
import { ScreenState } from '../base/screen_state.ts';
import { accessCodes } from '../utils/access_codes.ts';
import type { PackFinder } from './pack_finder.ts';

/** What one row of the device list shows. */
export interface DeviceRow {
  readonly record: BluetoothBean;
  readonly key: string;
  /** signal1 (strong) to signal3 (weak); none while the signal strength is unknown. */
  readonly signalImage: string | undefined;
  readonly name: string;
  readonly mac: string;
  /** "" while the signal strength, and so the distance, is unknown. */
  readonly distance: string;
  readonly connected: boolean;
  /** The radio the pack came through says it is simulated. */
  readonly simulated: boolean;
  /** "on" or "off". */
  readonly stateImage: string;
  /** The row's own ring: while its pack connects, or waits for those ahead of it to. */
  readonly progress: 'connecting' | 'queued' | undefined;
}

/** The signal image's number: 1 above −60, 2 above −80, else 3. */
export function signalLevel(rssi: number): 1 | 2 | 3 {
  if (rssi > -60) return 1;
  if (rssi > -80) return 2;
  return 3;
}

export type CodeOutcome = 'mode' | 'filter' | 'wrong';

export interface HomeSnapshot {
  /** The search box's text as typed. */
  readonly searchBox: string;
  readonly rows: readonly DeviceRow[];
  /** Whether a long press on the title opens the code prompt. */
  readonly codePromptAvailable: boolean;
  /** The header's radar turns while the radio can search: not with the adapter off or gone. */
  readonly radarTurning: boolean;
}

/** Whether the adapter can search now (or soon: while it turns on, or before it has said). */
function canSearch(state: AdapterState): boolean {
  return state === 'on' || state === 'turningOn' || state === 'unknown';
}

/**
 * The Bluetooth screen's state: the list as the link manager has it, the search box, and what
 * taps, the scan button and the long press do.
 */
export class HomeView extends ScreenState<HomeSnapshot> {
  /** The search box's text as typed; the link manager filters only by what was submitted. */
  searchBox = '';
  /** With the browser's own Bluetooth: packs come through its chooser, by `findPacks`. */
  readonly canFindPacks: boolean;
  private finder: Promise<PackFinder> | undefined;
  private adapter: AdapterState = 'unknown';

  constructor(
    readonly viewModel: AppViewModel,
    private readonly services: {
      readonly codeScanner: CodeScannerPort;
      readonly toast: ToastPort;
      readonly packChooser?: PackChooserPort;
    },
  ) {
    super();
    const chooser = services.packChooser;
    this.canFindPacks = chooser !== undefined;
    // Fetched at once, so that a tap opens the chooser while the browser still counts it a tap.
    this.finder = chooser
      ? import('./pack_finder.ts').then(
          (m) => new m.PackFinder(viewModel, chooser, services.toast, scopeLocalizations),
        )
      : undefined;
  }

  /** "Find packs": the browser's chooser, narrowed to `code` where it can be. Never rejects. */
  async findPacks(code = ''): Promise<void> {
    const finder = await this.finder?.catch(() => undefined);
    if (finder && !this.disposed) await finder.find(code);
  }

  /** Hears the link manager (every frame a pack sends) and the hidden mode's "show". */
  override start(): void {
    if (this.subscriptions.length > 0 || this.disposed) return;
    this.subscriptions.push(
      { unsubscribe: this.viewModel.subscribe(() => this.changed()) },
      AppUtils.eventBus.onText((text) => {
        if (text === 'show') this.changed();
      }),
      this.viewModel.ble.adapterState.subscribe((state) => {
        this.adapter = state;
        this.changed();
      }),
    );
  }

  protected takeSnapshot(): HomeSnapshot {
    return {
      searchBox: this.searchBox,
      rows: this.rows(),
      codePromptAvailable: this.codePromptAvailable,
      radarTurning: canSearch(this.adapter),
    };
  }

  private rows(): DeviceRow[] {
    return this.viewModel.snapshot.listed.map(({ record, name, rssi, distance, connected, state }) => {
      // Building a row sets its record's decimals: the list's packs give cell voltages so.
      record.decimals = 2;
      return {
        record,
        key: record.device.remoteId,
        signalImage: rssi === undefined ? undefined : `signal${signalLevel(rssi)}`,
        name: shownName(name),
        mac: shownIdentity(record),
        distance: distance === undefined ? '' : `${toFixedExact(distance, 1)}m`,
        connected,
        simulated: record.device.central.simulated === true,
        stateImage: connected ? 'on' : 'off',
        progress: state === 'connecting' || state === 'queued' ? state : undefined,
      };
    });
  }

  /**
   * A tap on a row. Its progress shows in the row itself (`DeviceRow.progress`), so no
   * overlay holds the list: other packs can be tapped while this one waits or connects.
   */
  tap(record: BluetoothBean, context?: ProgressOverlayHost): void {
    this.viewModel.toggleLink(record, context);
  }

  /** Typing does not filter; clearing the box shows every pack again after a new scan. */
  editSearch(text: string): void {
    this.searchBox = text;
    if (text === '') {
      this.viewModel.searchText = '';
      void this.viewModel.startScan();
    }
    this.changed();
  }

  submitSearch(text: string): void {
    this.searchBox = text;
    this.viewModel.searchText = text;
    void this.viewModel.startScan();
    this.changed();
  }

  /** Pull to refresh: a scan unless one runs (the browser's chooser first); the indicator completes at once. */
  refresh(): void {
    // The browser's chooser says itself why it finds nothing.
    if (this.canFindPacks) void this.findPacks();
    else if (!canSearch(this.adapter)) this.say(pick(scopeLocalizations(), shellTexts.turnOnBluetooth));
    else if (!this.viewModel.ble.isScanningNow()) void this.viewModel.startScan();
  }

  private say(text: string): void {
    this.services.toast.show(text).catch(() => {});
  }

  /** The scan button: a code names a pack to link; a cancel or failure does nothing. */
  async scanCode(context: ProgressOverlayHost, l10n: AppLocalizations): Promise<void> {
    let text: string;
    try {
      text = await this.services.codeScanner.scan({
        title: pick(l10n, bluetoothTexts.scanCode),
        cancel: pick(l10n, dialogTexts.cancel),
        codeText: pick(l10n, bluetoothTexts.codeText),
      });
    } catch {
      return;
    }
    if (text === '' || this.disposed) return;
    if (!this.viewModel.linkScan(text, context)) return;
    if (this.canFindPacks) void this.findPacks(text);
    else void this.viewModel.startScan();
  }

  /** Whether a long press on the title opens the code prompt. */
  get codePromptAvailable(): boolean {
    return !appState.hiddenMode;
  }

  /** A code typed into the prompt. */
  enterCode(code: string, l10n: AppLocalizations): CodeOutcome {
    if (code === accessCodes.mode) {
      appState.hiddenMode = true;
      AppUtils.eventBus.post('show');
      return 'mode';
    }
    if (code === accessCodes.filter) {
      this.viewModel.noServiceFilter = true;
      // A scan already running keeps the filter it started with: start afresh so the lifted
      // filter shows now, not at the next scan.
      const ble = this.viewModel.ble;
      const restart = ble.isScanningNow() ? ble.stopScan().catch(() => {}) : Promise.resolve();
      void restart.then(() => this.viewModel.startScan());
      return 'filter';
    }
    this.say(pick(l10n, passwordTexts.error));
    return 'wrong';
  }
}
