import type { Localized } from '../../localizations/app_localizations.ts';

/** Texts of the shell, the dialogs and the Bluetooth screen. */
export const texts = {
  tabBluetooth: { zh: '蓝牙', en: 'Bluetooth', pl: 'Bluetooth', cs: 'Bluetooth' },
  tabDashboard: { zh: '面板', en: 'Dashboard', pl: 'Pulpit', cs: 'Plocha' },
  tabProtection: { zh: '保护', en: 'Protection', pl: 'Ochrona', cs: 'Ochrana' },
  tabAbout: { zh: '关于', en: 'About', pl: 'O programie', cs: 'O aplikaci' },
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
  cancel: { zh: '取消', en: 'Cancel', pl: 'Anuluj', cs: 'Zrušit' },
  back: { zh: '返回', en: 'Back', pl: 'Wstecz', cs: 'Zpět' },
  confirm: { zh: '确定', en: 'Confirm', pl: 'Potwierdź', cs: 'Potvrdit' },
  searchHint: { zh: '搜索', en: 'Search', pl: 'Szukaj', cs: 'Hledat' },
  passwordTitle: {
    zh: '请输入密码',
    en: 'please input Password',
    pl: 'proszę wprowadzić hasło',
    cs: 'Zadejte prosím heslo',
  },
  wrongCode: { zh: '密码错误', en: 'Password Error', pl: 'Błąd hasła', cs: 'Chyba hesla' },
  // Accessible names of controls drawn as images; the screens show no text for them.
  dismiss: { zh: '关闭', en: 'Dismiss', pl: 'Zamknij', cs: 'Zavřít' },
  chooseLanguage: { zh: '选择语言', en: 'Language', pl: 'Język', cs: 'Jazyk' },
  scanCode: { zh: '扫描二维码', en: 'Scan QR code', pl: 'Skanuj kod QR', cs: 'Naskenovat QR kód' },
  loading: { zh: '请稍候', en: 'Please wait', pl: 'Proszę czekać', cs: 'Čekejte prosím' },
  connected: { zh: '已连接', en: 'Connected', pl: 'Połączono', cs: 'Připojeno' },
  notConnected: { zh: '未连接', en: 'Not connected', pl: 'Nie połączono', cs: 'Nepřipojeno' },
  noPacksFound: {
    zh: '正在搜索电池包…',
    en: 'Looking for packs…',
    pl: 'Szukanie pakietów…',
    cs: 'Hledání akupacků…',
  },
} satisfies Record<string, Localized>;
