import type { Localized } from './app_localizations.ts';

/** Texts of the radio line on the Bluetooth screen of a browser build. */
export const webRadioTexts = {
  findPacks: { zh: '查找电池包', en: 'Find packs', pl: 'Znajdź pakiety', cs: 'Najít akupacky' },
  simulatedPacks: {
    zh: '模拟电池包',
    en: 'Simulated packs',
    pl: 'Symulowane pakiety',
    cs: 'Simulované akupacky',
  },
  noPacksYet: {
    zh: '还没有电池包：点按“查找电池包”来选择',
    en: 'No packs yet: tap “Find packs” to choose one',
    pl: 'Brak pakietów: stuknij „Znajdź pakiety”, aby wybrać',
    cs: 'Zatím žádné akupacky: klepněte na „Najít akupacky“',
  },
  useBrowserBluetooth: {
    zh: '使用真实电池包',
    en: 'Use real packs',
    pl: 'Użyj prawdziwych pakietów',
    cs: 'Použít skutečné akupacky',
  },
  useSimulator: { zh: '使用模拟器', en: 'Use the simulator', pl: 'Użyj symulatora', cs: 'Použít simulátor' },
  noWebBluetooth: {
    zh: '要连接真实电池包，请在 Windows、macOS、ChromeOS 或 Android 上用 Chrome 或 Edge 打开本页（Linux 上需在 Chromium 中启用 Web Bluetooth 标志）。',
    en: 'Real packs need Chrome or Edge on Windows, macOS, ChromeOS or Android (on Linux, Chromium with its Web Bluetooth flag on).',
    pl: 'Prawdziwe pakiety wymagają Chrome lub Edge na Windows, macOS, ChromeOS albo Androidzie (na Linuksie Chromium z włączoną flagą Web Bluetooth).',
    cs: 'Skutečné akupacky vyžadují Chrome nebo Edge na Windows, macOS, ChromeOS či Androidu (na Linuxu Chromium se zapnutým příznakem Web Bluetooth).',
  },
} satisfies Record<string, Localized>;
