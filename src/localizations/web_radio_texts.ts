import type { Localized } from './app_localizations.ts';

/** Texts of the radio choice in a browser and of the browser's device chooser. */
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
  chooserCancelled: {
    zh: '未选择电池包',
    en: 'No pack was chosen',
    pl: 'Nie wybrano pakietu',
    cs: 'Nebyl vybrán žádný akupack',
  },
  noAdapter: {
    zh: '找不到蓝牙适配器：请打开蓝牙或插入适配器',
    en: 'No Bluetooth adapter found: turn Bluetooth on or plug an adapter in',
    pl: 'Nie znaleziono adaptera Bluetooth: włącz Bluetooth lub podłącz adapter',
    cs: 'Adaptér Bluetooth nenalezen: zapněte Bluetooth nebo připojte adaptér',
  },
  blocked: {
    zh: '此网站不能使用蓝牙：请在浏览器的网站设置中允许',
    en: 'This site may not use Bluetooth: allow it in the browser’s site settings',
    pl: 'Ta strona nie może używać Bluetooth: zezwól na to w ustawieniach witryny w przeglądarce',
    cs: 'Tato stránka nesmí používat Bluetooth: povolte to v nastavení webu v prohlížeči',
  },
  tapFindPacks: {
    zh: '请点按“查找电池包”来选择电池包',
    en: 'Tap “Find packs” to choose the pack',
    pl: 'Stuknij „Znajdź pakiety”, aby wybrać pakiet',
    cs: 'Klepněte na „Najít akupacky“ a vyberte akupack',
  },
  chooserFailed: {
    zh: '浏览器无法打开设备选择窗口',
    en: 'The browser could not open its device chooser',
    pl: 'Przeglądarka nie mogła otworzyć okna wyboru urządzenia',
    cs: 'Prohlížeč nemohl otevřít výběr zařízení',
  },
} satisfies Record<string, Localized>;

/** Texts that tell why a link failed or ended; they name the pack. */
export const linkFaultTexts = {
  connectFailed: (name: string): Localized => ({
    zh: `无法连接 ${name}：请确认它已开启并在范围内`,
    en: `Could not connect to ${name}: is it on and in range?`,
    pl: `Nie można połączyć z ${name}: czy jest włączony i w zasięgu?`,
    cs: `Nelze se připojit k ${name}: je zapnutý a v dosahu?`,
  }),
  notAPack: (name: string): Localized => ({
    zh: `${name} 不是本应用能读取的电池包`,
    en: `${name} is not a pack this app can read`,
    pl: `${name} nie jest pakietem, który ta aplikacja potrafi odczytać`,
    cs: `${name} není akupack, který tato aplikace umí číst`,
  }),
  sendFailed: (name: string): Localized => ({
    zh: `无法向 ${name} 发送数据`,
    en: `Could not send to ${name}`,
    pl: `Nie można wysłać danych do ${name}`,
    cs: `Nelze odeslat data do ${name}`,
  }),
  linkLost: (name: string): Localized => ({
    zh: `与 ${name} 的连接已断开`,
    en: `The link to ${name} was lost`,
    pl: `Utracono połączenie z ${name}`,
    cs: `Spojení s ${name} bylo ztraceno`,
  }),
  packNotConnected: (name: string): Localized => ({
    zh: `${name} 未连接`,
    en: `${name} is not connected`,
    pl: `${name} nie jest połączony`,
    cs: `${name} není připojen`,
  }),
  /** A rename that found its pack gone. */
  renameNotConnected: (name: string): Localized => ({
    zh: `${name} 未连接：名称没有更改`,
    en: `${name} is not connected: the name was not changed`,
    pl: `${name} nie jest połączony: nazwa nie została zmieniona`,
    cs: `${name} není připojen: název nebyl změněn`,
  }),
};
