import type { Localized } from './app_localizations.ts';

/** The bank's History page: the bank's lines beside its packs', and the export of them all. */
export const bankHistoryTexts = {
  /** Under the page's title. */
  packCount: {
    zh: '{count} 个电池包',
    en: 'Packs: {count}',
    pl: 'Pakiety: {count}',
    cs: 'Akupacky: {count}',
  },
  currentChart: {
    zh: '电池组和各电池包的电流',
    en: 'Current of the bank and its packs',
    pl: 'Prąd banku i jego pakietów',
    cs: 'Proud banky a jejích akupacků',
  },
  socChart: {
    zh: '电池组和各电池包的电量',
    en: 'Charge of the bank and its packs',
    pl: 'Naładowanie banku i jego pakietów',
    cs: 'Nabití banky a jejích akupacků',
  },
  /** The bank's line in a legend: the sum of the packs' currents. */
  bankCurrent: {
    zh: '电池组（总和）',
    en: 'Bank (sum)',
    pl: 'Bank (suma)',
    cs: 'Banka (součet)',
  },
  /** The bank's line in a legend: the charge weighted by capacity. */
  bankSoc: {
    zh: '电池组（按容量加权）',
    en: 'Bank (by capacity)',
    pl: 'Bank (wg pojemności)',
    cs: 'Banka (dle kapacity)',
  },
  /** The group of switches, one per pack, that show or hide the pack's own lines. */
  packLines: {
    zh: '显示的电池包曲线',
    en: "Packs' lines shown",
    pl: 'Wyświetlane linie pakietów',
    cs: 'Zobrazené čáry akupacků',
  },
  /** {packs}: each pack and the time it had no reading, e.g. "KAVO-BANK-3 (30 s)". */
  missing: {
    zh: '某个电池包没有读数时，电池组曲线在该处中断，不以其余电池包之和代替：{packs}',
    en: "The bank's lines break where a pack has no reading, never drawn as the sum of the others: {packs}",
    pl: 'Linie banku przerywają się tam, gdzie pakiet nie ma odczytu, nigdy jako suma pozostałych: {packs}',
    cs: 'Čáry banky se přerušují tam, kde akupack nemá údaj, nikdy jako součet ostatních: {packs}',
  },
  /** Where no span missed a pack. */
  complete: {
    zh: '每个时间段都有所有电池包的读数。',
    en: 'Every pack has readings in every span drawn.',
    pl: 'Każdy pakiet ma odczyty w każdym rysowanym odcinku.',
    cs: 'Každý akupack má údaje v každém vykresleném úseku.',
  },
  /** {pack} {time}: how long the pack had no reading while others had. */
  missingPack: {
    zh: '{pack}（{time}）',
    en: '{pack} ({time})',
    pl: '{pack} – {time}',
    cs: '{pack} – {time}',
  },
  noCapacity: {
    zh: '未绘制电池组电量：{packs} 的满充容量未知',
    en: "The bank's charge is not drawn: the full capacity of {packs} is not known",
    pl: 'Naładowanie banku nie jest rysowane: nieznana pełna pojemność {packs}',
    cs: 'Nabití banky se nevykresluje: plná kapacita {packs} není známa',
  },
  seconds: { zh: '{n} 秒', en: '{n} s', pl: '{n} s', cs: '{n} s' },
  minutes: { zh: '{n} 分钟', en: '{n} min', pl: '{n} min', cs: '{n} min' },
  hours: { zh: '{n} 小时', en: '{n} h', pl: '{n} godz.', cs: '{n} h' },
  exportAll: {
    zh: '导出 CSV（全部电池包）',
    en: 'Export CSV of all packs',
    pl: 'Eksportuj CSV wszystkich pakietów',
    cs: 'Exportovat CSV všech akupacků',
  },
} as const satisfies Record<string, Localized>;
