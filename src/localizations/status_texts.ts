import type { Localized } from './app_localizations.ts';

/** A status list entry and the name of the item it is. */
export type StatusRow = readonly [entry: number, name: Localized];

/** The named status items, by section, in the order they are listed. */
export const statusTexts = {
  /** The alarm word, entries 0–15. */
  warn: [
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
  ],
  /** The protection word, entries 16–31. */
  protection: [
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
  ],
  /** The low byte of the fault and state word. */
  fault: [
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
  ],
  /** The high byte of the fault and state word. */
  state: [
    [40, { zh: '充电限制器', en: 'charging Limiter', pl: 'Ogranicznik ładowania', cs: 'Omezovač nabíjení' }],
    [41, { zh: '充电MOSFET', en: 'charging MOSFET', pl: 'MOSFET ładowania', cs: 'Nabíjení MOSFET' }],
    [42, { zh: '放电MOSFET', en: 'discharging MOSFET', pl: 'MOSFET rozładowania', cs: 'Vybíjení MOSFET' }],
    [44, { zh: '反向连接', en: 'reverse connection', pl: 'Odwrotne połączenie', cs: 'Zpětné připojení' }],
    [45, { zh: 'Acin', en: 'Acin', pl: 'ACIN', cs: 'Acin' }],
    [47, { zh: '加热器', en: 'heater', pl: 'Grzałka', cs: 'Ohřev' }],
  ],
} satisfies Record<string, readonly StatusRow[]>;
