import type { Preferences } from '../ports.ts';
import { appState } from '../utils/app_state.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { logLink } from './link_log.ts';

/** Android's stack holds about seven connections at once. */
export const BANK_LIMIT_MOST = 7;
export const BANK_LIMIT_KEY = 'bankLimit';
export const SHOWN_PACK_KEY = 'shownPack';

/** A limit as stored or asked for: a whole number from 1 to the most, anything else 1. */
export function bankLimitOf(value: string | number | undefined): number {
  const n = typeof value === 'number' ? value : value === undefined ? Number.NaN : Number(value.trim());
  if (!Number.isInteger(n) || n < 1) return 1;
  return Math.min(n, BANK_LIMIT_MOST);
}

/** At start-up, beside the remembered packs: the limit and the shown pack as last stored. */
export async function loadBankPrefs(prefs: Preferences): Promise<void> {
  AppUtils.bankLimit = bankLimitOf(await prefs.getString(BANK_LIMIT_KEY));
  const shown = await prefs.getString(SHOWN_PACK_KEY);
  AppUtils.shownId = shown === undefined || shown === '' ? undefined : shown;
}

/** Kept when the store has opened; in memory only until then. */
export function storeBankPref(key: typeof BANK_LIMIT_KEY | typeof SHOWN_PACK_KEY, text: string): void {
  appState.prefs?.setString(key, text).catch((e: unknown) => logLink('Prefs Error:', e));
}
