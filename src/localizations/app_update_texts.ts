import type { Localized } from './app_localizations.ts';

/** Texts of the prompt that offers a newly served build of the installed web app. */
export const appUpdateTexts = {
  ready: {
    zh: 'Kavo Link 新版本已就绪',
    en: 'A new version of Kavo Link is ready',
    pl: 'Nowa wersja Kavo Link jest gotowa',
    cs: 'Nová verze Kavo Link je připravena',
  },
  reload: { zh: '重新加载', en: 'Reload', pl: 'Odśwież', cs: 'Znovu načíst' },
  later: { zh: '稍后', en: 'Later', pl: 'Później', cs: 'Později' },
} satisfies Record<string, Localized>;
