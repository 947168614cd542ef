import { expect } from 'vitest';
import type {
  ConfirmDialogRequest,
  InputDialogRequest,
  PickerDialogRequest,
  SettingDialogs,
} from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import type { SecureStorePort, ToastPort } from '../src/bluetooth_base/ports.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { LorvexSettingView, type SettingPage } from '../src/kavo_link/view/lorvex_setting_view.ts';
import { type AppLocalizations, AppLocalizationsEn } from '../src/localizations/app_localizations.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import type { LinkWorld, WorldOptions } from './link_manager_world.ts';

export const A = 'C8:00:00:00:00:0A';
export const PASSWORD = '123456';

export type ShownDialog =
  | { readonly kind: 'input'; readonly request: InputDialogRequest }
  | { readonly kind: 'picker'; readonly request: PickerDialogRequest }
  | { readonly kind: 'confirm'; readonly request: ConfirmDialogRequest };

/** Dialogs as the screen layer would show them: recorded, answered by the test. */
export class RecordingDialogs implements SettingDialogs {
  readonly shown: ShownDialog[] = [];
  showConfirm(request: ConfirmDialogRequest): void {
    this.shown.push({ kind: 'confirm', request });
  }

  showInput(request: InputDialogRequest): void {
    this.shown.push({ kind: 'input', request });
  }

  showPicker(request: PickerDialogRequest): void {
    this.shown.push({ kind: 'picker', request });
  }

  get last(): ShownDialog | undefined {
    return this.shown.at(-1);
  }

  lastInput(): InputDialogRequest {
    const d = this.last;
    if (d?.kind !== 'input') throw new Error(`the last dialog is ${d?.kind ?? 'none'}, not a text input`);
    return d.request;
  }

  lastConfirm(): ConfirmDialogRequest {
    const d = this.last;
    if (d?.kind !== 'confirm') throw new Error(`the last dialog is ${d?.kind ?? 'none'}, not a confirmation`);
    return d.request;
  }

  lastPicker(): PickerDialogRequest {
    const d = this.last;
    if (d?.kind !== 'picker') throw new Error(`the last dialog is ${d?.kind ?? 'none'}, not a picker`);
    return d.request;
  }
}

/**
 * A linked pack in a simulated world and everything a settings page talks to: dialogs,
 * toasts, the credential store (what the simulator says the phone remembers), the overlay.
 */
export class SettingsHarness {
  readonly dialogs = new RecordingDialogs();
  readonly toasts: string[] = [];
  readonly storeReads: string[] = [];
  readonly overlay = new FakeOverlayHost();
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly toast: ToastPort = {
    show: async (text) => {
      this.toasts.push(text);
    },
  };
  readonly secureStore: SecureStorePort = {
    get: async (key) => {
      this.storeReads.push(key);
      return this.w.sim.control.credentials()[key];
    },
  };

  constructor(
    readonly w: LinkWorld,
    readonly record: BluetoothBean,
  ) {}

  /** Time passes; the screen draws every 10 ms, so overlays build and close as they would. */
  async run(ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 10) {
      await this.w.advance(Math.min(10, ms - t));
      this.overlay.frame();
    }
  }

  /** What a settings page's exchange takes of the app. */
  services() {
    return { secureStore: this.secureStore, toast: this.toast, dialogs: this.dialogs, l10n: () => this.l10n };
  }

  /** Opens a settings page as the about screen would. */
  openPage(page: SettingPage): LorvexSettingView {
    const view = new LorvexSettingView(this.record, page, this.w.vm, this.services(), this.overlay);
    view.start();
    return view;
  }

  /** Frames the pack has received, as upper-case hex text. */
  frames(): string[] {
    return this.w.sim.control.pack(A).writes.map((x) => AppUtils.hexEncode(x.value).toUpperCase());
  }

  /** A frame reaches the app as if the pack had sent it now, through the protocol handler. */
  arrive(frameHex: string): void {
    const bytes = AppUtils.tryHexDecode(frameHex);
    if (!bytes) throw new Error(`not hex: ${frameHex}`);
    this.w.vm.addQelvo.handleNotification(this.w.vm, this.record, bytes);
  }
}

/** A pack scenario entry with the settings-related fields. */
export function settingsPack(
  base: object,
  extra: { password?: string; rememberedPassword?: string; registers?: Record<string, number> } = {},
): object {
  return { ...base, password: extra.password ?? PASSWORD, ...extra };
}

/** Starts the manager, links pack A and hands back the harness. */
export async function linkedHarness(
  make: (options: WorldOptions) => LinkWorld,
  packs: readonly object[],
): Promise<SettingsHarness> {
  const w = make({ packs }).init();
  await w.advance(1_500);
  const record = w.record(A);
  void w.vm.startLink(record);
  await w.advance(1_000);
  expect(w.linked()).toContain(A);
  // Let the first telemetry answers fill the record.
  await w.advance(1_000);
  return new SettingsHarness(w, record);
}
