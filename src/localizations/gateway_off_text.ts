import type { Localized } from './app_localizations.ts';

/** Said when the home server's code could not be fetched; apart from its page's texts, which come with that code. */
export const gatewayOffTexts = {
  gatewayOff: {
    zh: '本次无法启动家庭服务器，应用的其余功能照常工作。',
    en: 'The home server could not be started this time; the rest of the app works as usual.',
    pl: 'Tym razem nie można uruchomić serwera domowego; reszta aplikacji działa normalnie.',
    cs: 'Domácí server se tentokrát nepodařilo spustit; zbytek aplikace funguje jako obvykle.',
  },
} satisfies Record<string, Localized>;
