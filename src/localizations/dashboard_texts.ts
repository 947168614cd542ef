import { inEveryLanguage, type Localized } from './app_localizations.ts';

/** The Dashboard tab. */
export const dashboardTexts = {
  capacity: { zh: '容量', en: 'Capacity', pl: 'Pojemność', cs: 'Kapacita' },
  /** While a linked pack has not answered yet; {pack} is its name. */
  waiting: {
    zh: '正在等待 {pack} 的首次读数',
    en: 'Waiting for the first reading from {pack}',
    pl: 'Czekam na pierwszy odczyt z {pack}',
    cs: 'Čekám na první měření z {pack}',
  },
  standby: inEveryLanguage('Standby'),
  charging: { zh: '充电开关', en: 'Charging', pl: 'Ładowanie', cs: 'Nabíjení' },
  discharging: { zh: '放电开关', en: 'Discharging', pl: 'Rozładowanie', cs: 'Vybíjení' },
  heating: { zh: '加热', en: 'Heating', pl: 'Ogrzewanie', cs: 'Ohřev' },
  voltage: { zh: '电压', en: 'Voltage', pl: 'Napięcie', cs: 'Napětí' },
  current: { zh: '电流', en: 'Current', pl: 'Prąd', cs: 'Proud' },
  power: { zh: '功率', en: 'Power', pl: 'Moc', cs: 'Výkon' },
  cycle: { zh: '循环次数', en: 'Cycle', pl: 'Cykl', cs: 'Cykl' },
  temperature: { zh: '温度', en: 'Temperature', pl: 'Temperatura', cs: 'Teplota' },
  /** The switch (MOSFET) temperature's label. */
  mos: inEveryLanguage('MOS'),
  /** A temperature sensor's label, numbered from 1. */
  sensor: inEveryLanguage('T{n}'),
  batteryStatus: { zh: '电池状态', en: 'Battery status', pl: 'Stan baterii', cs: 'Stav baterie' },
  max: { zh: '最高电压', en: 'VolHigh', pl: 'Wysokie napięcie', cs: 'Vysoké napětí' },
  min: { zh: '最低电压', en: 'VolLow', pl: 'Niskie napięcie', cs: 'Nízké napětí' },
  ave: { zh: '平均电压', en: 'AveVol', pl: 'Średnie napięcie', cs: 'Průměrné napětí' },
  dnif: { zh: '电压差', en: 'VolDiff', pl: 'Różnica napięcia', cs: 'Rozdíl napětí' },
  cells: { zh: '电芯', en: 'Cells', pl: 'Ogniwa', cs: 'Články' },
  cell: { zh: '电芯', en: 'Cell', pl: 'Ogniwo', cs: 'Článek' },
  // Said of a switch and of a cell, for those who cannot tell it by the picture.
  on: { zh: '开', en: 'on', pl: 'włączone', cs: 'zapnuto' },
  off: { zh: '关', en: 'off', pl: 'wyłączone', cs: 'vypnuto' },
  balancing: { zh: '均衡中', en: 'balancing', pl: 'balansowanie', cs: 'vyrovnávání' },
  idle: { zh: '未均衡', en: 'not balancing', pl: 'bez balansowania', cs: 'bez vyrovnávání' },
} satisfies Record<string, Localized>;
