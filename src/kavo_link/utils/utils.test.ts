import { describe, expect, it } from 'vitest';
import { buildLorvexCatalogue } from '../../bluetooth_base/model/lorvex_catalogue.ts';
import {
  AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../../localizations/app_localizations.ts';
import { language } from '../base/locale_state.ts';
import {
  advancedSettingValue,
  baseColor,
  frameInputErrorText,
  getFault,
  getProtection,
  getState,
  getWarn,
  isError,
} from './utils.ts';

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();
const cs = new AppLocalizationsCs();
const zh = new AppLocalizationsZh();
/** A texts object of none of the four languages. */
class AppLocalizationsDe extends AppLocalizations {
  readonly localeName = 'de';
}
const de = new AppLocalizationsDe();

const statusWith = (length: number, ...on: number[]) => {
  const list = Array<string>(length).fill('0');
  for (const e of on) list[e] = '1';
  return list;
};

const active = (items: { name: string; state: boolean }[]) => items.filter((i) => i.state).map((i) => i.name);

describe('status items', () => {
  it('an empty status list gives every item, all off', () => {
    const all = [getWarn(en, []), getProtection(en, []), getFault(en, []), getState(en, [])];
    expect(all.map((l) => l.length)).toEqual([14, 15, 5, 6]);
    expect(all.flat().some((i) => i.state)).toBe(false);
  });

  it('each item follows its own entry of the 48-entry list', () => {
    const list = statusWith(48, 0, 15, 16, 30, 32, 37, 40, 47, 6, 7, 31, 35, 38, 39, 43, 46);
    expect(active(getWarn(en, list))).toEqual(['battery cell overvoltage alarm', 'SOC Low alarm']);
    expect(active(getProtection(en, list))).toEqual([
      'battery cell over voltage protection',
      'environment low temperature protection',
    ]);
    expect(active(getFault(en, list))).toEqual([
      'charging MOSFET fault',
      'front end sampling communication fault',
    ]);
    expect(active(getState(en, list))).toEqual(['charging Limiter', 'heater']);
  });

  it('entries past the end of a short list count as off', () => {
    const list = statusWith(40, ...Array.from({ length: 40 }, (_, i) => i));
    expect(getState(en, list).map((i) => i.state)).toEqual([false, false, false, false, false, false]);
    expect(getFault(en, list).every((i) => i.state)).toBe(true);
  });

  it.each([
    [zh, 'SOC低告警', '加热器'],
    [pl, 'Alarm niskiego SOC', 'Grzałka'],
    [en, 'SOC Low alarm', 'heater'],
    [cs, 'Alarm nízkého stavu SOC', 'Ohřev'],
    [de, 'Alarm nízkého stavu SOC', 'Ohřev'],
  ])('names follow the texts object %o', (l10n, soc, heater) => {
    expect(getWarn(l10n, [])[13].name).toBe(soc);
    expect(getState(l10n, [])[5].name).toBe(heater);
  });

  it.each([zh, en, pl, cs])('no item name in %o starts or ends with punctuation or a blank', (l10n) => {
    const names = [getWarn, getProtection, getFault, getState].flatMap((get) =>
      get(l10n, []).map((i) => i.name),
    );
    expect(names.filter((n) => /^[\s:;,.]|\s$/.test(n))).toEqual([]);
  });

  it.each([
    [['1'], 0, true],
    [['0', '1'], 0, false],
    [['1'], 1, false],
    [['true'], 0, false],
  ])('isError(%j, %d) = %s', (list, entry, v) => {
    expect(isError(list, entry)).toBe(v);
  });
});

describe('parameter names', () => {
  it('lie exactly like the catalogue groups', () => {
    const names = advancedSettingValue(en);
    const { groups } = buildLorvexCatalogue();
    expect(names.map((g) => g.length)).toEqual(groups.map((g) => g.length));
  });

  it.each([
    [en, 0, 3, 'Pack OV Protection Delay Time'],
    [en, 6, 3, 'Cycles'],
    [en, 2, 12, 'MOSFETOT Alarm'],
    [en, 2, 13, 'MOSFET OT Protection'],
    [de, 1, 1, 'Nadproudová ochrana'],
    [cs, 1, 2, 'Zpoždění nadproudové ochrany'],
    [cs, 1, 5, 'Zpoždění nadproudové ochrany'],
    [zh, 6, 2, '标称容量'],
    [zh, 5, 0, 'CAN 协议'],
    [pl, 1, 7, 'Opóźnienie ochrony OC-2'],
  ])('%o group %d row %d is %j', (l10n, g, r, name) => {
    expect(advancedSettingValue(l10n)[g][r]).toBe(name);
  });

  it('are built afresh on every call', () => {
    const a = advancedSettingValue(en);
    a[0][0] = 'changed';
    expect(advancedSettingValue(en)[0][0]).toBe('Pack OV Alarm');
  });
});

describe('languages and colour', () => {
  it('offers the four languages in picker order', () => {
    expect(language).toEqual([
      { name: 'English', locale: 'en' },
      { name: 'Język polski', locale: 'pl' },
      { name: 'Čeština', locale: 'cs' },
      { name: '中文', locale: 'zh' },
    ]);
    expect(baseColor).toBe(0xff3176f9);
  });

  it('every refusal reason has a text in each language', () => {
    for (const reason of [
      'notLatin1',
      'tooLong',
      'negative',
      'notANumber',
      'controlChar',
      'blank',
    ] as const) {
      const texts = [zh, en, pl, cs].map((l) => frameInputErrorText(l, reason));
      expect(new Set(texts).size).toBe(4);
      expect(texts.every((t) => t.length > 0)).toBe(true);
    }
  });
});
