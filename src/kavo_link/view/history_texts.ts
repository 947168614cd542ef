/*
 * Supplies the wording of the history screens in Chinese, English, Polish and Czech, and builds
 * the one phrase that has to agree with a number. The fixed texts are plain records from which a
 * caller picks the current language. The counted phrase is put together at call time: the locale
 * name selects a number format and a set of plural rules, both kept in maps that live as long as
 * the module. The `satisfies` on the table checks each entry against `Localized` while keeping the
 * exact key names for callers.
 */
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';

/** Texts of the trend card, the History page and the export. */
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
  voltage: { zh: '电压', en: 'Voltage', pl: 'Napięcie', cs: 'Napětí' },
  current: { zh: '电流', en: 'Current', pl: 'Prąd', cs: 'Proud' },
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
  exportCsv: { zh: '导出 CSV', en: 'Export CSV', pl: 'Eksportuj CSV', cs: 'Exportovat CSV' },
  exporting: { zh: '正在导出…', en: 'Exporting…', pl: 'Eksportowanie…', cs: 'Exportuji…' },
  loading: {
    zh: '正在读取记录…',
    en: 'Reading the history…',
    pl: 'Wczytywanie historii…',
    cs: 'Načítání historie…',
  },
  refining: {
    zh: '正在补全细节…',
    en: 'Adding the detail…',
    pl: 'Uzupełnianie szczegółów…',
    cs: 'Doplňování podrobností…',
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
  /** The temperature of the switches, as the dashboard labels it. */
  mos: { zh: 'MOS', en: 'MOS', pl: 'MOS', cs: 'MOS' },
} satisfies Record<string, Localized>;

// Building these takes far longer than using them, and the card says its count every second.
const numberFormats = new Map<string, Intl.NumberFormat>();
/**
 * Keyed by locale name like the formats above, but a map of its own, since the two hold different
 * objects under the same key.
 */
const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * Returns the entry for the locale, calling `make` on the first request and storing its result.
 * Nothing is ever removed, so a map grows by one entry per locale used.
 */
function cached<T>(map: Map<string, T>, locale: string, make: () => T): T {
  let value = map.get(locale);
  if (value === undefined) {
    value = make();
    map.set(locale, value);
  }
  return value;
}

/** "240 readings", with the plural form each language needs. */
export function readingsText(l10n: AppLocalizations, n: number): string {
  // This one string is both the cache key and the tag handed to `Intl`, which throws a RangeError
  // on a malformed tag.
  const locale = l10n.localeName;
  // Below 1000 a whole count has no thousands to group, so 240 is written without a formatter;
  // 12345 becomes "12,345" in English.
  const count =
    n < 1000 ? String(n) : cached(numberFormats, locale, () => new Intl.NumberFormat(locale)).format(n);
  // The form comes from the number itself, not from the formatted text, whose separators would not
  // parse.
  const form = cached(pluralRules, locale, () => new Intl.PluralRules(locale)).select(n);
  // In Polish 1 gives `one`, 3 and 22 give `few`, and 5 or 12 give `many`, which takes the last
  // branch: "1 pomiar", "22 pomiary", "5 pomiarów".
  const words: Localized = {
    zh: '条读数',
    en: form === 'one' ? 'reading' : 'readings',
    pl: form === 'one' ? 'pomiar' : form === 'few' ? 'pomiary' : 'pomiarów',
    // "měření" is the same in every number.
    cs: 'měření',
  };
  return `${count} ${pick(l10n, words)}`;
}
