import { inEveryLanguage, type Localized } from './app_localizations.ts';

/** The About screen's items, which are also the titles of the settings pages they open. */
export const parameterPageTexts = {
  voltage: { zh: '电压参数', en: 'Voltage Param', pl: 'Parametry napięcia', cs: 'Parametry napětí' },
  current: { zh: '电流参数', en: 'Current Param', pl: 'Parametry prądu', cs: 'Parametry proudu' },
  temperature: {
    zh: '温度参数',
    en: 'Temperature Param',
    pl: 'Parametry temperatury',
    cs: 'Teplotní parametry',
  },
  correction: { zh: '校正', en: 'Correction', pl: 'Korekcja', cs: 'Oprava' },
} satisfies Record<string, Localized>;

/** The About tab. */
export const aboutTexts = {
  welcome: inEveryLanguage('welcome to use Kavo Link'),
  packName: { zh: 'Pack name', en: 'Pack name', pl: 'Nazwa pakietu', cs: 'Název akupacků' },
  noDevice: {
    zh: '尚未连接任何设备',
    en: 'No device has been connected yet',
    pl: 'Nie podłączono żadnego urządzenia',
    cs: 'Žádné zařízení není připojeno',
  },
} satisfies Record<string, Localized>;

/** The settings page and its exchange with the pack; the parameters' names are `parameterNames`. */
export const settingsTexts = {
  /** The grey hint of every set area, followed by "()". */
  setHint: { zh: '请输入', en: 'Please enter', pl: 'Proszę wprowadzić', cs: 'Zadejte prosím' },
  set: inEveryLanguage('SET'),
  noAnswer: {
    zh: '设备没有应答，请重试',
    en: 'The pack did not answer. Please try again',
    pl: 'Pakiet nie odpowiedział. Spróbuj ponownie',
    cs: 'Akupack neodpověděl. Zkuste to prosím znovu',
  },
  readBack: {
    zh: '设备回读为 {shown}，不是写入的 {written}',
    en: 'The pack reads back {shown}, not {written}',
    pl: 'Pakiet odczytuje {shown} zamiast {written}',
    cs: 'Akupack vrací {shown} místo {written}',
  },
} satisfies Record<string, Localized>;

/** The value wheel of a parameter whose register holds a value that is not among its choices. */
export const pickerTexts = {
  /** {value}: the value with its unit, as the pack holds it. */
  offList: {
    zh: '设备当前值 {value} 不在可选值中，请选择一个',
    en: 'The pack holds {value}, which is not one of these values. Pick one',
    pl: 'Pakiet ma wartość {value}, której nie ma na liście. Wybierz jedną z wartości',
    cs: 'Akupack má hodnotu {value}, která mezi těmito hodnotami není. Vyberte jednu',
  },
  /** Confirm with no value picked yet. */
  pickFirst: {
    zh: '请先转动滚轮或点按选择一个值，再点确定',
    en: 'Turn the wheel or tap a value to pick it, then Confirm',
    pl: 'Obróć kółko lub dotknij wartości, aby ją wybrać, a potem potwierdź',
    cs: 'Otočte kolečkem nebo klepněte na hodnotu a pak potvrďte',
  },
} satisfies Record<string, Localized>;
