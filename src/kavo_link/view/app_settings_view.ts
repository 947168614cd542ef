import { BANK_LIMIT_MOST } from '../../bluetooth_base/base/index_view_model.ts';
import { ScreenState } from '../base/screen_state.ts';

/** What the settings page sets on the link manager. */
export interface BankLimitHolder {
  bankLimit: number;
}

export interface AppSettingsSnapshot {
  /** Packs at once, 1 to `most`. */
  readonly bankLimit: number;
  readonly most: number;
  readonly canFewer: boolean;
  readonly canMore: boolean;
}

/**
 * The app settings page's state: how many packs may be linked at once. Each change is the link
 * manager's at once, and kept by it across runs.
 */
export class AppSettingsView extends ScreenState<AppSettingsSnapshot> {
  constructor(private readonly links: BankLimitHolder) {
    super();
  }

  protected takeSnapshot(): AppSettingsSnapshot {
    const limit = this.links.bankLimit;
    return { bankLimit: limit, most: BANK_LIMIT_MOST, canFewer: limit > 1, canMore: limit < BANK_LIMIT_MOST };
  }

  /** Sets the limit; a value outside 1 to the most is taken to the nearer end. */
  setBankLimit(limit: number): void {
    if (!Number.isFinite(limit)) return;
    const kept = Math.min(BANK_LIMIT_MOST, Math.max(1, Math.round(limit)));
    if (kept === this.links.bankLimit) return;
    this.links.bankLimit = kept;
    this.changed();
  }

  fewer(): void {
    this.setBankLimit(this.links.bankLimit - 1);
  }

  more(): void {
    this.setBankLimit(this.links.bankLimit + 1);
  }

  /** A key on the stepper, as a spin button takes it; true when the key was its. */
  key(key: string): boolean {
    const steps: Record<string, () => void> = {
      ArrowUp: () => this.more(),
      ArrowRight: () => this.more(),
      ArrowDown: () => this.fewer(),
      ArrowLeft: () => this.fewer(),
      Home: () => this.setBankLimit(1),
      End: () => this.setBankLimit(BANK_LIMIT_MOST),
    };
    const step = steps[key];
    if (step) step();
    else if (/^[1-9]$/.test(key)) this.setBankLimit(Number(key));
    else return false;
    return true;
  }
}
