import type { Localized } from './app_localizations.ts';

/** The bank of packs linked at once: its card on the Dashboard and the pack switcher. */
export const bankTexts = {
  title: { zh: '电池组', en: 'Battery bank', pl: 'Bank akumulatorów', cs: 'Bateriová banka' },
  /** How many of the bank's packs the totals hold. */
  counted: {
    zh: '计入总计的电池包：{counted}/{total}',
    en: 'Packs in the totals: {counted}/{total}',
    pl: 'Pakiety w sumach: {counted}/{total}',
    cs: 'Akupacky v součtech: {counted}/{total}',
  },
  charge: { zh: '电量', en: 'Charge', pl: 'Naładowanie', cs: 'Nabití' },
  /** Beside the bank's charge: the pack lowest in charge. */
  lowest: {
    zh: '最低：{pack} {value}',
    en: 'lowest: {pack} {value}',
    pl: 'najniższy: {pack} {value}',
    cs: 'nejnižší: {pack} {value}',
  },
  remaining: { zh: '剩余', en: 'Remaining', pl: 'Pozostało', cs: 'Zbývá' },
  estimate: { zh: '预计', en: 'Estimate', pl: 'Szacunek', cs: 'Odhad' },
  tempHigh: {
    zh: '最高温度',
    en: 'Highest temperature',
    pl: 'Najwyższa temperatura',
    cs: 'Nejvyšší teplota',
  },
  /** A value of the bank and the pack it comes from. */
  ofPack: { zh: '{value}（{pack}）', en: '{value} ({pack})', pl: '{value} ({pack})', cs: '{value} ({pack})' },
  troubled: { zh: '报警中的电池包', en: 'Packs in alarm', pl: 'Pakiety z alarmem', cs: 'Akupacky s alarmem' },
  /** The accessible name of a troubled pack's line, which opens its Protection tab. */
  openProtection: {
    zh: '打开 {pack} 的保护页',
    en: 'Open Protection of {pack}',
    pl: 'Otwórz Ochronę pakietu {pack}',
    cs: 'Otevřít Ochranu akupacku {pack}',
  },
  mismatchVoltage: {
    zh: '电池包电压相差 {apart} V（{high}、{low}）：并联前请检查',
    en: 'Pack voltages differ by {apart} V ({high}, {low}): check before running them in parallel',
    pl: 'Napięcia pakietów różnią się o {apart} V ({high}, {low}): sprawdź przed pracą równoległą',
    cs: 'Napětí akupacků se liší o {apart} V ({high}, {low}): zkontrolujte před paralelním provozem',
  },
  mismatchCells: {
    zh: '电池包串数不同（{counts}）：不宜并联',
    en: 'Packs of different cell counts ({counts}): not for parallel use',
    pl: 'Pakiety o różnej liczbie ogniw ({counts}): nie do pracy równoległej',
    cs: 'Akupacky s různým počtem článků ({counts}): nejsou pro paralelní provoz',
  },
  leftOut: {
    zh: '未计入总计（3 秒内无应答）：{packs}',
    en: 'Left out of the totals (no answer in 3 s): {packs}',
    pl: 'Pominięte w sumach (brak odpowiedzi od 3 s): {packs}',
    cs: 'Vynecháno ze součtů (bez odpovědi 3 s): {packs}',
  },
  /** Why a total shows a dash: said to screen readers. */
  noneCounted: {
    zh: '最近 3 秒没有电池包应答',
    en: 'No pack answered in the last 3 s',
    pl: 'Żaden pakiet nie odpowiedział w ciągu 3 s',
    cs: 'Žádný akupack neodpověděl během 3 s',
  },
  notFromEvery: {
    zh: '并非每个电池包都读到了该值',
    en: 'Not read from every pack',
    pl: 'Nie odczytano ze wszystkich pakietów',
    cs: 'Nenačteno ze všech akupacků',
  },
  waiting: { zh: '等待读数', en: 'Waiting', pl: 'Czekam', cs: 'Čeká' },
  dropped: { zh: '已断开', en: 'Disconnected', pl: 'Rozłączony', cs: 'Odpojeno' },
  live: { zh: '实时', en: 'Live', pl: 'Na żywo', cs: 'Živě' },
  /** The accessible name of a pack's row and of its entry in the switcher. */
  show: { zh: '显示 {pack}', en: 'Show {pack}', pl: 'Pokaż {pack}', cs: 'Zobrazit {pack}' },
  /** The switcher's button, after the shown pack's name. */
  choose: {
    zh: '选择显示的电池包',
    en: 'Choose the pack shown',
    pl: 'Wybierz wyświetlany pakiet',
    cs: 'Vyberte zobrazený akupack',
  },
  packs: { zh: '电池组中的电池包', en: 'Packs of the bank', pl: 'Pakiety banku', cs: 'Akupacky banky' },
  shownMark: { zh: '当前显示', en: 'shown', pl: 'wyświetlany', cs: 'zobrazen' },
  history: { zh: '电池组历史', en: 'Bank history', pl: 'Historia banku', cs: 'Historie banky' },
} as const satisfies Record<string, Localized>;
