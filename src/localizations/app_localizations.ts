/**
 * The catalogue: every text the app shows or speaks (accessible names too), once, in its four
 * versions, in this folder. Its shape, for whoever adds a text:
 * - A text is a `Localized` `{ zh, en, pl, cs }`, none of them empty, shown through
 *   `pick(l10n, text)`; one that reads the same in every language is `inEveryLanguage('…')`.
 * - A text with a value in it marks the place with `{name}` in every version and is shown
 *   through `fill(pick(l10n, text), { name: value })`; a count's text is a `PluralTexts`, shown
 *   through `pickCount`. Texts are plain data, never functions, so the test sees them all.
 * - Texts sit in tables (`export const …Texts = { key: text } satisfies Record<string,
 *   Localized>`), one file per part of the app that loads them (shell_texts.ts loads with the
 *   tab page, dashboard_texts.ts with the Dashboard…); a new part may bring its own file. A
 *   text used in two places is one entry that both use. The test walks every module here and
 *   fails on a text that lacks a language, is empty, or has a `{name}` in some versions only.
 * - Keys of the record's maps ("电流") and of the event bus are data, not texts: not here.
 */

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

/** A text that reads the same in every language (a name, or a label the system keeps). */
export function inEveryLanguage(text: string): Localized {
  return { zh: text, en: text, pl: text, cs: text };
}

/** The version for the language in force: Chinese, Polish, English are tested in turn, else Czech. */
export function pick(l10n: AppLocalizations, texts: Localized): string {
  if (l10n instanceof AppLocalizationsZh) return texts.zh;
  if (l10n instanceof AppLocalizationsPl) return texts.pl;
  if (l10n instanceof AppLocalizationsEn) return texts.en;
  return texts.cs;
}

/** `text` with each `{name}` in it replaced by `values[name]`. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * A count's text in the plural forms the four languages use (Intl.PluralRules' names), each
 * with `{count}` in it; a form left out is `other`.
 */
export interface PluralTexts {
  readonly one?: Localized;
  readonly few?: Localized;
  readonly many?: Localized;
  readonly other: Localized;
}

// Building these takes far longer than using them, and a chart says its count every second.
const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function cached<T>(map: Map<string, T>, locale: string, make: () => T): T {
  let value = map.get(locale);
  if (value === undefined) {
    value = make();
    map.set(locale, value);
  }
  return value;
}

/** The text for `n` in the form its language needs for that number, `n` written as it writes numbers. */
export function pickCount(l10n: AppLocalizations, forms: PluralTexts, n: number): string {
  const locale = l10n.localeName;
  const count =
    n < 1000 ? String(n) : cached(numberFormats, locale, () => new Intl.NumberFormat(locale)).format(n);
  const form = cached(pluralRules, locale, () => new Intl.PluralRules(locale)).select(n);
  const text = (form === 'one' || form === 'few' || form === 'many' ? forms[form] : undefined) ?? forms.other;
  return fill(pick(l10n, text), { count });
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
