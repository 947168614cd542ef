import { inEveryLanguage, type Localized } from './app_localizations.ts';

/** The Protection tab; the names of its items are `statusTexts`. */
export const protectionTexts = {
  heading: { zh: '报警信息', en: 'Alarm message', pl: 'Komunikat alarmowy', cs: 'Úpozornění' },
  countLine: {
    zh: '当前报警信息为',
    en: 'The current error message is',
    pl: 'Aktualny komunikat o błędzie to',
    cs: 'Aktuální chybové hlášení je',
  },
  warn: { zh: '告警', en: 'Warn', pl: 'Ostrzeżenie', cs: 'Varování' },
  fault: { zh: '故障', en: 'Fault', pl: 'Błąd', cs: 'Chyba' },
  state: { zh: '状态', en: 'State', pl: 'Stan', cs: 'Stav' },
  on: inEveryLanguage('ON'),
  off: inEveryLanguage('OFF'),
  /** Said after an active item, for those who cannot tell it by its colour. */
  active: { zh: '已触发', en: 'active', pl: 'aktywne', cs: 'aktivní' },
} satisfies Record<string, Localized>;
