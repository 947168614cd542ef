import type { Localized } from './app_localizations.ts';

/** Several packs linked at once: the app settings page, the refusal at the limit, the rows' progress. */
export const linkBankTexts = {
  /** The app settings page: its title, and the accessible name of the gear that opens it. */
  settings: { zh: '设置', en: 'Settings', pl: 'Ustawienia', cs: 'Nastavení' },
  packsAtOnce: { zh: '同时连接的电池包', en: 'Packs at once', pl: 'Pakiety naraz', cs: 'Akupacky najednou' },
  /** {most}: the highest setting. */
  packsAtOnceHelp: {
    zh: '同时保持连接的电池包数量（1 至 {most}）。为 1 时，连接一个电池包会断开其他电池包。',
    en: 'How many packs stay linked at the same time (1 to {most}). At 1, linking a pack ends the link of the others.',
    pl: 'Ile pakietów pozostaje połączonych jednocześnie (od 1 do {most}). Przy 1 połączenie pakietu kończy połączenie pozostałych.',
    cs: 'Kolik akupacků zůstává připojeno současně (1 až {most}). Při 1 připojení akupacku ukončí spojení ostatních.',
  },
  fewer: { zh: '减少', en: 'Fewer', pl: 'Mniej', cs: 'Méně' },
  more: { zh: '增加', en: 'More', pl: 'Więcej', cs: 'Více' },
  /** {count}: how many packs are linked or being linked, the limit set. */
  limitReached: {
    zh: '已连接 {count} 个电池包，已达到“同时连接的电池包”的上限',
    en: 'Already {count} packs linked, the most set under Packs at once',
    pl: 'Połączono już {count} pakiety, najwięcej, ile ustawiono w Pakiety naraz',
    cs: 'Již je připojeno {count} akupacků, nejvíce, kolik je nastaveno v Akupacky najednou',
  },
  /** A row's ring while its pack waits for the packs ahead of it to connect. */
  waitingToConnect: {
    zh: '等待连接…',
    en: 'Waiting to connect…',
    pl: 'Oczekiwanie na połączenie…',
    cs: 'Čeká na připojení…',
  },
} as const satisfies Record<string, Localized>;
