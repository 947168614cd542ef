import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { type Localized, pick } from '../../localizations/app_localizations.ts';
import { shellTexts, tabTexts } from '../../localizations/shell_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { alertStarter } from '../base/alert_start.ts';
import { AppViewModel } from '../base/app_view_model.ts';
import { gatewayStarter } from '../base/gateway_start.ts';
import { historyStarter } from '../base/history_start.ts';
import { LinkMessages } from '../base/link_messages.ts';
import { appLevelLocalizations, scopeLocalizations } from '../base/locale_state.ts';
import { OPEN_TAB, type TabName } from '../base/open_tab.ts';
import { ScreenState } from '../base/screen_state.ts';

/** Two back presses at most this far apart (inclusive) close the app. */
export const BACK_WINDOW_MS = 2_000;
/** After a rename: stop the scan this long after, start a new one as long after that. */
export const RENAME_RESCAN_MS = 500;

export interface TabEntry {
  readonly index: number;
  /** The bar item's number, 1 to 4: its images are menu<n>.png and menu<n>_c.png. */
  readonly item: number;
  readonly label: Localized;
}

const TAB_INDEX: Readonly<Record<TabName, number>> = { dashboard: 1, protection: 2 };

const TABS: readonly TabEntry[] = [
  { index: 0, item: 1, label: tabTexts.bluetooth },
  { index: 1, item: 2, label: tabTexts.dashboard },
  { index: 2, item: 3, label: tabTexts.protection },
  { index: 3, item: 4, label: tabTexts.about },
];

type TabServices = Pick<
  PlatformServices,
  'ble' | 'permissions' | 'toast' | 'app' | 'notifications' | 'preferences' | 'secrets'
>;

export interface TabPageSnapshot {
  readonly currentIndex: number;
  /** The bar's items: About only while the hidden mode is on. */
  readonly tabs: readonly TabEntry[];
  /** Indexes of the tabs built so far (a tab stays built once it is). */
  readonly built: readonly number[];
}

/**
 * The tab page's state: the selected tab, the tabs built so far, the back-press rule, and the
 * one link manager, which it makes and disposes with itself.
 */
export class IndexView extends ScreenState<TabPageSnapshot> {
  currentIndex = 0;
  lastBackPress: number | undefined = undefined;
  readonly viewModel: AppViewModel;
  private readonly built = new Set<number>([0]);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private linkMessages: LinkMessages | undefined;

  constructor(private readonly services: TabServices) {
    super();
    this.viewModel = new AppViewModel(services.ble, { ...services, l10n: scopeLocalizations });
  }

  protected takeSnapshot(): TabPageSnapshot {
    return { currentIndex: this.currentIndex, tabs: this.tabs, built: [...this.built].sort((a, b) => a - b) };
  }

  /** The bar's items: About only while the hidden mode is on. */
  get tabs(): readonly TabEntry[] {
    return appState.hiddenMode ? TABS : TABS.slice(0, 3);
  }

  select(index: number): void {
    if (!this.tabs.some((t) => t.index === index)) return;
    this.currentIndex = index;
    this.built.add(index);
    this.changed();
  }

  /** The page is on the screen: the link manager starts, and the history with it. */
  override start(): void {
    const model = this.viewModel;
    model.addQelvo.enabled = true;
    // Outside every language scope: the device's language, fixed for the run.
    model.init(pick(appLevelLocalizations(), shellTexts.turnOnBluetooth));
    historyStarter.start(this.services.toast);
    this.linkMessages ??= new LinkMessages(model, this.services.toast, scopeLocalizations);
    const links = {
      get linkDevices() {
        return model.linkDevices;
      },
      get bank() {
        return model.bank;
      },
      advertisedName: (r: BluetoothBean) => model.ble.advertisedName(r.device.remoteId),
    };
    alertStarter.start({
      links,
      notifications: this.services.notifications,
      toast: this.services.toast,
      store: async () => (await import('../base/history_service.ts')).historyService.store(),
    });
    gatewayStarter.start({
      preferences: this.services.preferences,
      secrets: this.services.secrets,
      toast: this.services.toast,
      app: this.services.app,
      links,
      // The phone's web view and an installed app are served over https: ws:// is blocked there.
      pageIsSecure: globalThis.location?.protocol === 'https:',
    });
    this.subscriptions.push(
      AppUtils.eventBus.onMap((event) => this.onMap(event)),
      AppUtils.eventBus.onText((text) => {
        if (text === 'show') this.changed();
      }),
    );
  }

  private onMap(event: Map<string, unknown>): void {
    const wanted = event.get(OPEN_TAB);
    if (typeof wanted === 'string' && Object.hasOwn(TAB_INDEX, wanted)) {
      this.select(TAB_INDEX[wanted as TabName]);
      return;
    }
    if (!event.has('nameChange') || !(event.get('nameChange') instanceof BluetoothBean)) return;
    // A fresh scan, so that the pack can be seen under its new name; the user stays where the
    // rename's progress and outcome are shown.
    this.after(RENAME_RESCAN_MS, () => {
      this.viewModel.ble.stopScan().catch(() => {});
      this.after(RENAME_RESCAN_MS, () => void this.viewModel.startScan());
    });
  }

  /** A back press on the tab page: a second one within 2 s closes the app. */
  onBackPress(now = Date.now()): void {
    const last = this.lastBackPress;
    this.lastBackPress = now;
    if (last !== undefined && now - last <= BACK_WINDOW_MS) {
      this.services.app.exitApp().catch(() => {});
      return;
    }
    this.services.toast.show(pick(scopeLocalizations(), shellTexts.pressAgainToExit)).catch(() => {});
  }

  private after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void historyStarter.stop();
    this.linkMessages?.dispose();
    void alertStarter.stop();
    void gatewayStarter.stop();
    this.viewModel.dispose();
    super.dispose();
  }
}
