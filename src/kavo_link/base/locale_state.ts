import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  supportedLocales,
} from '../../localizations/app_localizations.ts';

export type SupportedLocale = (typeof supportedLocales)[number];

/** The languages offered, in picker order. */
export const language: readonly { readonly name: string; readonly locale: string }[] = [
  { name: 'English', locale: 'en' },
  { name: 'Język polski', locale: 'pl' },
  { name: 'Čeština', locale: 'cs' },
  { name: '中文', locale: 'zh' },
];

export const LOCALE_KEY = 'locale';
export const LANGUAGE_CHANGE = 'Language_Change';

/** Language codes the platform has replaced, old → current. */
const DEPRECATED_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function languageCode(tag: string): string {
  const code = tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return DEPRECATED_CODES[code] ?? code;
}

/**
 * The application-level language: the first of the device's preferred languages that the app
 * speaks, matched by language code; Czech, the first supported, when none matches.
 */
export function resolveAppLocale(preferred: readonly string[]): SupportedLocale {
  for (const tag of preferred) {
    const code = languageCode(tag);
    if ((supportedLocales as readonly string[]).includes(code)) return code as SupportedLocale;
  }
  return supportedLocales[0];
}

/**
 * The language choice as the screens read it while they draw. The preferences store answers
 * asynchronously, so the stored "locale" is mirrored here when it is loaded and when it changes.
 */
export const localeState: { stored: string | undefined; appLevel: SupportedLocale } = {
  stored: undefined,
  appLevel: 'cs',
};

/** Start-up: the device's languages decide the application level. */
export function setDeviceLanguages(preferred: readonly string[]): void {
  localeState.appLevel = resolveAppLocale(preferred);
}

/** Reads the stored choice into the mirror. */
export async function loadStoredLocale(): Promise<void> {
  localeState.stored = (await appState.prefs?.getString(LOCALE_KEY)) ?? undefined;
}

/** The code a language scope uses: the stored choice, else the application level. */
export function scopeLocale(): SupportedLocale {
  const stored = localeState.stored;
  // A stored text the app does not speak (written by something else) is no choice.
  if (stored !== undefined && (supportedLocales as readonly string[]).includes(stored))
    return stored as SupportedLocale;
  return localeState.appLevel;
}

export function scopeLocalizations(): AppLocalizations {
  return lookupAppLocalizations(scopeLocale());
}

export function appLevelLocalizations(): AppLocalizations {
  return lookupAppLocalizations(localeState.appLevel);
}

/**
 * A confirmed language: stored under "locale" when the store is open, then, in every case,
 * "Language_Change" is posted so every scope redraws.
 */
export async function chooseLanguage(code: string): Promise<void> {
  const prefs = appState.prefs;
  if (prefs) {
    localeState.stored = code;
    AppUtils.eventBus.post(LANGUAGE_CHANGE);
    await prefs.setString(LOCALE_KEY, code);
    return;
  }
  AppUtils.eventBus.post(LANGUAGE_CHANGE);
}
