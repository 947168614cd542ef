import type { Localized } from './app_localizations.ts';

// Said only when something goes wrong: fetched then, not with the first screen.

/** What the browser's device chooser came to, when it gave no pack. */
export const chooserTexts = {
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

/** Texts that tell why a link failed or ended; `{name}` is the pack's. */
export const linkFaultTexts = {
  connectFailed: {
    zh: '无法连接 {name}：请确认它已开启并在范围内',
    en: 'Could not connect to {name}: is it on and in range?',
    pl: 'Nie można połączyć z {name}: czy jest włączony i w zasięgu?',
    cs: 'Nelze se připojit k {name}: je zapnutý a v dosahu?',
  },
  notAPack: {
    zh: '{name} 不是本应用能读取的电池包',
    en: '{name} is not a pack this app can read',
    pl: '{name} nie jest pakietem, który ta aplikacja potrafi odczytać',
    cs: '{name} není akupack, který tato aplikace umí číst',
  },
  sendFailed: {
    zh: '无法向 {name} 发送数据',
    en: 'Could not send to {name}',
    pl: 'Nie można wysłać danych do {name}',
    cs: 'Nelze odeslat data do {name}',
  },
  linkLost: {
    zh: '与 {name} 的连接已断开',
    en: 'The link to {name} was lost',
    pl: 'Utracono połączenie z {name}',
    cs: 'Spojení s {name} bylo ztraceno',
  },
  packNotConnected: {
    zh: '{name} 未连接',
    en: '{name} is not connected',
    pl: '{name} nie jest połączony',
    cs: '{name} není připojen',
  },
  /** A rename that found its pack gone. */
  renameNotConnected: {
    zh: '{name} 未连接：名称没有更改',
    en: '{name} is not connected: the name was not changed',
    pl: '{name} nie jest połączony: nazwa nie została zmieniona',
    cs: '{name} není připojen: název nebyl změněn',
  },
} satisfies Record<string, Localized>;
