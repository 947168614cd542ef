import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrokerError, type BrokerOptions } from '../src/bluetooth_base/gateway/broker_port.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from './mosquitto.ts';

let broker: Broker;
let http: Server;
let httpUrl: string;

beforeAll(async () => {
  broker = await startBroker();
  http = createServer((_, res) => res.end('hello'));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  httpUrl = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await broker?.stop();
  await new Promise((r) => http?.close(r));
});

const options = (over: Partial<BrokerOptions> = {}): BrokerOptions => ({
  url: broker.wsUrl,
  username: broker.user,
  password: broker.password,
  clientId: `test-${Math.random().toString(36).slice(2)}`,
  will: { topic: 'kavo/gateway/availability', payload: 'offline', retain: true },
  connectTimeoutMs: 3_000,
  ...over,
});

async function failure(over: Partial<BrokerOptions>, secure = false): Promise<string> {
  try {
    const link = await new MqttBroker(secure).connect(options(over));
    await link.end();
    return 'connected';
  } catch (e) {
    return e instanceof BrokerError ? e.failure : `unexpected ${String(e)}`;
  }
}

describe('the broker client against a real mosquitto', () => {
  it('publishes over websockets and a subscriber on the plain listener receives it', async () => {
    const a = await new MqttBroker().connect(options());
    const b = await new MqttBroker().connect(options({ url: broker.mqttUrl }));
    const got = new Promise<[string, string]>((resolve) => {
      b.subscribe('kavo/+/state', (topic, payload) => resolve([topic, payload]));
    });
    await new Promise((r) => setTimeout(r, 100));
    await a.publish('kavo/abc/state', '{"soc":87}', { qos: 1, retain: false });
    expect(await got).toEqual(['kavo/abc/state', '{"soc":87}']);
    await a.end();
    expect(await a.closed).toBe('ended');
    await b.end();
  });

  it.each([
    ['connected', {}],
    ['refused', { password: 'wrong' }],
    ['refused', { username: '', password: '' }],
    ['unreachable', { url: 'ws://127.0.0.1:1' }],
    ['notBroker', { url: 'http' }],
  ])('tells %s apart: %j', async (expected, over) => {
    const url = (over as { url?: string }).url === 'http' ? httpUrl : (over as { url?: string }).url;
    expect(await failure({ ...over, ...(url ? { url } : {}) })).toBe(expected);
  });

  it('says a ws:// address is blocked on a page served over https', async () => {
    expect(await failure({}, true)).toBe('mixedContent');
  });
});
