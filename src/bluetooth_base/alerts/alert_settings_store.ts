import type { Preferences } from '../ports.ts';
import {
  type AlertProblem,
  type AlertSettings,
  alertSettingsKey,
  decodeAlertSettings,
  defaultAlertSettings,
  encodeAlertSettings,
  type LoadedAlertSettings,
  validateAlertSettings,
} from './alert_rules.ts';
import {
  BANK_ALERTS_KEY,
  type BankAlertProblem,
  type BankAlertSettings,
  decodeBankAlertSettings,
  defaultBankAlertSettings,
  encodeBankAlertSettings,
  validateBankAlertSettings,
} from './bank_rules.ts';

export type SaveOutcome =
  | { readonly saved: true }
  /** The settings are not valid; nothing was written. */
  | { readonly saved: false; readonly problems: readonly AlertProblem[] }
  /** Valid, but the preferences store could not keep them (absent, full, failing). */
  | { readonly saved: false; readonly problems: readonly []; readonly storeFailed: true };

export type BankSaveOutcome =
  | { readonly saved: true }
  | { readonly saved: false; readonly problems: readonly BankAlertProblem[] }
  | { readonly saved: false; readonly problems: readonly []; readonly storeFailed: true };

/** Each pack's rules in the preferences store, under "alerts_" + its identity, as JSON. */
export class AlertSettingsStore {
  /** @param prefs the store, or undefined while it has not opened (nothing is stored then) */
  constructor(private readonly prefs: () => Preferences | undefined) {}

  /**
   * The pack's settings, checked as a save checks them; the defaults when none are kept or
   * they cannot be read.
   */
  async load(identity: string): Promise<LoadedAlertSettings> {
    const prefs = this.prefs();
    const none = { settings: defaultAlertSettings(), refused: [] };
    if (prefs === undefined) return none;
    try {
      return decodeAlertSettings(await prefs.getString(alertSettingsKey(identity)));
    } catch {
      return none;
    }
  }

  async save(identity: string, settings: AlertSettings): Promise<SaveOutcome> {
    const problems = validateAlertSettings(settings);
    if (problems.length > 0) return { saved: false, problems };
    const prefs = this.prefs();
    if (prefs === undefined) return { saved: false, problems: [], storeFailed: true };
    try {
      await prefs.setString(alertSettingsKey(identity), encodeAlertSettings(settings));
      return { saved: true };
    } catch {
      return { saved: false, problems: [], storeFailed: true };
    }
  }

  /** The bank's rules under "alerts_bank", checked as a save checks them; the defaults otherwise. */
  async loadBank(): Promise<BankAlertSettings> {
    const prefs = this.prefs();
    if (prefs === undefined) return defaultBankAlertSettings();
    try {
      return decodeBankAlertSettings(await prefs.getString(BANK_ALERTS_KEY));
    } catch {
      return defaultBankAlertSettings();
    }
  }

  async saveBank(settings: BankAlertSettings): Promise<BankSaveOutcome> {
    const problems = validateBankAlertSettings(settings);
    if (problems.length > 0) return { saved: false, problems };
    const prefs = this.prefs();
    if (prefs === undefined) return { saved: false, problems: [], storeFailed: true };
    try {
      await prefs.setString(BANK_ALERTS_KEY, encodeBankAlertSettings(settings));
      return { saved: true };
    } catch {
      return { saved: false, problems: [], storeFailed: true };
    }
  }
}
