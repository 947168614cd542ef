import type { Localized, PluralTexts } from './app_localizations.ts';

/** The trend card, the History page and its export. */
export const historyTexts = {
  history: { zh: '历史记录', en: 'History', pl: 'Historia', cs: 'Historie' },
  last10Minutes: {
    zh: '最近 10 分钟',
    en: 'Last 10 minutes',
    pl: 'Ostatnie 10 minut',
    cs: 'Posledních 10 minut',
  },
  range: { zh: '时间范围', en: 'Range', pl: 'Zakres', cs: 'Rozsah' },
  range10m: { zh: '10分钟', en: '10 min', pl: '10 min', cs: '10 min' },
  range1h: { zh: '1小时', en: '1 h', pl: '1 godz.', cs: '1 h' },
  range24h: { zh: '24小时', en: '24 h', pl: '24 godz.', cs: '24 h' },
  range7d: { zh: '7天', en: '7 d', pl: '7 dni', cs: '7 dní' },
  soc: { zh: '电量', en: 'State of charge', pl: 'Naładowanie', cs: 'Nabití' },
  spread: { zh: '电芯压差', en: 'Cell spread', pl: 'Różnica ogniw', cs: 'Rozdíl článků' },
  powerChart: {
    zh: '电压、电流和电量',
    en: 'Voltage, current and state of charge',
    pl: 'Napięcie, prąd i naładowanie',
    cs: 'Napětí, proud a nabití',
  },
  cellChart: {
    zh: '电芯压差和温度',
    en: 'Cell spread and temperatures',
    pl: 'Różnica ogniw i temperatury',
    cs: 'Rozdíl článků a teploty',
  },
  /** "240 readings": a chart's count, in each language's plural forms. */
  readings: {
    one: { zh: '{count} 条读数', en: '{count} reading', pl: '{count} pomiar', cs: '{count} měření' },
    few: { zh: '{count} 条读数', en: '{count} readings', pl: '{count} pomiary', cs: '{count} měření' },
    other: { zh: '{count} 条读数', en: '{count} readings', pl: '{count} pomiarów', cs: '{count} měření' },
  },
  exportCsv: { zh: '导出 CSV', en: 'Export CSV', pl: 'Eksportuj CSV', cs: 'Exportovat CSV' },
  exporting: { zh: '正在导出…', en: 'Exporting…', pl: 'Eksportowanie…', cs: 'Exportuji…' },
  loading: {
    zh: '正在读取记录…',
    en: 'Reading the history…',
    pl: 'Wczytywanie historii…',
    cs: 'Načítání historie…',
  },
  emptyRange: {
    zh: '此时间范围内没有读数',
    en: 'No readings in this range',
    pl: 'Brak pomiarów w tym zakresie',
    cs: 'V tomto rozsahu nejsou žádná měření',
  },
  emptyTrend: {
    zh: '最近 10 分钟没有读数',
    en: 'No readings in the last 10 minutes',
    pl: 'Brak pomiarów z ostatnich 10 minut',
    cs: 'Za posledních 10 minut nejsou žádná měření',
  },
  readFailed: {
    zh: '无法读取历史记录',
    en: 'The history could not be read',
    pl: 'Nie można odczytać historii',
    cs: 'Historii nelze načíst',
  },
  chartFailed: {
    zh: '无法绘制图表',
    en: 'The chart could not be drawn',
    pl: 'Nie można narysować wykresu',
    cs: 'Graf nelze vykreslit',
  },
  nothingToExport: {
    zh: '此时间范围内没有可导出的读数',
    en: 'No readings to export in this range',
    pl: 'Brak pomiarów do eksportu w tym zakresie',
    cs: 'V tomto rozsahu nejsou žádná měření k exportu',
  },
  exportFailed: {
    zh: '无法导出 CSV 文件',
    en: 'The CSV file could not be exported',
    pl: 'Nie udało się wyeksportować pliku CSV',
    cs: 'Soubor CSV se nepodařilo exportovat',
  },
} satisfies Record<string, Localized | PluralTexts>;
