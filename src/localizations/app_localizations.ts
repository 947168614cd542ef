/**
 * The texts object: which of the four languages is in force at a place. The variants carry no
 * texts of their own; every localized text is chosen from its four versions by `pick`.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsPl extends AppLocalizations {
  readonly localeName = 'pl';
}

export class AppLocalizationsCs extends AppLocalizations {
  readonly localeName = 'cs';
}

/** One text in its four versions. */
export interface Localized {
  readonly zh: string;
  readonly en: string;
  readonly pl: string;
  readonly cs: string;
}

/** The version for the language in force: Chinese, Polish, English are tested in turn, else Czech. */
export function pick(l10n: AppLocalizations, texts: Localized): string {
  if (l10n instanceof AppLocalizationsZh) return texts.zh;
  if (l10n instanceof AppLocalizationsPl) return texts.pl;
  if (l10n instanceof AppLocalizationsEn) return texts.en;
  return texts.cs;
}

export const supportedLocales = ['cs', 'en', 'pl', 'zh'] as const;

export function lookupAppLocalizations(code: string): AppLocalizations {
  switch (code) {
    case 'cs':
      return new AppLocalizationsCs();
    case 'en':
      return new AppLocalizationsEn();
    case 'pl':
      return new AppLocalizationsPl();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `Kavo Link has no texts in the language "${code}"; its languages are ${supportedLocales.map((l) => `"${l}"`).join(', ')}.`,
  );
}
