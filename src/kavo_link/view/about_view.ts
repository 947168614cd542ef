import type { ProgressOverlayHost } from '../../bluetooth_base/base/base_view_model.ts';
import type { LinkState } from '../../bluetooth_base/base/index_view_model.ts';
import {
  globalUiTimers,
  type SettingDialogs,
  type UiTimers,
} from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean, SendOutcome } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { packLabel, shownName } from '../../bluetooth_base/model/shown_text.ts';
import type { ToastPort } from '../../bluetooth_base/ports.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { FrameInputError, getChangeName } from '../../bluetooth_base/utils/frames.ts';
import { type AppLocalizations, fill, type Localized, pick } from '../../localizations/app_localizations.ts';
import { linkFaultTexts } from '../../localizations/link_fault_texts.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import { aboutTexts, parameterPageTexts } from '../../localizations/settings_texts.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import { ScreenState } from '../base/screen_state.ts';
import { frameInputErrorText } from '../utils/utils.ts';
import type { SettingLinkManager, SettingPage } from './lorvex_setting_view.ts';

/** What the about screen needs of the link manager. */
export interface AboutLinkManager extends SettingLinkManager {
  /** The pack the screens show and act on; undefined while none is. */
  readonly shownPack: BluetoothBean | undefined;
  /** Whether the pack is linked now, rather than connecting, dropped or not at all. */
  linkStateOf(record: BluetoothBean): LinkState;
  showProgressDialog(context: ProgressOverlayHost): Promise<void>;
  dismissProgressDialog(): void;
  /** True once a scan sees the pack advertise `name`; false when none has within `timeoutMs`. */
  whenSeenAs(record: BluetoothBean, name: string, timeoutMs: number): Promise<boolean>;
}

/**
 * Where a rename stands: idle before any; sending while the frame goes out; confirming from
 * the moment it went out until a scan sees the pack under its new name; then renamed, or
 * notSeen; notSent when the pack was gone before the frame could go out; failed when the
 * write itself failed.
 */
export type RenameStatus = 'idle' | 'sending' | 'confirming' | 'renamed' | 'notSeen' | 'notSent' | 'failed';

/** Where `goSet` sends the user: the settings page for one pack. */
export interface SettingsTarget {
  readonly record: BluetoothBean;
  readonly page: SettingPage;
  readonly linkManager: AboutLinkManager;
}

export interface AboutServices {
  readonly linkManager: AboutLinkManager;
  readonly toast: ToastPort;
  readonly dialogs: Pick<SettingDialogs, 'showInput'>;
  readonly l10n: () => AppLocalizations;
  /** Where the progress overlay of a rename is shown. */
  readonly overlay: ProgressOverlayHost;
  /** Pushes the settings page onto the navigation stack. */
  readonly openSettings: (target: SettingsTarget) => void;
  readonly timers?: UiTimers;
}

export type AboutItemNumber = 1 | 2 | 3 | 4 | 5;

/** One card of the about screen. */
export interface AboutItem {
  readonly n: AboutItemNumber;
  readonly label: string;
  /** Stem of the picture under assets/images/ ("about1" for about1.png). */
  readonly image: string;
}

const ITEMS: Record<AboutItemNumber, Localized> = {
  1: parameterPageTexts.voltage,
  2: parameterPageTexts.current,
  3: parameterPageTexts.temperature,
  4: aboutTexts.packName,
  5: parameterPageTexts.correction,
};

const PAGE_OF_ITEM: Record<Exclude<AboutItemNumber, 4>, SettingPage> = { 1: 0, 2: 1, 3: 2, 5: 5 };

/** The header's pictures and texts. */
export const ABOUT_HEADER = {
  background: 'about_bg',
  icon: 'about_icon',
  title: shellTexts.appName,
  subtitle: aboutTexts.welcome,
} as const;

export const NAME_MAX_LENGTH = 20;
const SEND_DELAY_MS = 500;
const RELEASE_DELAY_MS = 500;
/** A write that has not completed by then has failed. */
export const RENAME_WRITE_LIMIT_MS = 5_000;
/**
 * How long a scan may take to see the pack under its new name: the tab page starts a new scan
 * a second after the rename, and a scan runs 15 s.
 */
export const RENAME_SEEN_LIMIT_MS = 20_000;

/** The last rename asked for: where it stands, the new name, and the name the pack had. */
export interface RenameState {
  readonly status: RenameStatus;
  readonly name: string;
  readonly oldName: string;
}

export interface AboutSnapshot {
  /** The items listed, in order. */
  readonly items: readonly AboutItemNumber[];
  /** Undefined until a rename is asked for. */
  readonly rename: RenameState | undefined;
  /** The name of the pack the items act on; undefined while none is linked. */
  readonly pack: string | undefined;
}

/** The line the screen shows of a rename: while `busy` it waits, with a spinner. */
export interface RenameLine {
  readonly text: string;
  readonly busy: boolean;
  /** The rename did not happen (or was not seen to). */
  readonly failed: boolean;
}

const ITEM_NUMBERS: readonly AboutItemNumber[] = [1, 2, 3, 4, 5];

/** Item `n` as the screen lists it, in `l10n`. */
export function aboutItem(n: AboutItemNumber, l10n: AppLocalizations): AboutItem {
  return { n, label: pick(l10n, ITEMS[n]), image: `about${n}` };
}

/**
 * The about screen's state: the five items, each acting on the linked pack, and the rename
 * flow, which reports success only once the frame went out and a scan saw the new name; the
 * screen shows where the last rename stands. It hears no events; a rename under way finishes
 * even after the screen has gone, so that polling is never left paused.
 */
const SHOWN_CHANGES = ['shown', 'link_start', '断开', 'nameChange'] as const;

export class AboutView extends ScreenState<AboutSnapshot> {
  private readonly timers: UiTimers;
  private renaming: RenameState | undefined = undefined;

  get renameStatus(): RenameStatus {
    return this.renaming?.status ?? 'idle';
  }

  /** What the screen says of the last rename; undefined before any. */
  renameLine(l10n: AppLocalizations): RenameLine | undefined {
    const r = this.snapshot.rename;
    if (r === undefined || r.status === 'idle') return undefined;
    const say = (text: Localized, name = r.name) => fill(pick(l10n, text), { name });
    switch (r.status) {
      case 'sending':
        return { text: say(outcomeTexts.renameSending), busy: true, failed: false };
      case 'confirming':
        return { text: say(outcomeTexts.renameConfirming), busy: true, failed: false };
      case 'renamed':
        return { text: say(outcomeTexts.renamed), busy: false, failed: false };
      case 'notSeen':
        return { text: say(outcomeTexts.renameNotSeen), busy: false, failed: true };
      case 'notSent':
        return { text: say(linkFaultTexts.renameNotConnected, r.oldName), busy: false, failed: true };
      case 'failed':
        return { text: say(outcomeTexts.renameFailed), busy: false, failed: true };
    }
  }

  private setStatus(status: RenameStatus, name?: string, oldName?: string): void {
    const before = this.renaming;
    this.renaming = {
      status,
      name: name ?? before?.name ?? '',
      oldName: oldName ?? before?.oldName ?? '',
    };
    this.changed();
  }

  constructor(private readonly services: AboutServices) {
    super();
    this.timers = services.timers ?? globalUiTimers;
  }

  /** Names the pack the items act on again whenever which pack that is, or its name, may change. */
  override start(): void {
    if (this.disposed || this.subscriptions.length > 0) return;
    this.subscriptions.push(
      AppUtils.eventBus.onMap((event) => {
        if (SHOWN_CHANGES.some((key) => event.has(key))) this.changed();
      }),
    );
  }

  protected takeSnapshot(): AboutSnapshot {
    const shown = this.services.linkManager.shownPack;
    return { items: ITEM_NUMBERS, rename: this.renaming, pack: shown && packLabel(shown) };
  }

  /** A tap on item `n`. */
  tapItem(n: AboutItemNumber): void {
    this.getDevices((record) => {
      if (n === 4) this.rename(record);
      else this.goSet(PAGE_OF_ITEM[n], record);
    });
  }

  /** Runs `action` with the shown pack, the only one it may write to; while it is not linked, says so. */
  getDevices(action: (record: BluetoothBean) => void): void {
    const links = this.services.linkManager;
    const record = links.shownPack;
    // A shown pack that dropped stays shown until it is linked again: nothing can reach it meanwhile.
    if (record === undefined || links.linkStateOf(record) !== 'linked') {
      this.toast(pick(this.services.l10n(), aboutTexts.noDevice));
      return;
    }
    action(record);
  }

  goSet(page: SettingPage, record: BluetoothBean): void {
    this.services.openSettings({ record, page, linkManager: this.services.linkManager });
  }

  /** Asks for a new name and writes it into the pack, polling paused for about a second. */
  rename(record: BluetoothBean): void {
    const l10n = this.services.l10n();
    this.services.dialogs.showInput({
      title: pick(l10n, ITEMS[4]),
      hint: shownName(record.device.central.advertisedName(record.device.remoteId)),
      obscure: false,
      maxLength: NAME_MAX_LENGTH,
      backDismiss: true,
      onConfirm: (text) => this.confirmName(record, text),
    });
  }

  private confirmName(record: BluetoothBean, name: string): void {
    let frame: string;
    try {
      frame = getChangeName(name);
    } catch (e) {
      if (!(e instanceof FrameInputError)) throw e;
      this.toast(frameInputErrorText(this.services.l10n(), e.reason));
      return;
    }
    const { linkManager, overlay } = this.services;
    this.setStatus('sending', name, this.nameShown(record));
    this.timers.setTimeout(() => {
      void linkManager.showProgressDialog(overlay);
      appState.pollingPaused = true;
      this.timers.setTimeout(() => {
        const sent = this.withinLimit(record.sendFrame(frame, false));
        this.timers.setTimeout(() => {
          void sent.then((outcome) => {
            linkManager.dismissProgressDialog();
            appState.pollingPaused = false;
            this.afterSend(record, name, outcome);
          });
        }, RELEASE_DELAY_MS);
      }, SEND_DELAY_MS);
    }, 0);
  }

  private withinLimit(sending: Promise<SendOutcome>): Promise<SendOutcome> {
    return new Promise((resolve) => {
      const limit = this.timers.setTimeout(() => resolve('failed'), RENAME_WRITE_LIMIT_MS);
      void sending.then((outcome) => {
        this.timers.clearTimeout(limit);
        resolve(outcome);
      });
    });
  }

  private afterSend(record: BluetoothBean, name: string, outcome: SendOutcome): void {
    const l10n = () => this.services.l10n();
    if (outcome === 'notConnected') {
      // A pack gone meanwhile keeps its name: saying so, not rescanning for a new one.
      this.setStatus('notSent');
      this.toast(
        fill(pick(l10n(), linkFaultTexts.renameNotConnected), { name: this.renaming?.oldName ?? '' }),
      );
      return;
    }
    if (outcome === 'failed') {
      this.setStatus('failed');
      this.toast(pick(l10n(), outcomeTexts.renameFailed));
      return;
    }
    this.setStatus('confirming');
    const seen = this.services.linkManager.whenSeenAs(record, name, RENAME_SEEN_LIMIT_MS);
    // The tab page rescans on this, so that the pack can be seen under its new name.
    AppUtils.eventBus.post(new Map<string, unknown>([['nameChange', record]]));
    void seen.then((yes) => {
      this.setStatus(yes ? 'renamed' : 'notSeen');
      this.toast(fill(pick(l10n(), yes ? outcomeTexts.renamed : outcomeTexts.renameNotSeen), { name }));
    });
  }

  /** The name the pack goes by now, as the list shows it. */
  private nameShown(record: BluetoothBean): string {
    return packLabel(record);
  }

  private toast(text: string): void {
    this.services.toast.show(text).catch(() => {
      // Nothing more to tell the user than the toast would have.
    });
  }
}
