import type { Localized } from './app_localizations.ts';

/**
 * Said when the alerts' code could not be fetched: none this run. Apart from the other alert
 * texts, which come with that code, because this one must be there without it.
 */
export const alertsOffTexts = {
  alertsOff: {
    zh: '本次无法启动警报，应用的其余功能照常工作。',
    en: 'Alerts could not be started this time; the rest of the app works as usual.',
    pl: 'Tym razem nie można uruchomić alertów; reszta aplikacji działa normalnie.',
    cs: 'Upozornění se tentokrát nepodařilo spustit; zbytek aplikace funguje jako obvykle.',
  },
} satisfies Record<string, Localized>;
