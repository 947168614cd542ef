import { inEveryLanguage, type Localized } from './app_localizations.ts';

/** The start screen, the tab page and its dialogs: the texts that load with the app. */
export const shellTexts = {
  appName: inEveryLanguage('Kavo Link'),
  /** A pushed page whose code could not be fetched. */
  pageNotLoaded: {
    zh: '无法加载此页面，请重试',
    en: 'This page could not be loaded. Please try again',
    pl: 'Nie udało się wczytać tej strony. Spróbuj ponownie',
    cs: 'Tuto stránku se nepodařilo načíst. Zkuste to prosím znovu',
  },
  startFailed: {
    zh: 'Kavo Link 无法启动',
    en: 'Kavo Link could not start',
    pl: 'Nie udało się uruchomić Kavo Link',
    cs: 'Kavo Link se nepodařilo spustit',
  },
  turnOnBluetooth: {
    zh: '请打开蓝牙',
    en: 'Please turn on Bluetooth',
    pl: 'Proszę włączyć Bluetooth',
    cs: 'Zapněte prosím Bluetooth',
  },
  pressAgainToExit: {
    zh: '再按一次退出',
    en: 'Press again to exit',
    pl: 'Naciśnij ponownie, aby wyjść',
    cs: ' Stiskněte znovu pro ukončení ',
  },
  /** The progress ring's accessible name. */
  loading: { zh: '请稍候', en: 'Please wait', pl: 'Proszę czekać', cs: 'Čekejte prosím' },
  /** A part fetched on first use (a dialog's code) that could not be fetched. */
  codeUnavailable: {
    zh: '无法加载此部分，请检查网络连接后重试',
    en: 'This could not be loaded: check the connection and try again',
    pl: 'Nie udało się tego wczytać: sprawdź połączenie i spróbuj ponownie',
    cs: 'Toto se nepodařilo načíst: zkontrolujte připojení a zkuste to znovu',
  },
  /** Said as soon as the reading log cannot open, before the history screens load. */
  historyOff: {
    zh: '历史记录已关闭：无法在此设备上保存读数',
    en: 'History is off: readings cannot be saved on this device',
    pl: 'Historia jest wyłączona: nie można zapisywać odczytów na tym urządzeniu',
    cs: 'Historie je vypnutá: na tomto zařízení nelze ukládat hodnoty',
  },
  /** The line under a screen's title while its values are stale. */
  stale: {
    zh: '已 {seconds} 秒无数据',
    en: 'No data for {seconds} s',
    pl: 'Brak danych od {seconds} s',
    cs: 'Žádná data již {seconds} s',
  },
} satisfies Record<string, Localized>;

/** The tab bar's labels; each is also its screen's title or a heading on it. */
export const tabTexts = {
  bluetooth: { zh: '蓝牙', en: 'Bluetooth', pl: 'Bluetooth', cs: 'Bluetooth' },
  dashboard: { zh: '面板', en: 'Dashboard', pl: 'Pulpit', cs: 'Plocha' },
  protection: { zh: '保护', en: 'Protection', pl: 'Ochrona', cs: 'Ochrana' },
  about: { zh: '关于', en: 'About', pl: 'O programie', cs: 'O aplikaci' },
} satisfies Record<string, Localized>;

export const dialogTexts = {
  cancel: { zh: '取消', en: 'Cancel', pl: 'Anuluj', cs: 'Zrušit' },
  confirm: { zh: '确定', en: 'Confirm', pl: 'Potwierdź', cs: 'Potvrdit' },
  /** The back arrow of a pushed page. */
  back: { zh: '返回', en: 'Back', pl: 'Wstecz', cs: 'Zpět' },
  /** A dialog's barrier: a tap on it closes the dialog. */
  dismiss: { zh: '关闭', en: 'Dismiss', pl: 'Zamknij', cs: 'Zavřít' },
  /** The language button and the language wheel. */
  language: { zh: '选择语言', en: 'Language', pl: 'Język', cs: 'Jazyk' },
} satisfies Record<string, Localized>;

/** The code prompt of the Bluetooth screen and the device password of the settings. */
export const passwordTexts = {
  prompt: {
    zh: '请输入密码',
    en: 'please input Password',
    pl: 'proszę wprowadzić hasło',
    cs: 'Zadejte prosím heslo',
  },
  error: { zh: '密码错误', en: 'Password Error', pl: 'Błąd hasła', cs: 'Chyba hesla' },
} satisfies Record<string, Localized>;

/** The Bluetooth tab. */
export const bluetoothTexts = {
  search: { zh: '搜索', en: 'Search', pl: 'Szukaj', cs: 'Hledat' },
  /** The scan button, and the camera view it opens. */
  scanCode: { zh: '扫描二维码', en: 'Scan QR code', pl: 'Skanuj kod QR', cs: 'Naskenovat QR kód' },
  /** Asked for where there is no camera to scan with. */
  codeText: {
    zh: '二维码或条形码的内容',
    en: 'Text of the QR or barcode',
    pl: 'Treść kodu QR lub kodu kreskowego',
    cs: 'Text QR kódu nebo čárového kódu',
  },
  connected: { zh: '已连接', en: 'Connected', pl: 'Połączono', cs: 'Připojeno' },
  notConnected: { zh: '未连接', en: 'Not connected', pl: 'Nie połączono', cs: 'Nepřipojeno' },
  /** A row's mark where the radio says its pack is simulated. */
  simulated: { zh: '模拟', en: 'Simulated', pl: 'Symulowany', cs: 'Simulovaný' },
  noPacksFound: {
    zh: '正在搜索电池包…',
    en: 'Looking for packs…',
    pl: 'Szukanie pakietów…',
    cs: 'Hledání akupacků…',
  },
} satisfies Record<string, Localized>;

/** Why an entered value or name cannot be sent, by the frame builders' reason. */
export const inputTexts = {
  notLatin1: {
    zh: '包含无法发送的字符',
    en: 'Contains characters that cannot be sent',
    pl: 'Zawiera znaki, których nie można wysłać',
    cs: 'Obsahuje znaky, které nelze odeslat',
  },
  tooLong: {
    zh: '输入过长',
    en: 'The value is too long',
    pl: 'Wartość jest za długa',
    cs: 'Hodnota je příliš dlouhá',
  },
  negative: {
    zh: '数值不能为负',
    en: 'The value cannot be negative',
    pl: 'Wartość nie może być ujemna',
    cs: 'Hodnota nemůže být záporná',
  },
  notANumber: {
    zh: '请输入数字',
    en: 'Please enter a number',
    pl: 'Wprowadź liczbę',
    cs: 'Zadejte číslo',
  },
  controlChar: {
    zh: '不能包含控制字符',
    en: 'Control characters cannot be used',
    pl: 'Nie można używać znaków sterujących',
    cs: 'Řídicí znaky nelze použít',
  },
  blank: {
    zh: '请输入名称',
    en: 'Please enter a name',
    pl: 'Wprowadź nazwę',
    cs: 'Zadejte název',
  },
} satisfies Record<string, Localized>;
