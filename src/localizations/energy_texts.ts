/** The History page's card of the energy counted per day. */
export const energyTexts = {
  heading: {
    zh: '每日电量（千瓦时）',
    en: 'Energy per day (kWh)',
    pl: 'Energia dziennie (kWh)',
    cs: 'Energie za den (kWh)',
  },
  charged: { zh: '充入', en: 'In', pl: 'Pobrana', cs: 'Přijatá' },
  discharged: { zh: '放出', en: 'Out', pl: 'Oddana', cs: 'Odevzdaná' },
  /** The running totals: "{in}" and "{out}" are kWh values with their unit. */
  totals: {
    zh: '累计：充入 {in}，放出 {out}',
    en: 'Counted so far: in {in}, out {out}',
    pl: 'Dotąd: pobrana {in}, oddana {out}',
    cs: 'Dosud: přijatá {in}, odevzdaná {out}',
  },
  /** One day's bars told to a screen reader: "{day}", "{in}", "{out}". */
  day: {
    zh: '{day}：充入 {in}，放出 {out}',
    en: '{day}: in {in}, out {out}',
    pl: '{day}: pobrana {in}, oddana {out}',
    cs: '{day}: přijatá {in}, odevzdaná {out}',
  },
  none: {
    zh: '尚未计量电量',
    en: 'No energy counted yet',
    pl: 'Nie zliczono jeszcze energii',
    cs: 'Zatím nebyla započtena žádná energie',
  },
} as const;
