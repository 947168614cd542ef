import type { GatewayTopics } from '../../bluetooth_base/gateway/ha_discovery.ts';

/** The home server's settings as kept in the preferences; the password is kept apart, in the secrets. */
export interface GatewayConfig {
  /** ws:// or wss:// with a host; port and path optional. */
  readonly url: string;
  readonly username: string;
  readonly prefix: string;
  readonly discoveryPrefix: string;
  /** Seconds between two states of a pack, at least `INTERVAL_LEAST_S`. */
  readonly intervalS: number;
  /** Publishing on. */
  readonly on: boolean;
  /** In a browser: the password kept on this device, not only for the session. */
  readonly rememberPassword: boolean;
  /** This app's client id at the broker, made once: a second connection under it would end the first. */
  readonly clientId: string;
}

/** The preferences key of the settings (JSON). */
export const GATEWAY_KEY = 'gateway';
/** The secrets key of the broker's password. */
export const GATEWAY_PASSWORD_KEY = 'gateway.password';
export const INTERVAL_LEAST_S = 1;
export const INTERVAL_MOST_S = 3_600;

export function defaultConfig(clientId: string): GatewayConfig {
  return {
    url: '',
    username: '',
    prefix: 'kavo',
    discoveryPrefix: 'homeassistant',
    intervalS: 5,
    on: false,
    rememberPassword: false,
    clientId,
  };
}

export function newClientId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += Math.floor(random() * 36).toString(36);
  return `kavo-link-${id}`;
}

/** The kept settings; whatever is missing or of the wrong kind takes its default. */
export function parseConfig(text: string | undefined, clientId: () => string = newClientId): GatewayConfig {
  let kept: Record<string, unknown> = {};
  try {
    const value: unknown = text === undefined ? {} : JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      kept = value as Record<string, unknown>;
  } catch {
    // Unreadable: the defaults, as on a first run.
  }
  const base = defaultConfig(typeof kept.clientId === 'string' && kept.clientId ? kept.clientId : clientId());
  const text_ = (k: keyof GatewayConfig) => (typeof kept[k] === 'string' ? (kept[k] as string) : undefined);
  const flag = (k: keyof GatewayConfig) => (typeof kept[k] === 'boolean' ? (kept[k] as boolean) : undefined);
  const interval = kept.intervalS;
  return {
    ...base,
    url: text_('url') ?? base.url,
    username: text_('username') ?? base.username,
    prefix: text_('prefix') ?? base.prefix,
    discoveryPrefix: text_('discoveryPrefix') ?? base.discoveryPrefix,
    intervalS: typeof interval === 'number' && Number.isFinite(interval) ? interval : base.intervalS,
    on: flag('on') ?? base.on,
    rememberPassword: flag('rememberPassword') ?? base.rememberPassword,
  };
}

export type GatewayProblem =
  | 'addressEmpty'
  /** Not ws:// or wss:// (mqtt://, http://, or no scheme at all). */
  | 'addressScheme'
  | 'addressHost'
  /** A port out of range, a space, a fragment: not an address. */
  | 'addressMalformed'
  /** A user or password inside the address: they belong in their own fields. */
  | 'addressCredentials'
  | 'prefixEmpty'
  /** "+" or "#", which subscribe to other topics, or an empty level. */
  | 'prefixTopic'
  | 'discoveryEmpty'
  | 'discoveryTopic'
  | 'intervalNotNumber'
  | 'intervalTooShort'
  | 'intervalTooLong';

/** What is wrong with a broker address; undefined when it is one. */
export function addressProblem(url: string): GatewayProblem | undefined {
  const text = url.trim();
  if (text === '') return 'addressEmpty';
  const scheme = /^(wss?):\/\/(.*)$/i.exec(text);
  if (!scheme) return 'addressScheme';
  const authority = /^[^/?#]*/.exec(scheme[2])?.[0] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return 'addressHost';
  if (authority.includes('@')) return 'addressCredentials';
  if (/\s/.test(text) || text.includes('#')) return 'addressMalformed';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return 'addressMalformed';
  }
  if (parsed.hostname === '') return 'addressHost';
  if (parsed.port === '0') return 'addressMalformed';
  return undefined;
}

function topicProblem(
  prefix: string,
  empty: GatewayProblem,
  bad: GatewayProblem,
): GatewayProblem | undefined {
  const text = prefix.trim();
  if (text === '') return empty;
  if (/[+#]/.test(text) || text.includes('\u0000') || text.split('/').some((level) => level === ''))
    return bad;
  return undefined;
}

/** The interval a draft names: a number of seconds, with a decimal point or comma. */
export function intervalOf(draft: string): number {
  const text = draft.trim().replace(',', '.');
  return /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

function intervalProblem(draft: string): GatewayProblem | undefined {
  const s = intervalOf(draft);
  if (Number.isNaN(s)) return 'intervalNotNumber';
  if (s < INTERVAL_LEAST_S) return 'intervalTooShort';
  if (s > INTERVAL_MOST_S) return 'intervalTooLong';
  return undefined;
}

export interface GatewayDraft {
  readonly url: string;
  readonly prefix: string;
  readonly discoveryPrefix: string;
  /** As typed. */
  readonly interval: string;
}

/** Every problem of a draft, in the order of the fields. */
export function draftProblems(d: GatewayDraft): GatewayProblem[] {
  return [
    addressProblem(d.url),
    topicProblem(d.prefix, 'prefixEmpty', 'prefixTopic'),
    topicProblem(d.discoveryPrefix, 'discoveryEmpty', 'discoveryTopic'),
    intervalProblem(d.interval),
  ].filter((p): p is GatewayProblem => p !== undefined);
}

/** Whether kept settings may run: publishing is on and nothing is wrong with them. */
export function runnable(c: GatewayConfig): boolean {
  return (
    c.on &&
    draftProblems({
      url: c.url,
      prefix: c.prefix,
      discoveryPrefix: c.discoveryPrefix,
      interval: String(c.intervalS),
    }).length === 0
  );
}

export function gatewayTopics(c: GatewayConfig): GatewayTopics {
  return { prefix: c.prefix.trim(), discoveryPrefix: c.discoveryPrefix.trim(), intervalS: c.intervalS };
}

const SECRET_PARAM = /pass|secret|token|key|auth/i;

/** An address as it may be shown: a password in it, or in a query parameter named like one, as ***. */
export function maskAddress(url: string): string {
  const masked = url.replace(/^([a-z][\w+.-]*:\/\/)([^/?#]*)@/i, (_, scheme: string, user: string) => {
    const colon = user.indexOf(':');
    return `${scheme}${colon < 0 ? user : `${user.slice(0, colon)}:***`}@`;
  });
  return masked.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) =>
    SECRET_PARAM.test(decodeURIComponentSafe(name)) ? `${sep}${name}=***` : whole,
  );
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
