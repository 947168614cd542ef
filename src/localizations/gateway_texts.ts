import type { Localized, PluralTexts } from './app_localizations.ts';

/** The home server (MQTT) page, and its entry on the app settings page. */
export const gatewayTexts = {
  title: {
    zh: '家庭服务器 (MQTT)',
    en: 'Home server (MQTT)',
    pl: 'Serwer domowy (MQTT)',
    cs: 'Domácí server (MQTT)',
  },
  /** Under the entry's title on the app settings page. */
  entryHelp: {
    zh: '将已连接的电池包发布到 MQTT 代理，例如 Home Assistant 的代理。',
    en: "Publish the linked packs to an MQTT broker, such as Home Assistant's.",
    pl: 'Publikuj połączone pakiety do brokera MQTT, np. brokera Home Assistant.',
    cs: 'Publikujte připojené akupacky do brokeru MQTT, třeba do brokeru Home Assistant.',
  },
  publish: {
    zh: '发布到家庭服务器',
    en: 'Publish to the home server',
    pl: 'Publikuj na serwer domowy',
    cs: 'Publikovat na domácí server',
  },
  broker: { zh: '代理', en: 'Broker', pl: 'Broker', cs: 'Broker' },
  address: { zh: '代理地址', en: 'Broker address', pl: 'Adres brokera', cs: 'Adresa brokeru' },
  addressHelp: {
    zh: 'ws:// 或 wss://，加上代理的 WebSocket 端口，例如 ws://192.168.1.20:9001',
    en: "ws:// or wss://, with the broker's websockets port, e.g. ws://192.168.1.20:9001",
    pl: 'ws:// lub wss:// z portem websockets brokera, np. ws://192.168.1.20:9001',
    cs: 'ws:// nebo wss:// s portem websockets brokeru, např. ws://192.168.1.20:9001',
  },
  /** Said beside a ws:// address where the page is served over https. */
  mixedContentAhead: {
    zh: '本应用通过 https 提供，浏览器会阻止 ws:// 地址。请使用 wss:// 地址（代理上的 TLS WebSocket 监听端口）。',
    en: 'This app is served over https, so the browser blocks ws:// addresses. Use a wss:// address (a TLS websockets listener on the broker).',
    pl: 'Ta aplikacja działa przez https, więc przeglądarka blokuje adresy ws://. Użyj adresu wss:// (nasłuch websockets z TLS na brokerze).',
    cs: 'Tato aplikace běží přes https, a prohlížeč proto blokuje adresy ws://. Použijte adresu wss:// (naslouchání websockets s TLS na brokeru).',
  },
  username: { zh: '用户名', en: 'User name', pl: 'Nazwa użytkownika', cs: 'Uživatelské jméno' },
  password: { zh: '密码', en: 'Password', pl: 'Hasło', cs: 'Heslo' },
  remember: {
    zh: '在此设备上记住',
    en: 'Remember on this device',
    pl: 'Zapamiętaj na tym urządzeniu',
    cs: 'Zapamatovat v tomto zařízení',
  },
  keptSecure: {
    zh: '密码保存在手机的安全存储中。',
    en: "The password is kept in the phone's secure storage.",
    pl: 'Hasło jest przechowywane w bezpiecznym magazynie telefonu.',
    cs: 'Heslo je uloženo v zabezpečeném úložišti telefonu.',
  },
  keptSession: {
    zh: '密码只保存到本次会话结束：新会话中需要重新输入。',
    en: 'The password is kept for this session only: a new session asks for it again.',
    pl: 'Hasło jest przechowywane tylko do końca tej sesji: nowa sesja poprosi o nie ponownie.',
    cs: 'Heslo je uloženo jen do konce této relace: nová relace si o něj řekne znovu.',
  },
  keptDevice: {
    zh: '密码以未加密的形式保存在此设备上。',
    en: 'The password is stored unencrypted on this device.',
    pl: 'Hasło jest zapisane na tym urządzeniu bez szyfrowania.',
    cs: 'Heslo je v tomto zařízení uloženo nešifrovaně.',
  },
  topics: { zh: '主题', en: 'Topics', pl: 'Tematy', cs: 'Témata' },
  prefix: { zh: '主题前缀', en: 'Topic prefix', pl: 'Prefiks tematów', cs: 'Předpona témat' },
  prefixHelp: {
    zh: '每个电池包的主题都以它开头。',
    en: "Every pack's topics start with it.",
    pl: 'Od niego zaczynają się tematy każdego pakietu.',
    cs: 'Jí začínají témata každého akupacku.',
  },
  discoveryPrefix: {
    zh: '发现前缀',
    en: 'Discovery prefix',
    pl: 'Prefiks wykrywania',
    cs: 'Předpona zjišťování',
  },
  discoveryHelp: {
    zh: 'Home Assistant 的发现前缀，除非在那里更改过。',
    en: "Home Assistant's discovery prefix, unless it was changed there.",
    pl: 'Prefiks wykrywania Home Assistant, o ile nie zmieniono go tam.',
    cs: 'Předpona zjišťování Home Assistant, pokud nebyla změněna tam.',
  },
  /** {least}: the shortest interval in seconds. */
  interval: {
    zh: '发布间隔（秒，至少 {least}）',
    en: 'Publish interval (s, at least {least})',
    pl: 'Odstęp publikacji (s, co najmniej {least})',
    cs: 'Interval publikování (s, nejméně {least})',
  },
  saving: { zh: '正在保存…', en: 'Saving…', pl: 'Zapisywanie…', cs: 'Ukládání…' },
  saved: { zh: '已保存', en: 'Saved', pl: 'Zapisano', cs: 'Uloženo' },
  notSaved: { zh: '未保存：', en: 'Not saved:', pl: 'Nie zapisano:', cs: 'Neuloženo:' },
  saveFailed: {
    zh: '无法在此设备上保存设置。',
    en: 'The settings could not be stored on this device.',
    pl: 'Nie udało się zapisać ustawień na tym urządzeniu.',
    cs: 'Nastavení se v tomto zařízení nepodařilo uložit.',
  },
  test: { zh: '测试连接', en: 'Test connection', pl: 'Testuj połączenie', cs: 'Otestovat spojení' },
  testing: { zh: '正在连接…', en: 'Connecting…', pl: 'Łączenie…', cs: 'Připojování…' },
  status: { zh: '状态', en: 'Status', pl: 'Stan', cs: 'Stav' },
} satisfies Record<string, Localized>;

/** What "Test connection" got. */
export const gatewayOutcomeTexts = {
  connected: {
    zh: '已连接：代理接受了用户名和密码。',
    en: 'Connected: the broker accepted the user name and password.',
    pl: 'Połączono: broker przyjął nazwę użytkownika i hasło.',
    cs: 'Připojeno: broker přijal uživatelské jméno a heslo.',
  },
  refused: {
    zh: '被拒绝：用户名或密码错误，或该用户未获授权。',
    en: 'Refused: wrong user name or password, or this user is not authorised.',
    pl: 'Odmowa: błędna nazwa użytkownika lub hasło albo ten użytkownik nie ma uprawnień.',
    cs: 'Odmítnuto: chybné uživatelské jméno nebo heslo, nebo tento uživatel nemá oprávnění.',
  },
  unreachable: {
    zh: '无法访问：此地址没有应答。请检查主机、端口和网络。',
    en: 'Unreachable: nothing answered at this address. Check the host, the port and the network.',
    pl: 'Nieosiągalny: pod tym adresem nic nie odpowiada. Sprawdź host, port i sieć.',
    cs: 'Nedostupné: na této adrese nic neodpovídá. Zkontrolujte hostitele, port a síť.',
  },
  mixedContent: {
    zh: '被阻止（混合内容）：本应用通过 https 提供，浏览器拒绝 ws:// 地址。这里需要 wss:// 地址。',
    en: 'Blocked as mixed content: this app is served over https, so the browser refuses ws:// addresses. A wss:// address is needed here.',
    pl: 'Zablokowano jako treść mieszaną: aplikacja działa przez https, więc przeglądarka odrzuca adresy ws://. Tutaj potrzebny jest adres wss://.',
    cs: 'Zablokováno jako smíšený obsah: aplikace běží přes https, a prohlížeč proto odmítá adresy ws://. Zde je potřeba adresa wss://.',
  },
  tls: {
    zh: '被 TLS 阻止：安全连接失败（证书不受信任，或 wss:// 指向了普通端口）。',
    en: 'Blocked by TLS: the secure connection failed (a certificate not trusted, or wss:// to a plain port).',
    pl: 'Zablokowano przez TLS: bezpieczne połączenie nie powiodło się (niezaufany certyfikat lub wss:// na zwykły port).',
    cs: 'Zablokováno TLS: zabezpečené spojení selhalo (nedůvěryhodný certifikát nebo wss:// na obyčejný port).',
  },
  notBroker: {
    zh: '不是代理：该地址有应答，但不是基于 WebSocket 的 MQTT。请检查端口和路径。',
    en: 'Not a broker: something answered there, but not MQTT over websockets. Check the port and the path.',
    pl: 'To nie broker: coś tam odpowiada, ale nie MQTT przez websockets. Sprawdź port i ścieżkę.',
    cs: 'Není to broker: něco tam odpovídá, ale ne MQTT přes websockets. Zkontrolujte port a cestu.',
  },
} satisfies Record<string, Localized>;

/** Why the gateway waits or stopped, after "Waiting:" or "Stopped:". */
export const gatewayReasonTexts = {
  refused: {
    zh: '用户名或密码错误，或未获授权',
    en: 'wrong user name or password, or not authorised',
    pl: 'błędna nazwa użytkownika lub hasło albo brak uprawnień',
    cs: 'chybné uživatelské jméno nebo heslo, nebo chybí oprávnění',
  },
  unreachable: {
    zh: '无法访问代理',
    en: 'the broker cannot be reached',
    pl: 'broker jest nieosiągalny',
    cs: 'broker je nedostupný',
  },
  mixedContent: {
    zh: '在 https 页面上 ws:// 被阻止，请使用 wss://',
    en: 'ws:// is blocked on an https page: use wss://',
    pl: 'ws:// jest blokowane na stronie https: użyj wss://',
    cs: 'ws:// je na stránce https blokováno: použijte wss://',
  },
  tls: {
    zh: 'TLS 连接失败',
    en: 'the TLS connection failed',
    pl: 'połączenie TLS nie powiodło się',
    cs: 'spojení TLS selhalo',
  },
  notBroker: {
    zh: '此地址没有 MQTT 代理',
    en: 'no MQTT broker at this address',
    pl: 'pod tym adresem nie ma brokera MQTT',
    cs: 'na této adrese není broker MQTT',
  },
  lost: {
    zh: '连接中断',
    en: 'the connection was lost',
    pl: 'połączenie zostało przerwane',
    cs: 'spojení bylo přerušeno',
  },
} satisfies Record<string, Localized>;

/** The gateway's state on the page. {address}: the broker's, any password in it masked. */
export const gatewayStatusTexts = {
  off: { zh: '关闭', en: 'Off', pl: 'Wyłączone', cs: 'Vypnuto' },
  loading: {
    zh: '正在读取设置…',
    en: 'Reading the settings…',
    pl: 'Odczyt ustawień…',
    cs: 'Čtení nastavení…',
  },
  connecting: {
    zh: '正在连接 {address}…',
    en: 'Connecting to {address}…',
    pl: 'Łączenie z {address}…',
    cs: 'Připojování k {address}…',
  },
  connected: {
    zh: '已连接到 {address}',
    en: 'Connected to {address}',
    pl: 'Połączono z {address}',
    cs: 'Připojeno k {address}',
  },
  /** {reason}: a reason text; {seconds}: until the next try. */
  waiting: {
    zh: '等待中：{reason}。{seconds} 秒后重试',
    en: 'Waiting: {reason}. Trying again in {seconds} s',
    pl: 'Oczekiwanie: {reason}. Ponowna próba za {seconds} s',
    cs: 'Čekání: {reason}. Další pokus za {seconds} s',
  },
  stopped: {
    zh: '已停止：{reason}。更改设置后再试。',
    en: 'Stopped: {reason}. Change the settings to try again.',
    pl: 'Zatrzymano: {reason}. Zmień ustawienia, aby spróbować ponownie.',
    cs: 'Zastaveno: {reason}. Pro další pokus změňte nastavení.',
  },
  needsPassword: {
    zh: '请重新输入密码：它只保存到上次会话结束。',
    en: 'Enter the password again: it was kept for the last session only.',
    pl: 'Wpisz hasło ponownie: było przechowywane tylko do końca poprzedniej sesji.',
    cs: 'Zadejte heslo znovu: bylo uloženo jen do konce minulé relace.',
  },
} satisfies Record<string, Localized>;

/** Messages made while the broker was out of reach, waiting to go. */
export const gatewayWaitingTexts = {
  one: {
    zh: '{count} 条消息等待发送',
    en: '{count} message waiting',
    pl: '{count} wiadomość czeka',
    cs: '{count} zpráva čeká',
  },
  few: {
    zh: '{count} 条消息等待发送',
    en: '{count} messages waiting',
    pl: '{count} wiadomości czekają',
    cs: '{count} zprávy čekají',
  },
  other: {
    zh: '{count} 条消息等待发送',
    en: '{count} messages waiting',
    pl: '{count} wiadomości czeka',
    cs: '{count} zpráv čeká',
  },
} satisfies PluralTexts;

/** What is wrong with a field, said on Save. {least}, {most}: the interval's bounds in seconds. */
export const gatewayProblemTexts = {
  addressEmpty: {
    zh: '请输入代理地址。',
    en: "Enter the broker's address.",
    pl: 'Wpisz adres brokera.',
    cs: 'Zadejte adresu brokeru.',
  },
  addressScheme: {
    zh: '地址必须以 ws:// 或 wss:// 开头。',
    en: 'The address must start with ws:// or wss://.',
    pl: 'Adres musi zaczynać się od ws:// lub wss://.',
    cs: 'Adresa musí začínat ws:// nebo wss://.',
  },
  addressHost: {
    zh: '地址中缺少主机名。',
    en: 'The address names no host.',
    pl: 'W adresie brakuje nazwy hosta.',
    cs: 'V adrese chybí hostitel.',
  },
  addressMalformed: {
    zh: '这不是有效的地址（请检查端口，且不能有空格）。',
    en: 'This is not a valid address (check the port; no spaces).',
    pl: 'To nie jest prawidłowy adres (sprawdź port; bez spacji).',
    cs: 'Toto není platná adresa (zkontrolujte port; bez mezer).',
  },
  addressCredentials: {
    zh: '请把用户名和密码填在各自的栏中，而不是地址里。',
    en: 'Put the user name and password in their own fields, not in the address.',
    pl: 'Wpisz nazwę użytkownika i hasło w ich własnych polach, nie w adresie.',
    cs: 'Uživatelské jméno a heslo zadejte do jejich vlastních polí, ne do adresy.',
  },
  prefixEmpty: {
    zh: '请输入主题前缀。',
    en: 'Enter a topic prefix.',
    pl: 'Wpisz prefiks tematów.',
    cs: 'Zadejte předponu témat.',
  },
  prefixTopic: {
    zh: '主题前缀不能包含 + 或 #，也不能以 / 开头或结尾。',
    en: 'The topic prefix may not hold + or #, nor start or end with /.',
    pl: 'Prefiks tematów nie może zawierać + ani #, ani zaczynać się lub kończyć na /.',
    cs: 'Předpona témat nesmí obsahovat + ani #, ani začínat či končit /.',
  },
  discoveryEmpty: {
    zh: '请输入发现前缀。',
    en: 'Enter a discovery prefix.',
    pl: 'Wpisz prefiks wykrywania.',
    cs: 'Zadejte předponu zjišťování.',
  },
  discoveryTopic: {
    zh: '发现前缀不能包含 + 或 #，也不能以 / 开头或结尾。',
    en: 'The discovery prefix may not hold + or #, nor start or end with /.',
    pl: 'Prefiks wykrywania nie może zawierać + ani #, ani zaczynać się lub kończyć na /.',
    cs: 'Předpona zjišťování nesmí obsahovat + ani #, ani začínat či končit /.',
  },
  intervalNotNumber: {
    zh: '发布间隔必须是秒数。',
    en: 'The publish interval must be a number of seconds.',
    pl: 'Odstęp publikacji musi być liczbą sekund.',
    cs: 'Interval publikování musí být počet sekund.',
  },
  intervalTooShort: {
    zh: '发布间隔至少为 {least} 秒。',
    en: 'The publish interval must be at least {least} s.',
    pl: 'Odstęp publikacji musi wynosić co najmniej {least} s.',
    cs: 'Interval publikování musí být nejméně {least} s.',
  },
  intervalTooLong: {
    zh: '发布间隔最多为 {most} 秒。',
    en: 'The publish interval may be at most {most} s.',
    pl: 'Odstęp publikacji może wynosić najwyżej {most} s.',
    cs: 'Interval publikování smí být nejvýše {most} s.',
  },
} satisfies Record<string, Localized>;
