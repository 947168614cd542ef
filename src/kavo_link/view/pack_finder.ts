import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { chooserTexts } from '../../localizations/link_fault_texts.ts';
import type { PackChoice, PackChooserPort, ToastPort } from '../../platform/ports.ts';
import type { AppViewModel } from '../base/app_view_model.ts';

const SAID: Record<Exclude<PackChoice['kind'], 'chosen'>, keyof typeof chooserTexts> = {
  cancelled: 'chooserCancelled',
  noAdapter: 'noAdapter',
  blocked: 'blocked',
  noGesture: 'tapFindPacks',
  failed: 'chooserFailed',
};

/** A QR or barcode text that is a device address: the browser can filter by none. */
export function isAddress(text: string): boolean {
  return /^([0-9a-f]{2}[:-]?){5}[0-9a-f]{2}$/i.test(text.trim());
}

/**
 * Discovery with the browser's own Bluetooth (fetched only with it): the browser's device
 * chooser, opened by a tap, adds the pack picked to those this site may use; the list is then
 * scanned afresh, so it shows.
 */
export class PackFinder {
  private open = false;

  constructor(
    private readonly viewModel: Pick<AppViewModel, 'getServices' | 'startScan' | 'pendingTarget'>,
    private readonly chooser: PackChooserPort,
    private readonly toast: ToastPort,
    private readonly l10n: () => AppLocalizations,
  ) {}

  /**
   * Opens the chooser for the pack service. With a code, the chooser offers only names starting
   * with it, and the pack picked is linked once listed. Never rejects.
   */
  async find(code = ''): Promise<PackChoice['kind']> {
    // One chooser at a time: a second tap while it is open is the same wish.
    if (this.open) return 'cancelled';
    this.open = true;
    let choice: PackChoice;
    try {
      choice = await this.chooser.choose({
        services: this.viewModel.getServices(),
        ...(code !== '' && !isAddress(code) ? { namePrefix: code } : {}),
      });
    } catch {
      choice = { kind: 'failed' };
    } finally {
      this.open = false;
    }
    if (choice.kind === 'chosen') {
      // A page never learns a device's address: the pack the user picked for it is the one meant.
      if (code !== '' && isAddress(code) && choice.name !== '')
        this.viewModel.pendingTarget = choice.name.toUpperCase();
    } else {
      // Every tap that finds nothing says why, the adapter gone included.
      this.toast.show(pick(this.l10n(), chooserTexts[SAID[choice.kind]])).catch(() => {});
    }
    void this.viewModel.startScan();
    return choice.kind;
  }
}
