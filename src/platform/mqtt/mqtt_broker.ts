import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import {
  BrokerError,
  type BrokerFailure,
  type BrokerLink,
  type BrokerOptions,
  type BrokerPort,
} from '../../bluetooth_base/gateway/broker_port.ts';

/** Connection refused codes: MQTT 3.1.1's 4 and 5, MQTT 5's 134, 135 and 138. */
const REFUSED = new Set([4, 5, 134, 135, 138]);

/** What went wrong, in the words the settings page tells it. */
export function failureOf(error: unknown, url: string, pageIsSecure: boolean): BrokerFailure {
  if (pageIsSecure && url.startsWith('ws://')) return 'mixedContent';
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  if (typeof code === 'number' && REFUSED.has(code)) return 'refused';
  const text = `${String(code ?? '')} ${String(e?.message ?? error)}`;
  if (/not authori[sz]ed|bad user ?name or password|connection refused: (?:bad|not)/i.test(text))
    return 'refused';
  if (
    /ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|timeout|closed|WebSocket/i.test(text)
  )
    return /certificate|SSL|TLS|EPROTO/i.test(text) ? 'tls' : 'unreachable';
  if (/certificate|SSL|TLS|EPROTO/i.test(text)) return 'tls';
  return 'notBroker';
}

/**
 * All a browser tells of a WebSocket that did not open, whether nothing listened there or a web
 * server refused the upgrade.
 */
const WEBSOCKET_FAILED = /couldn't connect to server/i;

/** Whether a web server answers at the address's host and port: something is there, but no broker. */
async function answersHttp(url: string): Promise<boolean> {
  try {
    const http = url.replace(/^ws/i, 'http');
    await fetch(http, { mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(3_000) });
    return true;
  } catch {
    return false;
  }
}

const UTF8 = new TextEncoder();

class MqttLink implements BrokerLink {
  readonly closed: Promise<BrokerFailure | 'lost' | 'ended'>;
  private ending = false;
  private readonly handlers = new Map<string, (topic: string, payload: string) => void>();

  constructor(private readonly client: MqttClient) {
    this.closed = new Promise((resolve) => {
      client.once('close', () => resolve(this.ending ? 'ended' : 'lost'));
    });
    client.on('message', (topic, payload) => {
      for (const [filter, handler] of this.handlers)
        if (matches(filter, topic)) handler(topic, payload.toString());
    });
  }

  async publish(topic: string, payload: string, options: { qos: 0 | 1; retain: boolean }): Promise<void> {
    if (!this.client.connected) throw new Error('not connected');
    // Bytes, encoded natively once: a text payload would be measured and encoded again and again
    // by the client's Buffer stand-in in a browser, in script, on every publish.
    const bytes = UTF8.encode(payload) as unknown as Parameters<MqttClient['publishAsync']>[1];
    await this.client.publishAsync(topic, bytes, options);
  }

  async subscribe(topic: string, onMessage: (topic: string, payload: string) => void): Promise<void> {
    this.handlers.set(topic, onMessage);
    await this.client.subscribeAsync(topic, { qos: 0 });
  }

  async end(): Promise<void> {
    this.ending = true;
    await this.client.endAsync();
  }
}

/** An MQTT topic filter with + and # against a topic. */
function matches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length || (f[i] !== '+' && f[i] !== t[i])) return false;
  }
  return f.length === t.length;
}

/** The broker client over MQTT.js: WebSocket in a browser, any of its transports in Node. */
export class MqttBroker implements BrokerPort {
  constructor(private readonly pageIsSecure = false) {}

  async connect(options: BrokerOptions): Promise<BrokerLink> {
    const clientOptions: IClientOptions = {
      clientId: options.clientId,
      username: options.username || undefined,
      password: options.password || undefined,
      clean: true,
      // Reconnecting, its back-off and what waits meanwhile are the gateway's.
      reconnectPeriod: 0,
      queueQoSZero: false,
      connectTimeout: options.connectTimeoutMs,
      protocolVersion: 4,
      will: { topic: options.will.topic, payload: options.will.payload, qos: 1, retain: options.will.retain },
    };
    if (this.pageIsSecure && options.url.startsWith('ws://'))
      throw new BrokerError('mixedContent', 'a ws:// address is blocked on a page served over https');
    let client: MqttClient;
    try {
      client = await connectAsync(options.url, clientOptions, false);
    } catch (e) {
      let failure = failureOf(e, options.url, this.pageIsSecure);
      if (failure === 'notBroker' && WEBSOCKET_FAILED.test(String((e as Error)?.message)))
        failure = (await answersHttp(options.url)) ? 'notBroker' : 'unreachable';
      throw new BrokerError(failure, 'could not connect');
    }
    // A later error closes the link; `closed` tells it.
    client.on('error', () => {});
    return new MqttLink(client);
  }
}
