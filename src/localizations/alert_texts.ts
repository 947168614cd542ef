import type { Localized, PluralTexts } from './app_localizations.ts';

/**
 * The texts of alerts: notifications, the banner, the Alerts page and its messages. Words in
 * braces are filled in by `fillIn` ({pack}, {value}, {unit}, {limit}, {item}, {rule}, {min},
 * {max}, {low}, {high}).
 */

type RuleTexts = {
  /** The rule as the Alerts page lists it, before its limit. */
  readonly label: Localized;
  /** A notification's title when the alert fires. */
  readonly fired: Localized;
};

export const alertRuleTexts = {
  cellHigh: {
    label: {
      zh: '最高电芯电压高于',
      en: 'Highest cell voltage above',
      pl: 'Najwyższe napięcie ogniwa powyżej',
      cs: 'Nejvyšší napětí článku nad',
    },
    fired: {
      zh: '电芯电压过高',
      en: 'Cell voltage high',
      pl: 'Wysokie napięcie ogniwa',
      cs: 'Vysoké napětí článku',
    },
  },
  cellLow: {
    label: {
      zh: '最低电芯电压低于',
      en: 'Lowest cell voltage below',
      pl: 'Najniższe napięcie ogniwa poniżej',
      cs: 'Nejnižší napětí článku pod',
    },
    fired: {
      zh: '电芯电压过低',
      en: 'Cell voltage low',
      pl: 'Niskie napięcie ogniwa',
      cs: 'Nízké napětí článku',
    },
  },
  cellSpread: {
    label: {
      zh: '电芯压差高于',
      en: 'Cell spread above',
      pl: 'Różnica napięć ogniw powyżej',
      cs: 'Rozdíl napětí článků nad',
    },
    fired: {
      zh: '电芯压差过大',
      en: 'Cell spread high',
      pl: 'Duża różnica napięć ogniw',
      cs: 'Velký rozdíl napětí článků',
    },
  },
  socLow: {
    label: { zh: '电量低于', en: 'State of charge below', pl: 'Naładowanie poniżej', cs: 'Stav nabití pod' },
    fired: {
      zh: '电量过低',
      en: 'State of charge low',
      pl: 'Niski poziom naładowania',
      cs: 'Nízký stav nabití',
    },
  },
  tempHigh: {
    label: {
      zh: '任一温度高于',
      en: 'Any temperature above',
      pl: 'Dowolna temperatura powyżej',
      cs: 'Kterákoli teplota nad',
    },
    fired: { zh: '温度过高', en: 'Temperature high', pl: 'Wysoka temperatura', cs: 'Vysoká teplota' },
  },
  tempLow: {
    label: {
      zh: '任一温度低于',
      en: 'Any temperature below',
      pl: 'Dowolna temperatura poniżej',
      cs: 'Kterákoli teplota pod',
    },
    fired: { zh: '温度过低', en: 'Temperature low', pl: 'Niska temperatura', cs: 'Nízká teplota' },
  },
  chargeCurrent: {
    label: {
      zh: '充电电流高于',
      en: 'Charge current above',
      pl: 'Prąd ładowania powyżej',
      cs: 'Nabíjecí proud nad',
    },
    fired: {
      zh: '充电电流过大',
      en: 'Charge current high',
      pl: 'Wysoki prąd ładowania',
      cs: 'Vysoký nabíjecí proud',
    },
  },
  dischargeCurrent: {
    label: {
      zh: '放电电流高于',
      en: 'Discharge current above',
      pl: 'Prąd rozładowania powyżej',
      cs: 'Vybíjecí proud nad',
    },
    fired: {
      zh: '放电电流过大',
      en: 'Discharge current high',
      pl: 'Wysoki prąd rozładowania',
      cs: 'Vysoký vybíjecí proud',
    },
  },
  statusItem: {
    label: {
      zh: '出现保护或故障',
      en: 'A protection or fault becomes active',
      pl: 'Włącza się ochrona lub pojawia się błąd',
      cs: 'Aktivuje se ochrana nebo porucha',
    },
    fired: {
      zh: '保护或故障已触发',
      en: 'Protection or fault active',
      pl: 'Aktywna ochrona lub błąd',
      cs: 'Aktivní ochrana nebo porucha',
    },
  },
  bankVoltageApart: {
    label: {
      zh: '电池组中电池包电压相差超过 0.5 V',
      en: 'Pack voltages of the bank more than 0.5 V apart',
      pl: 'Napięcia pakietów banku różnią się o ponad 0,5 V',
      cs: 'Napětí akupacků banky se liší o více než 0,5 V',
    },
    fired: {
      zh: '电池包电压相差过大',
      en: 'Pack voltages apart',
      pl: 'Rozbieżne napięcia pakietów',
      cs: 'Rozdílná napětí akupacků',
    },
  },
  bankPackSilent: {
    label: {
      zh: '电池组中某电池包无应答超过',
      en: 'A pack of the bank silent for more than',
      pl: 'Pakiet banku milczy dłużej niż',
      cs: 'Akupack banky neodpovídá déle než',
    },
    fired: {
      zh: '电池组中的电池包无应答',
      en: 'A pack of the bank stopped answering',
      pl: 'Pakiet banku przestał odpowiadać',
      cs: 'Akupack banky přestal odpovídat',
    },
  },
  bankSocLow: {
    label: {
      zh: '电池组电量低于',
      en: 'Bank charge below',
      pl: 'Naładowanie banku poniżej',
      cs: 'Nabití banky pod',
    },
    fired: {
      zh: '电池组电量低',
      en: 'Bank charge low',
      pl: 'Niskie naładowanie banku',
      cs: 'Nízké nabití banky',
    },
  },
  silence: {
    label: {
      zh: '电池包无应答超过',
      en: 'Pack silent for more than',
      pl: 'Pakiet milczy dłużej niż',
      cs: 'Baterie neodpovídá déle než',
    },
    fired: {
      zh: '电池包无应答',
      en: 'Pack stopped answering',
      pl: 'Pakiet przestał odpowiadać',
      cs: 'Baterie přestala odpovídat',
    },
  },
} satisfies Record<string, RuleTexts>;

export const alertTexts = {
  /** Body of a fired value alert; {value} is the value when it fired, which stays while live values move. */
  valueFired: {
    zh: '{pack}：触发时 {value} {unit}，限值 {limit} {unit}',
    en: '{pack}: at {value} {unit}, limit {limit} {unit}',
    pl: '{pack}: przy {value} {unit}, limit {limit} {unit}',
    cs: '{pack}: při {value} {unit}, limit {limit} {unit}',
  },
  /** Title of a value alert that cleared; {rule} is the fired title. */
  valueCleared: {
    zh: '{rule}：已恢复正常',
    en: '{rule}: back to normal',
    pl: '{rule}: powrót do normy',
    cs: '{rule}: zpět v normě',
  },
  valueClearedBody: {
    zh: '{pack}：现在 {value} {unit}',
    en: '{pack}: now {value} {unit}',
    pl: '{pack}: teraz {value} {unit}',
    cs: '{pack}: nyní {value} {unit}',
  },
  /** Body of a protection or fault alert; {item} is the item's name from the Protection tab. */
  itemBody: { zh: '{pack}：{item}', en: '{pack}: {item}', pl: '{pack}: {item}', cs: '{pack}: {item}' },
  itemCleared: {
    zh: '保护或故障已解除',
    en: 'Protection or fault cleared',
    pl: 'Ochrona lub błąd ustąpiły',
    cs: 'Ochrana nebo porucha pominula',
  },
  silenceFired: {
    zh: '{pack}：已 {value} 秒无应答',
    en: '{pack}: no answer for {value} s',
    pl: '{pack}: brak odpowiedzi od {value} s',
    cs: '{pack}: žádná odpověď již {value} s',
  },
  silenceCleared: {
    zh: '电池包已恢复应答',
    en: 'Pack answering again',
    pl: 'Pakiet znów odpowiada',
    cs: 'Baterie znovu odpovídá',
  },
  silenceClearedBody: {
    zh: '{pack}：曾 {value} 秒无应答',
    en: '{pack}: silent for {value} s',
    pl: '{pack}: milczał przez {value} s',
    cs: '{pack}: neodpovídala {value} s',
  },
  /** An alert that ended because its rule was turned off or the pack was no longer linked. */
  ended: {
    zh: '{rule}：已结束（不再监视）',
    en: '{rule}: ended (no longer watched)',
    pl: '{rule}: zakończony (bez obserwacji)',
    cs: '{rule}: ukončeno (už se nesleduje)',
  },
  /** The ongoing notification of background monitoring. */
  watching: { zh: '正在监视 {pack}', en: 'Watching {pack}', pl: 'Obserwuję {pack}', cs: 'Sleduji {pack}' },
  /** The notifications' channel, the Alerts page's title and the Dashboard's bell. */
  alerts: { zh: '警报', en: 'Alerts', pl: 'Alerty', cs: 'Upozornění' },
  monitoringChannel: {
    zh: '后台监视',
    en: 'Background monitoring',
    pl: 'Obserwacja w tle',
    cs: 'Sledování na pozadí',
  },
  testTitle: {
    zh: '测试通知',
    en: 'Test notification',
    pl: 'Powiadomienie testowe',
    cs: 'Testovací oznámení',
  },
  testBody: {
    zh: 'Kavo Link 的警报会这样显示。',
    en: 'Alerts of Kavo Link will look like this.',
    pl: 'Tak będą wyglądać alerty Kavo Link.',
    cs: 'Takto budou vypadat upozornění Kavo Link.',
  },
  /** Said once when the user refused notifications (or they were revoked). */
  refused: {
    zh: 'Kavo Link 的通知已被禁止，警报只会在应用打开时显示。请在系统设置中允许通知。',
    en: 'Notifications are blocked for Kavo Link, so alerts show only while the app is open. Allow them in the system settings.',
    pl: 'Powiadomienia Kavo Link są zablokowane, więc alerty widać tylko przy otwartej aplikacji. Zezwól na nie w ustawieniach systemu.',
    cs: 'Oznámení aplikace Kavo Link jsou zablokovaná, upozornění se proto zobrazí jen při otevřené aplikaci. Povolte je v nastavení systému.',
  },
  unavailable: {
    zh: '此浏览器无法显示通知，警报只会在应用中显示。',
    en: 'This browser cannot show notifications, so alerts show only in the app.',
    pl: 'Ta przeglądarka nie wyświetla powiadomień, więc alerty widać tylko w aplikacji.',
    cs: 'Tento prohlížeč neumí zobrazit oznámení, upozornění se proto zobrazí jen v aplikaci.',
  },
  backgroundRefused: {
    zh: '系统不允许 Kavo Link 在后台继续监视，警报只会在应用打开时出现。',
    en: 'The system did not let Kavo Link keep watching in the background, so alerts come only while the app is open.',
    pl: 'System nie pozwolił Kavo Link obserwować w tle, więc alerty pojawią się tylko przy otwartej aplikacji.',
    cs: 'Systém nedovolil aplikaci Kavo Link sledovat na pozadí, upozornění proto přijdou jen při otevřené aplikaci.',
  },
  notificationFailed: {
    zh: '无法显示通知。',
    en: 'The notification could not be shown.',
    pl: 'Nie można wyświetlić powiadomienia.',
    cs: 'Oznámení nelze zobrazit.',
  },
  permissionGranted: {
    zh: '通知已允许',
    en: 'Notifications allowed',
    pl: 'Powiadomienia dozwolone',
    cs: 'Oznámení povolena',
  },
  permissionDenied: {
    zh: '通知已禁止',
    en: 'Notifications blocked',
    pl: 'Powiadomienia zablokowane',
    cs: 'Oznámení zablokována',
  },
  permissionPrompt: {
    zh: '尚未询问通知权限',
    en: 'Notifications not asked for yet',
    pl: 'Nie zapytano jeszcze o powiadomienia',
    cs: 'O oznámení zatím nebylo požádáno',
  },
  permissionUnavailable: {
    zh: '无法使用通知',
    en: 'Notifications not available',
    pl: 'Powiadomienia niedostępne',
    cs: 'Oznámení nejsou k dispozici',
  },
  // Validation of the Alerts page; {rule} is the rule's label.
  limitNotNumber: {
    zh: '{rule}：请输入数字作为限值',
    en: '{rule}: enter the limit as a number',
    pl: '{rule}: podaj limit jako liczbę',
    cs: '{rule}: zadejte limit jako číslo',
  },
  limitOutOfRange: {
    zh: '{rule}：限值必须在 {min} 到 {max} {unit} 之间',
    en: '{rule}: the limit must be from {min} to {max} {unit}',
    pl: '{rule}: limit musi wynosić od {min} do {max} {unit}',
    cs: '{rule}: limit musí být od {min} do {max} {unit}',
  },
  /** A limit with more decimals than its rule keeps: {kept} is what would be saved. */
  limitInexact: {
    zh: '{rule}：{value} {unit} 无法精确保存，实际会保存为 {kept} {unit}',
    en: '{rule}: {value} {unit} cannot be kept exactly: {kept} {unit} would be saved instead',
    pl: '{rule}: {value} {unit} nie da się zapisać dokładnie: zamiast tego zostałoby zapisane {kept} {unit}',
    cs: '{rule}: {value} {unit} nelze uložit přesně: místo toho by se uložilo {kept} {unit}',
  },
  limitOrder: {
    zh: '{low}：限值必须低于“{high}”的限值',
    en: '{low}: the limit must be below that of “{high}”',
    pl: '{low}: limit musi być niższy niż dla „{high}”',
    cs: '{low}: limit musí být nižší než u „{high}“',
  },
  settingsNotKept: {
    zh: '无法保存警报设置；在关闭应用前仍然有效。',
    en: 'The alert settings could not be saved; they hold until the app is closed.',
    pl: 'Nie można zapisać ustawień alertów; obowiązują do zamknięcia aplikacji.',
    cs: 'Nastavení upozornění nelze uložit; platí do zavření aplikace.',
  },
  logFailed: {
    zh: '无法将警报写入历史记录。',
    en: 'Alerts could not be written to the history.',
    pl: 'Nie można zapisać alertów w historii.',
    cs: 'Upozornění nelze zapsat do historie.',
  },
} satisfies Record<string, Localized>;

/** The banner over every screen. */
export const alertBannerTexts = {
  openDashboard: { zh: '打开面板', en: 'Open the Dashboard', pl: 'Otwórz Pulpit', cs: 'Otevřít Plochu' },
  openProtection: { zh: '打开保护页', en: 'Open Protection', pl: 'Otwórz Ochronę', cs: 'Otevřít Ochranu' },
  dismiss: { zh: '关闭此警报', en: 'Dismiss the alert', pl: 'Zamknij alert', cs: 'Zavřít upozornění' },
  /** Other alerts on now besides the one shown. */
  more: {
    one: {
      zh: '另有 {count} 条警报',
      en: '+{count} more alert',
      pl: '+{count} kolejny alert',
      cs: '+{count} další upozornění',
    },
    few: {
      zh: '另有 {count} 条警报',
      en: '+{count} more alerts',
      pl: '+{count} kolejne alerty',
      cs: '+{count} další upozornění',
    },
    other: {
      zh: '另有 {count} 条警报',
      en: '+{count} more alerts',
      pl: '+{count} kolejnych alertów',
      cs: '+{count} dalších upozornění',
    },
  },
} satisfies Record<string, Localized | PluralTexts>;

/** The Alerts page; its title is `alertTexts.alerts`, its test button `alertTexts.testTitle`. */
export const alertPageTexts = {
  notifications: { zh: '通知', en: 'Notifications', pl: 'Powiadomienia', cs: 'Oznámení' },
  rules: { zh: '提醒规则', en: 'Alert me when', pl: 'Powiadom mnie, gdy', cs: 'Upozornit, když' },
  /** The accessible name of a rule's limit field. */
  limitOf: {
    zh: '{rule}，限值（{unit}）',
    en: '{rule}, limit in {unit}',
    pl: '{rule}, limit w {unit}',
    cs: '{rule}, limit v {unit}',
  },
  save: { zh: '保存', en: 'Save', pl: 'Zapisz', cs: 'Uložit' },
  saving: { zh: '正在保存…', en: 'Saving…', pl: 'Zapisywanie…', cs: 'Ukládám…' },
  saved: {
    zh: '警报设置已保存',
    en: 'Alert settings saved',
    pl: 'Zapisano ustawienia alertów',
    cs: 'Nastavení upozornění uloženo',
  },
  /** Over the list of problems of a refused save. */
  notSaved: {
    zh: '未保存任何内容：',
    en: 'Nothing was saved:',
    pl: 'Nic nie zapisano:',
    cs: 'Nic nebylo uloženo:',
  },
  /** Over the list of rules kept on whose stored limits are refused, so they are off. */
  keptOff: {
    zh: '以下规则已关闭，因为保存的限值无效：',
    en: 'Turned off, as their kept limits are refused:',
    pl: 'Wyłączono, bo zapisane limity są nieprawidłowe:',
    cs: 'Vypnuto, protože uložené limity nejsou platné:',
  },
  testing: { zh: '正在发送…', en: 'Sending…', pl: 'Wysyłanie…', cs: 'Odesílám…' },
  testShown: {
    zh: '测试通知已发送',
    en: 'The test notification was sent',
    pl: 'Wysłano powiadomienie testowe',
    cs: 'Testovací oznámení bylo odesláno',
  },
  /** Under "Notifications blocked", before where to allow them. */
  blockedMeaning: {
    zh: '警报只会在应用打开时显示。',
    en: 'Alerts show only while the app is open.',
    pl: 'Alerty widać tylko przy otwartej aplikacji.',
    cs: 'Upozornění se zobrazí jen při otevřené aplikaci.',
  },
  /** Under "Notifications blocked" on the phone, beside the button that opens the settings. */
  blockedPhone: {
    zh: '请在手机设置中允许 Kavo Link 发送通知，然后返回此处。',
    en: "Allow notifications for Kavo Link in the phone's settings, then come back here.",
    pl: 'Zezwól Kavo Link na powiadomienia w ustawieniach telefonu i wróć tutaj.',
    cs: 'Povolte aplikaci Kavo Link oznámení v nastavení telefonu a vraťte se sem.',
  },
  /** The same in a browser, which has no button for its settings. */
  blockedBrowser: {
    zh: '请在浏览器的网站设置中允许此网站发送通知（地址栏左侧的图标），然后返回此页。',
    en: "Allow notifications for this site in the browser's site settings (the icon left of the address), then come back to this page.",
    pl: 'Zezwól tej witrynie na powiadomienia w ustawieniach witryny w przeglądarce (ikona po lewej stronie adresu) i wróć na tę stronę.',
    cs: 'Povolte tomuto webu oznámení v nastavení webu v prohlížeči (ikona vlevo od adresy) a vraťte se na tuto stránku.',
  },
  openSettings: { zh: '打开设置', en: 'Open settings', pl: 'Otwórz ustawienia', cs: 'Otevřít nastavení' },
} satisfies Record<string, Localized>;

/** The History page's marks and list of alerts. */
export const alertHistoryTexts = {
  heading: {
    zh: '此范围内的警报',
    en: 'Alerts in this range',
    pl: 'Alerty w tym zakresie',
    cs: 'Upozornění v tomto rozsahu',
  },
  none: {
    zh: '此时间范围内没有警报',
    en: 'No alerts in this range',
    pl: 'Brak alertów w tym zakresie',
    cs: 'V tomto rozsahu nejsou žádná upozornění',
  },
  /** The charts' legend: the line drawn where an alert fired, and where one cleared. */
  fired: { zh: '警报', en: 'Alert', pl: 'Alert', cs: 'Upozornění' },
  cleared: { zh: '警报解除', en: 'Alert cleared', pl: 'Alert ustąpił', cs: 'Upozornění pominulo' },
} satisfies Record<string, Localized>;
