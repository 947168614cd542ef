import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
  lookupAppLocalizations,
  pick,
} from './app_localizations.ts';

const texts = { zh: '中', en: 'en', pl: 'pl', cs: 'cs' };

describe('texts objects', () => {
  it.each([
    ['zh', AppLocalizationsZh, '中'],
    ['en', AppLocalizationsEn, 'en'],
    ['pl', AppLocalizationsPl, 'pl'],
    ['cs', AppLocalizationsCs, 'cs'],
  ])('%s gives its own variant, which picks its own text', (code, variant, text) => {
    const l10n = lookupAppLocalizations(code);
    expect(l10n).toBeInstanceOf(variant);
    expect(l10n.localeName).toBe(code);
    expect(pick(l10n, texts)).toBe(text);
  });

  it('any other texts object picks the Czech text', () => {
    class Other extends AppLocalizations {
      readonly localeName = 'de';
    }
    expect(pick(new Other(), texts)).toBe('cs');
  });

  it.each(['de', 'EN', '', 'zh_CN'])('an unsupported code %j is an error naming it', (code) => {
    expect(() => lookupAppLocalizations(code)).toThrow(
      new Error(
        `Kavo Link has no texts in the language "${code}"; its languages are "cs", "en", "pl", "zh".`,
      ),
    );
  });
});
