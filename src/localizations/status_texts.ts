import type { Localized } from './app_localizations.ts';

/** The names of the status items, by item. */
export const statusNames = {
  // The alarm word.
  cellOvAlarm: {
    zh: '电芯过压告警',
    en: 'battery cell overvoltage alarm',
    pl: 'Alarm przekroczenia napięcia ogniwa baterii',
    cs: 'Alarm přepětí bateriových článků',
  },
  cellUvAlarm: {
    zh: '电芯低压告警',
    en: 'battery cell low voltage alarm',
    pl: 'Alarm niskiego napięcia ogniwa baterii',
    cs: 'Alarm nízkého napětí článků baterie',
  },
  packOvAlarm: {
    zh: '整组过压告警',
    en: 'battery pack overvoltage alarm',
    pl: 'Alarm przekroczenia napięcia pakietu baterii',
    cs: 'Alarm přepětí baterie',
  },
  packUvAlarm: {
    zh: '整组低压告警',
    en: 'battery pack low voltage alarm',
    pl: 'Alarm niskiego napięcia pakietu baterii',
    cs: 'Alarm nízkého napětí baterie',
  },
  chargeOcAlarm: {
    zh: '充电过电流告警',
    en: 'charging over current alarm',
    pl: 'Alarm przekroczenia prądu ładowania',
    cs: 'Alarm překročení nabíjecího proudu',
  },
  dischargeOcAlarm: {
    zh: '放电过电流告警',
    en: 'discharging over current alarm',
    pl: 'Alarm przekroczenia prądu rozładowania',
    cs: 'Alarm překročení vybíjecího proudu',
  },
  chargeOtAlarm: {
    zh: '充电高温告警',
    en: 'charging high temperature alarm',
    pl: 'Alarm wysokiej temperatury ładowania',
    cs: 'Alarm vysoké teploty nabíjení',
  },
  dischargeOtAlarm: {
    zh: '放电高温告警',
    en: 'discharging high temperature alarm',
    pl: 'Alarm wysokiej temperatury rozładowania',
    cs: 'Alarm vysoké teploty vybíjení',
  },
  chargeUtAlarm: {
    zh: '充电低温告警',
    en: 'charging low temperature alarm',
    pl: 'Alarm niskiej temperatury ładowania',
    cs: 'Alarm nízké teploty nabíjení',
  },
  dischargeUtAlarm: {
    zh: '放电低温告警',
    en: 'discharging low temperature alarm',
    pl: 'Alarm niskiej temperatury rozładowania',
    cs: 'Alarm nízké teploty vybíjení',
  },
  environmentOtAlarm: {
    zh: '环境高温告警',
    en: 'environment high temperature alarm',
    pl: 'Alarm wysokiej temperatury otoczenia',
    cs: 'Alarm vysoké okolní teploty',
  },
  environmentUtAlarm: {
    zh: '环境低温告警',
    en: 'environment low temperature alarm',
    pl: 'Alarm niskiej temperatury otoczenia',
    cs: 'Alarm nízké okolní teploty',
  },
  mosOtAlarm: {
    zh: 'MOSFET高温告警',
    en: 'MOSFET high temperature alarm',
    pl: 'Alarm wysokiej temperatury MOSFET',
    cs: 'Alarm vysoké teploty MOSFET',
  },
  socLowAlarm: {
    zh: 'SOC低告警',
    en: 'SOC Low alarm',
    pl: 'Alarm niskiego SOC',
    cs: 'Alarm nízkého stavu SOC',
  },
  // The protection word.
  cellOvProtection: {
    zh: '电芯过压保护',
    en: 'battery cell over voltage protection',
    pl: 'Ochrona przed przekroczeniem napięcia ogniwa baterii',
    cs: 'Ochrana proti překročení napětí článku baterie',
  },
  cellUvProtection: {
    zh: '电芯低压保护',
    en: 'battery cell low voltage protection',
    pl: 'Ochrona przed niskim napięciem ogniwa baterii',
    cs: 'Ochrana proti nízkému napětí článků baterie',
  },
  packOvProtection: {
    zh: '整组过压保护',
    en: 'battery pack over voltage protection',
    pl: 'Ochrona przed przekroczeniem napięcia pakietu baterii',
    cs: 'Ochrana proti přepětí akupacků',
  },
  packUvProtection: {
    zh: '整组低压保护',
    en: 'battery pack low voltage protection',
    pl: 'Ochrona przed niskim napięciem pakietu baterii',
    cs: 'Ochrana proti podpětí akupacků',
  },
  chargeOcProtection: {
    zh: '充电过流保护',
    en: 'charging over current protection',
    pl: 'Ochrona przed przekroczeniem prądu ładowania',
    cs: 'Ochrana proti překročení nabíjecího proudu',
  },
  dischargeOcProtection: {
    zh: '放电过流保护',
    en: 'discharging over current protection',
    pl: 'Ochrona przed przekroczeniem prądu rozładowania',
    cs: 'Ochrana proti nadměrnému vybíjecímu proudu',
  },
  shortCircuitProtection: {
    zh: '短路保护',
    en: 'short circuit protection',
    pl: 'Ochrona przed zwarciem',
    cs: 'Ochrana proti zkratu',
  },
  chargerOvProtection: {
    zh: '充电过压保护',
    en: 'charger overvoltage protection',
    pl: 'Ochrona przed przekroczeniem napięcia ładowarki',
    cs: 'Nabíjecí přepěťová ochrana',
  },
  chargeOtProtection: {
    zh: '充电过温保护',
    en: 'charging high temperature protection',
    pl: 'Ochrona przed wysoką temperaturą ładowania',
    cs: 'Ochrana proti vysokým teplotám při nabíjení',
  },
  dischargeOtProtection: {
    zh: '放电过温保护',
    en: 'discharging high temperature protection',
    pl: 'Ochrona przed wysoką temperaturą rozładowania',
    cs: 'Ochrana proti vysoké teplotě při vybíjení',
  },
  chargeUtProtection: {
    zh: '充电低温保护',
    en: 'charging low temperature protection',
    pl: 'Ochrona przed niską temperaturą ładowania',
    cs: 'Ochrana proti nízkým teplotám při nabíjení',
  },
  dischargeUtProtection: {
    zh: '放电低温保护',
    en: 'discharging low temperature protection',
    pl: 'Ochrona przed niską temperaturą rozładowania',
    cs: 'Ochrana proti nízké teplotě při vybíjení',
  },
  mosOtProtection: {
    zh: 'MOSFET高温保护',
    en: 'MOSFET high temperature protection',
    pl: 'Ochrona przed wysoką temperaturą MOSFET',
    cs: 'Ochrana MOSFET proti vysokým teplotám',
  },
  environmentOtProtection: {
    zh: '环境高温保护',
    en: 'environment high temperature protection',
    pl: 'Ochrona przed wysoką temperaturą otoczenia',
    cs: 'Ochrana proti vysokým okolním teplotám',
  },
  environmentUtProtection: {
    zh: '环境低温保护',
    en: 'environment low temperature protection',
    pl: 'Ochrona przed niską temperaturą otoczenia',
    cs: 'Ochrana proti nízkým okolním teplotám',
  },
  // The fault and state word: faults.
  chargeMosFault: {
    zh: '充电MOSFET故障',
    en: 'charging MOSFET fault',
    pl: 'Błąd MOSFET ładowania',
    cs: 'Chyba nabíjení MOSFET',
  },
  dischargeMosFault: {
    zh: '放电MOSFET故障',
    en: 'discharging MOSFET fault',
    pl: 'Błąd MOSFET rozładowania',
    cs: 'Chyba vybíjení MOSFET',
  },
  sensorFault: {
    zh: '温度传感器故障',
    en: 'temperature sensor fault',
    pl: 'Błąd czujnika temperatury',
    cs: 'Chyba teplotního čidla',
  },
  cellFault: {
    zh: '电芯故障',
    en: 'battery cell fault',
    pl: 'Błąd ogniwa baterii',
    cs: 'Chyba bateriového článku',
  },
  frontEndFault: {
    zh: '前端采样通信故障',
    en: 'front end sampling communication fault',
    pl: 'Błąd komunikacji próbkowania front-end',
    cs: 'Porucha komunikace vzorkování přední části',
  },
  // The fault and state word: states.
  chargeLimiter: {
    zh: '充电限制器',
    en: 'charging Limiter',
    pl: 'Ogranicznik ładowania',
    cs: 'Omezovač nabíjení',
  },
  chargeMos: { zh: '充电MOSFET', en: 'charging MOSFET', pl: 'MOSFET ładowania', cs: 'Nabíjení MOSFET' },
  dischargeMos: {
    zh: '放电MOSFET',
    en: 'discharging MOSFET',
    pl: 'MOSFET rozładowania',
    cs: 'Vybíjení MOSFET',
  },
  reverseConnection: {
    zh: '反向连接',
    en: 'reverse connection',
    pl: 'Odwrotne połączenie',
    cs: 'Zpětné připojení',
  },
  acIn: { zh: 'Acin', en: 'Acin', pl: 'ACIN', cs: 'Acin' },
  heater: { zh: '加热器', en: 'heater', pl: 'Grzałka', cs: 'Ohřev' },
} satisfies Record<string, Localized>;

export type StatusKey = keyof typeof statusNames;
