import type { Localized } from './app_localizations.ts';

/** The theme picker: its title (also the accessible name of its button and wheel) and its entries. */
export const themeTexts = {
  title: { zh: '主题', en: 'Theme', pl: 'Motyw', cs: 'Motiv' },
  system: { zh: '跟随系统', en: 'System', pl: 'Systemowy', cs: 'Podle systému' },
  light: { zh: '浅色', en: 'Light', pl: 'Jasny', cs: 'Světlý' },
  dark: { zh: '深色', en: 'Dark', pl: 'Ciemny', cs: 'Tmavý' },
} as const satisfies Record<string, Localized>;
