import type { ProgressOverlayHost } from '../../bluetooth_base/base/base_view_model.ts';
import {
  globalUiTimers,
  type SettingDialogs,
  type UiTimers,
} from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import type { ToastPort } from '../../bluetooth_base/ports.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { FrameInputError, getChangeName } from '../../bluetooth_base/utils/frames.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { aboutTexts, parameterPageTexts } from '../../localizations/settings_texts.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import { frameInputErrorText } from '../utils/utils.ts';
import type { SettingLinkManager, SettingPage } from './lorvex_setting_view.ts';

/** What the about screen needs of the link manager. */
export interface AboutLinkManager extends SettingLinkManager {
  readonly linkDevices: readonly BluetoothBean[];
  showProgressDialog(context: ProgressOverlayHost): Promise<void>;
  dismissProgressDialog(): void;
}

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

/**
 * The about screen's state: the five items, each acting on the first linked pack, and the
 * rename flow. It keeps nothing of its own and hears no events.
 */
export class AboutView {
  private readonly timers: UiTimers;

  constructor(private readonly services: AboutServices) {
    this.timers = services.timers ?? globalUiTimers;
  }

  items(l10n: AppLocalizations): AboutItem[] {
    return ([1, 2, 3, 4, 5] as const).map((n) => ({ n, label: pick(l10n, ITEMS[n]), image: `about${n}` }));
  }

  /** A tap on item `n`. */
  tapItem(n: AboutItemNumber): void {
    this.getDevices((record) => {
      if (n === 4) this.rename(record);
      else this.goSet(PAGE_OF_ITEM[n], record);
    });
  }

  /** Runs `action` with the first linked pack; with none, says so. */
  getDevices(action: (record: BluetoothBean) => void): void {
    const record = this.services.linkManager.linkDevices[0];
    if (record === undefined) {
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
      hint: record.device.central.advertisedName(record.device.remoteId),
      obscure: false,
      maxLength: NAME_MAX_LENGTH,
      backDismiss: true,
      onConfirm: (text) => this.confirmName(record, text),
    });
  }

  private confirmName(record: BluetoothBean, name: string): void {
    if (name === '') return;
    let frame: string;
    try {
      frame = getChangeName(name);
    } catch (e) {
      if (!(e instanceof FrameInputError)) throw e;
      this.toast(frameInputErrorText(this.services.l10n(), e.reason));
      return;
    }
    const { linkManager, overlay } = this.services;
    this.timers.setTimeout(() => {
      void linkManager.showProgressDialog(overlay);
      appState.pollingPaused = true;
      this.timers.setTimeout(() => {
        record.sendMessage(frame);
        this.timers.setTimeout(() => {
          linkManager.dismissProgressDialog();
          appState.pollingPaused = false;
          AppUtils.eventBus.post(new Map<string, unknown>([['nameChange', record]]));
        }, RELEASE_DELAY_MS);
      }, SEND_DELAY_MS);
    }, 0);
  }

  private toast(text: string): void {
    this.services.toast.show(text).catch(() => {
      // Nothing more to tell the user than the toast would have.
    });
  }
}
