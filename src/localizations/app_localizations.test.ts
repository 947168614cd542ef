import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
  fill,
  lookupAppLocalizations,
  pick,
  pickCount,
} from './app_localizations.ts';
import { historyTexts } from './history_texts.ts';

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

describe('texts with values', () => {
  it.each([
    [
      'every mark filled',
      'Reads {shown}, not {written}',
      { shown: '3.5V', written: '3.6V' },
      'Reads 3.5V, not 3.6V',
    ],
    ['a mark without a value stays', 'No data for {seconds} s', {}, 'No data for {seconds} s'],
    ['a value that looks like a mark is not filled again', '{a}{b}', { a: '{b}', b: 'x' }, '{b}x'],
    ['the same mark twice', '{n}/{n}', { n: 2 }, '2/2'],
  ])('%s', (_, text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });

  it.each([
    ['en', 1, '1 reading'],
    ['en', 0, '0 readings'],
    ['en', 2, '2 readings'],
    ['en', 1240, '1,240 readings'],
    ['pl', 1, '1 pomiar'],
    ['pl', 2, '2 pomiary'],
    ['pl', 5, '5 pomiarów'],
    ['pl', 12, '12 pomiarów'],
    ['pl', 22, '22 pomiary'],
    ['cs', 1, '1 měření'],
    ['cs', 3, '3 měření'],
    ['cs', 5, '5 měření'],
    ['zh', 1, '1 条读数'],
    ['zh', 240, '240 条读数'],
  ])('a count in %s: %d', (code, n, text) => {
    expect(pickCount(lookupAppLocalizations(code), historyTexts.readings, n)).toBe(text);
  });
});
