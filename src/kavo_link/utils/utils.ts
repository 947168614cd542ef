import type { FrameInputReason } from '../../bluetooth_base/utils/frames.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';

/** The accent colour (ARGB). */
export const baseColor = 0xff3176f9;

/** The languages offered, in picker order. */
export const language: readonly { readonly name: string; readonly locale: string }[] = [
  { name: 'English', locale: 'en' },
  { name: 'Język polski', locale: 'pl' },
  { name: 'Čeština', locale: 'cs' },
  { name: '中文', locale: 'zh' },
];

/** One named status bit as the protection screen lists it. */
export interface StatusItem {
  readonly name: string;
  readonly state: boolean;
}

/** Status list entry and its name. */
type StatusRow = readonly [entry: number, name: Localized];

const WARN: StatusRow[] = [
  [
    0,
    {
      zh: '电芯过压告警',
      en: 'battery cell overvoltage alarm',
      pl: 'Alarm przekroczenia napięcia ogniwa baterii',
      cs: 'Alarm přepětí bateriových článků',
    },
  ],
  [
    1,
    {
      zh: '电芯低压告警',
      en: 'battery cell low voltage alarm',
      pl: 'Alarm niskiego napięcia ogniwa baterii',
      cs: 'Alarm nízkého napětí článků baterie',
    },
  ],
  [
    2,
    {
      zh: '整组过压告警',
      en: 'battery pack overvoltage alarm',
      pl: 'Alarm przekroczenia napięcia pakietu baterii',
      cs: 'Alarm přepětí baterie',
    },
  ],
  [
    3,
    {
      zh: '整组低压告警',
      en: 'battery pack low voltage alarm',
      pl: 'Alarm niskiego napięcia pakietu baterii',
      cs: 'Alarm nízkého napětí baterie',
    },
  ],
  [
    4,
    {
      zh: '充电过电流告警',
      en: 'charging over current alarm',
      pl: 'Alarm przekroczenia prądu ładowania',
      cs: 'Alarm překročení nabíjecího proudu',
    },
  ],
  [
    5,
    {
      zh: '放电过电流告警',
      en: 'discharging over current alarm',
      pl: 'Alarm przekroczenia prądu rozładowania',
      cs: 'Alarm překročení vybíjecího proudu',
    },
  ],
  [
    8,
    {
      zh: '充电高温告警',
      en: 'charging high temperature alarm',
      pl: 'Alarm wysokiej temperatury ładowania',
      cs: 'Alarm vysoké teploty nabíjení',
    },
  ],
  [
    9,
    {
      zh: '放电高温告警',
      en: 'discharging high temperature alarm',
      pl: 'Alarm wysokiej temperatury rozładowania',
      cs: 'Alarm vysoké teploty vybíjení',
    },
  ],
  [
    10,
    {
      zh: '充电低温告警',
      en: 'charging low temperature alarm',
      pl: 'Alarm niskiej temperatury ładowania',
      cs: 'Alarm nízké teploty nabíjení',
    },
  ],
  [
    11,
    {
      zh: '放电低温告警',
      en: 'discharging low temperature alarm',
      pl: 'Alarm niskiej temperatury rozładowania',
      cs: 'Alarm nízké teploty vybíjení',
    },
  ],
  [
    12,
    {
      zh: '环境高温告警',
      en: 'environment high temperature alarm',
      pl: 'Alarm wysokiej temperatury otoczenia',
      cs: 'Alarm vysoké okolní teploty',
    },
  ],
  [
    13,
    {
      zh: '环境低温告警',
      en: 'environment low temperature alarm',
      pl: 'Alarm niskiej temperatury otoczenia',
      cs: 'Alarm nízké okolní teploty',
    },
  ],
  [
    14,
    {
      zh: 'MOSFET高温告警',
      en: 'MOSFET high temperature alarm',
      pl: 'Alarm wysokiej temperatury MOSFET',
      cs: 'Alarm vysoké teploty MOSFET',
    },
  ],
  [15, { zh: 'SOC低告警', en: 'SOC Low alarm', pl: 'Alarm niskiego SOC', cs: 'Alarm nízkého stavu SOC' }],
];
const PROTECTION: StatusRow[] = [
  [
    16,
    {
      zh: '电芯过压保护',
      en: 'battery cell over voltage protection',
      pl: 'Ochrona przed przekroczeniem napięcia ogniwa baterii',
      cs: 'Ochrana proti překročení napětí článku baterie',
    },
  ],
  [
    17,
    {
      zh: '电芯低压保护',
      en: 'battery cell low voltage protection',
      pl: 'Ochrona przed niskim napięciem ogniwa baterii',
      cs: 'Ochrana proti nízkému napětí článků baterie',
    },
  ],
  [
    18,
    {
      zh: '整组过压保护',
      en: 'battery pack over voltage protection',
      pl: 'Ochrona przed przekroczeniem napięcia pakietu baterii',
      cs: 'Ochrana proti přepětí akupacků',
    },
  ],
  [
    19,
    {
      zh: '整组低压保护',
      en: 'battery pack low voltage protection',
      pl: 'Ochrona przed niskim napięciem pakietu baterii',
      cs: 'Ochrana proti podpětí akupacků',
    },
  ],
  [
    20,
    {
      zh: '充电过流保护',
      en: 'charging over current protection',
      pl: 'Ochrona przed przekroczeniem prądu ładowania',
      cs: 'Ochrana proti překročení nabíjecího proudu',
    },
  ],
  [
    21,
    {
      zh: '放电过流保护',
      en: 'discharging over current protection',
      pl: 'Ochrona przed przekroczeniem prądu rozładowania',
      cs: 'Ochrana proti nadměrnému vybíjecímu proudu',
    },
  ],
  [
    22,
    {
      zh: '短路保护',
      en: 'short circuit protection',
      pl: 'Ochrona przed zwarciem',
      cs: 'Ochrana proti zkratu',
    },
  ],
  [
    23,
    {
      zh: '充电过压保护',
      en: 'charger overvoltage protection',
      pl: 'Ochrona przed przekroczeniem napięcia ładowarki',
      cs: 'Nabíjecí přepěťová ochrana',
    },
  ],
  [
    24,
    {
      zh: '充电过温保护',
      en: 'charging high temperature protection',
      pl: 'Ochrona przed wysoką temperaturą ładowania',
      cs: 'Ochrana proti vysokým teplotám při nabíjení',
    },
  ],
  [
    25,
    {
      zh: '放电过温保护',
      en: 'discharging high temperature protection',
      pl: 'Ochrona przed wysoką temperaturą rozładowania',
      cs: 'Ochrana proti vysoké teplotě při vybíjení',
    },
  ],
  [
    26,
    {
      zh: '充电低温保护',
      en: 'charging low temperature protection',
      pl: 'Ochrona przed niską temperaturą ładowania',
      cs: 'Ochrana proti nízkým teplotám při nabíjení',
    },
  ],
  [
    27,
    {
      zh: '放电低温保护',
      en: 'discharging low temperature protection',
      pl: 'Ochrona przed niską temperaturą rozładowania',
      cs: 'Ochrana proti nízké teplotě při vybíjení',
    },
  ],
  [
    28,
    {
      zh: 'MOSFET高温保护',
      en: 'MOSFET high temperature protection',
      pl: 'Ochrona przed wysoką temperaturą MOSFET',
      cs: 'Ochrana MOSFET proti vysokým teplotám',
    },
  ],
  [
    29,
    {
      zh: '环境高温保护',
      en: 'environment high temperature protection',
      pl: 'Ochrona przed wysoką temperaturą otoczenia',
      cs: 'Ochrana proti vysokým okolním teplotám',
    },
  ],
  [
    30,
    {
      zh: '环境低温保护',
      en: 'environment low temperature protection',
      pl: 'Ochrona przed niską temperaturą otoczenia',
      cs: 'Ochrana proti nízkým okolním teplotám',
    },
  ],
];
const FAULT: StatusRow[] = [
  [
    32,
    {
      zh: '充电MOSFET故障',
      en: 'charging MOSFET fault',
      pl: 'Błąd MOSFET ładowania',
      cs: 'Chyba nabíjení MOSFET',
    },
  ],
  [
    33,
    {
      zh: '放电MOSFET故障',
      en: 'discharging MOSFET fault',
      pl: 'Błąd MOSFET rozładowania',
      cs: 'Chyba vybíjení MOSFET',
    },
  ],
  [
    34,
    {
      zh: '温度传感器故障',
      en: 'temperature sensor fault',
      pl: 'Błąd czujnika temperatury',
      cs: 'Chyba teplotního čidla',
    },
  ],
  [
    36,
    { zh: '电芯故障', en: 'battery cell fault', pl: 'Błąd ogniwa baterii', cs: 'Chyba bateriového článku' },
  ],
  [
    37,
    {
      zh: '前端采样通信故障',
      en: 'front end sampling communication fault',
      pl: 'Błąd komunikacji próbkowania front-end',
      cs: 'Porucha komunikace vzorkování přední části',
    },
  ],
];
const STATE: StatusRow[] = [
  [40, { zh: '充电限制器', en: 'charging Limiter', pl: 'Ogranicznik ładowania', cs: 'Omezovač nabíjení' }],
  [41, { zh: '充电MOSFET', en: 'charging MOSFET', pl: 'MOSFET ładowania', cs: 'Nabíjení MOSFET' }],
  [42, { zh: '放电MOSFET', en: 'discharging MOSFET', pl: 'MOSFET rozładowania', cs: 'Vybíjení MOSFET' }],
  [44, { zh: '反向连接', en: 'reverse connection', pl: 'Odwrotne połączenie', cs: 'Zpětné připojení' }],
  [45, { zh: 'Acin', en: 'Acin', pl: 'ACIN', cs: 'Acin' }],
  [47, { zh: '加热器', en: 'heater', pl: 'Grzałka', cs: 'Ohřev' }],
];

/** True when the status list holds "1" at `entry`; entries past its end count as off. */
export function isError(list: readonly string[], entry: number): boolean {
  return entry < list.length && list[entry] === '1';
}

function items(l10n: AppLocalizations, list: readonly string[], rows: readonly StatusRow[]): StatusItem[] {
  return rows.map(([entry, name]) => ({ name: pick(l10n, name), state: isError(list, entry) }));
}

export function getWarn(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, WARN);
}

export function getProtection(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, PROTECTION);
}

export function getFault(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, FAULT);
}

export function getState(l10n: AppLocalizations, list: readonly string[]): StatusItem[] {
  return items(l10n, list, STATE);
}

const NAMES_0: Localized[] = [
  {
    zh: '总压过压告警',
    en: 'Pack OV Alarm',
    pl: 'Alarm przekroczenia napięcia pakietu',
    cs: 'Alarm překročení napětí akupacků',
  },
  {
    zh: '总压过压保护',
    en: 'Pack OV Protection',
    pl: 'Ochrona przed przekroczeniem napięcia pakietu',
    cs: 'Ochrana proti překročení napětí akupacků',
  },
  {
    zh: '总压过压保护恢复',
    en: 'Pack OV Release Protection',
    pl: 'Wyłączenie ochrony przekroczenia napięcia pakietu',
    cs: 'Deaktivace ochrany překročení napětí akupacků',
  },
  {
    zh: '总压过压保护延时',
    en: 'Pack OV Protection Delay Time',
    pl: 'Opóźnienie ochrony przekroczenia napięcia pakietu',
    cs: 'Zpoždění ochrany překročení napětí akupacků',
  },
  {
    zh: '单体过压告警',
    en: 'Cell OV Alarm',
    pl: 'Alarm przekroczenia napięcia ogniwa',
    cs: 'Alarm přepětí článku',
  },
  {
    zh: '单体过压保护',
    en: 'Cell OV Protection',
    pl: 'Ochrona przed przekroczeniem napięcia ogniwa',
    cs: 'Ochrana přepětí článku',
  },
  {
    zh: '单体过压保护恢复',
    en: 'Cell OV Release Protection',
    pl: 'Wyłączenie ochrony przekroczenia napięcia ogniwa',
    cs: 'Deaktivace ochrany přepětí článku',
  },
  {
    zh: '单体过压保护延时',
    en: 'Cell OV Protection Delay Time',
    pl: 'Opóźnienie ochrony przekroczenia napięcia ogniwa',
    cs: 'Zpoždění ochrany přepětí článku',
  },
  {
    zh: '总压低压告警',
    en: 'Pack UV Alarm',
    pl: 'Alarm niskiego napięcia pakietu',
    cs: 'Alarm nízkého napětí akupacků',
  },
  {
    zh: '总压低压保护',
    en: 'Pack UV Protection',
    pl: 'Ochrona przed niskim napięciem pakietu',
    cs: 'Ochrana proti nízkému napětí akupacků',
  },
  {
    zh: '总压低压保护恢复',
    en: 'Pack UV Release Protection',
    pl: 'Wyłączenie ochrony niskiego napięcia pakietu',
    cs: 'Deaktivace ochrany nízkého napětí akupacků',
  },
  {
    zh: '总压低压保护延时',
    en: 'Pack UV Protection Delay Time',
    pl: 'Opóźnienie ochrony niskiego napięcia pakietu',
    cs: 'Zpoždění ochrany před nízkým napětím akupacků',
  },
  {
    zh: '单体低压告警',
    en: 'Cell UV Alarm',
    pl: 'Alarm niskiego napięcia ogniwa',
    cs: 'Alarm nízkého napětí článku',
  },
  {
    zh: '单体低压保护',
    en: 'Cell UV Protection',
    pl: 'Ochrona przed niskim napięciem ogniwa',
    cs: 'Ochrana proti nízkému napětí článků',
  },
  {
    zh: '单体低压保护恢复',
    en: 'Cell UV Release Protection',
    pl: 'Wyłączenie ochrony niskiego napięcia ogniwa',
    cs: 'Deaktivace nízkonapěťové ochrany článku',
  },
  {
    zh: '单体低压保护延时',
    en: 'Cell UV Protection Delay Time',
    pl: 'Opóźnienie ochrony niskiego napięcia ogniwa',
    cs: 'Zpoždění ochrany proti nízkému napětí článku',
  },
];
const NAMES_1: Localized[] = [
  {
    zh: '充电过流告警',
    en: 'Charging OC Alarm',
    pl: 'Alarm przekroczenia prądu ładowania',
    cs: 'Alarm nadproudové ochrany',
  },
  {
    zh: '充电过流保护',
    en: 'Charging OC Protection',
    pl: 'Ochrona przed przekroczeniem prądu ładowania',
    cs: 'Nadproudová ochrana',
  },
  {
    zh: '充电过流保护延时',
    en: 'Charging OC Protection Delay Time',
    pl: 'Opóźnienie ochrony przekroczenia prądu ładowania',
    cs: 'Zpoždění nadproudové ochrany',
  },
  {
    zh: '放电过流告警',
    en: 'Discharging OC Alarm',
    pl: 'Alarm przekroczenia prądu rozładowania',
    cs: 'Alarm nadměrného vybíjecího proudu',
  },
  {
    zh: '放电过流保护',
    en: 'Discharging OC Protection',
    pl: 'Ochrona przed przekroczeniem prądu rozładowania',
    cs: 'Ochrana proti nadměrnému vybíjecímu proudu',
  },
  {
    zh: '放电过流保护延时',
    en: 'Discharging OC Protection Delay Time',
    pl: 'Opóźnienie ochrony przekroczenia prądu rozładowania',
    cs: 'Zpoždění nadproudové ochrany',
  },
  {
    zh: '放电过流2保护',
    en: 'Discharging OC-2 Protection',
    pl: 'Ochrona przed przekroczeniem prądu rozładowania OC-2',
    cs: 'OC-2 ochrana proti nadměrnému vybíjecímu proudu',
  },
  {
    zh: '放电过流2保护延时',
    en: 'Discharging OC-2 Protection Delay Time',
    pl: 'Opóźnienie ochrony OC-2',
    cs: 'Zpoždění ochrany OC-2',
  },
];
const NAMES_2: Localized[] = [
  {
    zh: '充电过温告警',
    en: 'Charging OT Alarm',
    pl: 'Alarm wysokiej temperatury ładowania',
    cs: 'Alarm vysoké nabíjecí teploty',
  },
  {
    zh: '充电过温保护',
    en: 'Charging OT Protection',
    pl: 'Ochrona przed wysoką temperaturą ładowania',
    cs: 'Ochrana proti vysokým teplotám při nabíjení',
  },
  {
    zh: '充电过温保护恢复',
    en: 'Charging OT Release Protection',
    pl: 'Zwolnienie ochrony wysokiej temperatury ładowania',
    cs: 'Deaktivace ochrany proti vysoké nabíjecí teplotě',
  },
  {
    zh: '放电过温告警',
    en: 'Discharging OT Alarm',
    pl: 'Alarm wysokiej temperatury rozładowania',
    cs: 'Alarm vysoké nabíjecí teploty',
  },
  {
    zh: '放电过温保护',
    en: 'Discharging OT Protection',
    pl: 'Ochrona przed wysoką temperaturą rozładowania',
    cs: 'Ochrana proti vysoké teplotě při vybíjení',
  },
  {
    zh: '放电过温恢复',
    en: 'Discharging OT Release Protection',
    pl: 'Wyłączenie ochrony wysokiej temperatury rozładowania',
    cs: 'Ochrana proti vysoké teplotě při vybíjení je deaktivována',
  },
  {
    zh: '充电低温告警',
    en: 'Charging UT Alarm',
    pl: 'Alarm niskiej temperatury ładowania',
    cs: 'Alarm nízké teploty nabíjení',
  },
  {
    zh: '充电低温保护',
    en: 'Charging UT Protection',
    pl: 'Ochrona przed niską temperaturą ładowania',
    cs: 'Ochrana proti nízkým teplotám při nabíjení',
  },
  {
    zh: '充电低温保护恢复',
    en: 'Charging UT Release Protection',
    pl: 'Wyłączenie ochrony niskiej temperatury ładowania',
    cs: 'Ochrana proti nízké teplotě při nabíjení je deaktivována',
  },
  {
    zh: '放电低温告警',
    en: 'Discharging UT Alarm',
    pl: 'Alarm niskiej temperatury rozładowania',
    cs: 'Alarm nízké vybíjecí teploty',
  },
  {
    zh: '放电低温保护',
    en: 'Discharging UT Protection',
    pl: 'Ochrona przed niską temperaturą rozładowania',
    cs: 'Ochrana proti nízké teplotě při vybíjení',
  },
  {
    zh: '放电低温保护恢复',
    en: 'Discharging UT Release Protection',
    pl: 'Wyłączenie ochrony niskiej temperatury rozładowania',
    cs: 'Ochrana proti nízké teplotě při vybíjení je deaktivována',
  },
  {
    zh: 'Mos过温告警',
    en: 'MOSFETOT Alarm',
    pl: 'Alarm wysokiej temperatury MOSFET',
    cs: 'Alarm vysoké teploty MOSFET',
  },
  {
    zh: 'Mos过温保护',
    en: 'MOSFET OT Protection',
    pl: 'Ochrona przed wysoką temperaturą MOSFET',
    cs: 'Ochrana MOSFET proti vysokým teplotám',
  },
  {
    zh: 'Mos过温保护恢复',
    en: 'MOSFETOT Release Protection',
    pl: 'Wyłączenie ochrony wysokiej temperatury MOSFET',
    cs: 'Deaktivace vysokoteplotní ochrany tranzistoru MOSFET',
  },
  {
    zh: '环境过温告警',
    en: 'Environment OT Alarm',
    pl: 'Alarm wysokiej temperatury otoczenia',
    cs: 'Alarm vysoké okolní teploty',
  },
  {
    zh: '环境过温保护',
    en: 'Environment OT Protection',
    pl: 'Ochrona przed wysoką temperaturą otoczenia',
    cs: 'Ochrana proti vysokým okolním teplotám',
  },
  {
    zh: '环境过温保护恢复',
    en: 'Environment OT Release Protection',
    pl: 'Zwolnienie ochrony wysokiej temperatury otoczenia',
    cs: 'Deaktivace ochrany proti vysoké okolní teplotě',
  },
  {
    zh: '环境低温告警',
    en: 'Environment UT Alarm',
    pl: 'Alarm niskiej temperatury otoczenia',
    cs: 'Alarm nízké okolní teploty',
  },
  {
    zh: '环境低温保护',
    en: 'Environment UT Protection',
    pl: 'Ochrona przed niską temperaturą otoczenia',
    cs: 'Ochrana proti nízkým okolním teplotám',
  },
  {
    zh: '环境低温保护恢复',
    en: 'Environment UT Release Protection',
    pl: 'Wyłączenie ochrony niskiej temperatury otoczenia',
    cs: 'Deaktivace ochrany proti nízké okolní teplotě',
  },
];
const NAMES_5: Localized[] = [
  { zh: 'CAN 协议', en: 'CAN protocol', pl: 'Protokół CAN', cs: 'Protokol CAN' },
  { zh: '485 协议', en: '485 protocol', pl: 'Protokół 485', cs: 'Protokol 485' },
  { zh: '限流挡位', en: 'Current limiting gear', pl: 'Ogranicznik prądu', cs: 'Omezovač proudu' },
  {
    zh: '限流启动电流',
    en: 'Current limiting starting current',
    pl: 'Prąd startowy ogranicznika prądu',
    cs: 'Počáteční proud omezovače proudu',
  },
  {
    zh: 'Pack电压校准值',
    en: 'Pack voltage calibration value',
    pl: 'Wartość kalibracji napięcia pakietu',
    cs: 'Kalibrační hodnota napětí akupacků',
  },
  {
    zh: 'Pack充电电流校准值',
    en: 'Pack charging current calibration value',
    pl: 'Wartość kalibracji prądu ładowania pakietu',
    cs: 'Kalibrační hodnota nabíjecího proudu akupacků',
  },
  {
    zh: 'Pack放电电流校准值',
    en: 'Pack discharge current calibration value',
    pl: 'Wartość kalibracji prądu rozładowania pakietu',
    cs: 'Kalibrační hodnota vybíjecího proudu akupacků',
  },
  {
    zh: '电流零点校正',
    en: 'Current zero correction',
    pl: 'Korekcja zera prądu',
    cs: 'Korekce nulového proudu',
  },
  { zh: 'Pack串数', en: 'Number of Pack Cells', pl: 'Liczba ogniw pakietu', cs: 'Počet akupacků' },
  { zh: '充电mos控制', en: 'Charging MOS', pl: 'Ładowanie MOS', cs: 'Nabíjení MOS' },
  { zh: '放电mos控制', en: 'Discharge MOS', pl: 'Rozładowanie MOS', cs: 'Vybíjení MOS' },
];
const NAMES_6: Localized[] = [
  { zh: '剩余容量', en: 'Remaining Capacity', pl: 'Pozostała pojemność', cs: 'Zbývající kapacita' },
  { zh: '满充容量', en: 'Full Capacity', pl: 'Pełna pojemność', cs: 'Plná kapacita' },
  { zh: '标称容量', en: 'Design Capacity', pl: 'Pojemność domyślna', cs: 'Výchozí kapacita' },
  { zh: '循环次数', en: 'Cycles', pl: 'Cykle', cs: 'Cykly' },
];

/** Parameter names laid out like the catalogue: by group number (3 and 4 empty), then row. */
export function advancedSettingValue(l10n: AppLocalizations): string[][] {
  const names = (g: readonly Localized[]) => g.map((n) => pick(l10n, n));
  return [names(NAMES_0), names(NAMES_1), names(NAMES_2), [], [], names(NAMES_5), names(NAMES_6)];
}

const FRAME_INPUT_TEXTS: Record<FrameInputReason, Localized> = {
  notLatin1: {
    zh: '包含无法发送的字符',
    en: 'Contains characters that cannot be sent',
    pl: 'Zawiera znaki, których nie można wysłać',
    cs: 'Obsahuje znaky, které nelze odeslat',
  },
  tooLong: {
    zh: '输入过长',
    en: 'The value is too long',
    pl: 'Wartość jest za długa',
    cs: 'Hodnota je příliš dlouhá',
  },
  negative: {
    zh: '数值不能为负',
    en: 'The value cannot be negative',
    pl: 'Wartość nie może być ujemna',
    cs: 'Hodnota nemůže být záporná',
  },
  notANumber: {
    zh: '请输入数字',
    en: 'Please enter a number',
    pl: 'Wprowadź liczbę',
    cs: 'Zadejte číslo',
  },
  controlChar: outcomeTexts.controlChar,
  blank: outcomeTexts.blankName,
};

/** What to tell the user when a frame builder refused the input. */
export function frameInputErrorText(l10n: AppLocalizations, reason: FrameInputReason): string {
  return pick(l10n, FRAME_INPUT_TEXTS[reason]);
}
