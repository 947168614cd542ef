import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerLink } from '../src/bluetooth_base/gateway/broker_port.ts';
import {
  Gateway,
  type GatewayClock,
  type GatewaySettings,
  type GatewayStatus,
} from '../src/bluetooth_base/gateway/gateway.ts';
import { type DiscoveredPack, discoveryTopic, topicId } from '../src/bluetooth_base/gateway/ha_discovery.ts';
import type { PackState } from '../src/bluetooth_base/gateway/pack_state.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from './mosquitto.ts';

let broker: Broker;
beforeAll(async () => {
  broker = await startBroker();
});
afterAll(async () => {
  await broker?.stop();
});

const realClock: GatewayClock = {
  now: () => Date.now(),
  setTimeout: (f, ms) => setTimeout(f, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  random: () => 0,
};

const PACK: DiscoveredPack = {
  identity: 'AA:BB:CC:DD:EE:01',
  name: 'KAVO-16S-A01',
  cellCount: 16,
  cells: 2,
  sensors: 1,
};
const ID = topicId(PACK.identity);

function state(soc: number, time = Date.now()): PackState {
  return {
    time: new Date(time).toISOString(),
    voltage: 53.12,
    current: -12.5,
    power: -664,
    soc,
    soh: 100,
    remaining: 87.1,
    full: 100,
    nominal: 100.5,
    cycles: 42,
    cell_count: 16,
    cell_min: 3.31,
    cell_max: 3.325,
    cell_avg: 3.318,
    cell_spread: 0.015,
    cells: [3.31, 3.325],
    temps: [25.1],
    mos_temp: 27.1,
    ambient_temp: 22.1,
    charge_switch: true,
    discharge_switch: true,
    heater: false,
    balancing: false,
    balancing_cells: [],
    problem: false,
    problems: [],
    energy_in: 1.5,
    energy_out: 2.25,
  };
}

const gateways: Gateway[] = [];
const links: BrokerLink[] = [];
afterEach(async () => {
  await Promise.all(gateways.splice(0).map((g) => g.stop()));
  await Promise.all(links.splice(0).map((l) => l.end().catch(() => {})));
});

function settings(over: Partial<GatewaySettings> = {}): GatewaySettings {
  return {
    url: broker.wsUrl,
    username: broker.user,
    password: broker.password,
    clientId: `kavo-test-${Math.random().toString(36).slice(2)}`,
    prefix: `kavo${Math.random().toString(36).slice(2, 6)}`,
    discoveryPrefix: 'homeassistant',
    intervalS: 1,
    ...over,
  };
}

function gateway(s: GatewaySettings): Gateway {
  const g = new Gateway(new MqttBroker(), s, { name: 'Kavo Link', version: '0.1.0' }, realClock);
  gateways.push(g);
  return g;
}

/** A subscriber that keeps every message of `filter`, retained ones included. */
async function listen(filter: string) {
  const link = await new MqttBroker().connect({
    url: broker.mqttUrl,
    username: broker.user,
    password: broker.password,
    clientId: `sub-${Math.random().toString(36).slice(2)}`,
    will: { topic: 'test/will', payload: 'x', retain: false },
    connectTimeoutMs: 3_000,
  });
  links.push(link);
  const got: { topic: string; payload: string }[] = [];
  await link.subscribe(filter, (topic, payload) => got.push({ topic, payload }));
  return {
    got,
    link,
    async until(pred: (m: { topic: string; payload: string }[]) => boolean, ms = 8_000) {
      const end = Date.now() + ms;
      while (!pred(got)) {
        if (Date.now() > end) throw new Error(`not seen in ${ms} ms: ${JSON.stringify(got.slice(-5))}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

const statuses = (g: Gateway) => {
  const seen: GatewayStatus[] = [];
  g.onStatus((s) => seen.push(s));
  return seen;
};

describe('the gateway against a real mosquitto', () => {
  it('publishes a device discovery with the documented keys, then states and availability', async () => {
    const s = settings();
    const sub = await listen('#');
    const g = gateway(s);
    g.start();
    g.update(PACK, state(87), Date.now());
    await sub.until((m) => m.some((x) => x.topic === `${s.prefix}/${ID}/state`));
    const config = JSON.parse(
      sub.got.find((x) => x.topic === discoveryTopic(s, PACK.identity))?.payload ?? '{}',
    );
    expect(discoveryTopic(s, PACK.identity)).toBe('homeassistant/device/kavo_aabbccddee01/config');
    expect(config.dev).toEqual({ ids: ['kavo_aabbccddee01'], name: 'KAVO-16S-A01', mdl: '16S pack' });
    expect(config.o).toEqual({ name: 'Kavo Link', sw: '0.1.0' });
    expect(config.state_topic).toBe(`${s.prefix}/${ID}/state`);
    const cmps = Object.values(config.cmps) as Record<string, unknown>[];
    // Every component: a platform Home Assistant has, a unique id, a template, and an expiry.
    for (const c of cmps) {
      expect(['sensor', 'binary_sensor']).toContain(c.p);
      expect(c.unique_id).toMatch(/^kavo_aabbccddee01_/);
      expect(c.value_template).toMatch(/value_json/);
      expect(c.expire_after).toBe(30);
    }
    const byKey = (k: string) => config.cmps[`kavo_${ID}_${k}`];
    expect(byKey('soc')).toMatchObject({ device_class: 'battery', unit_of_measurement: '%' });
    expect(byKey('energy_in')).toMatchObject({
      device_class: 'energy',
      unit_of_measurement: 'kWh',
      state_class: 'total_increasing',
    });
    expect(byKey('cell_2')).toMatchObject({
      device_class: 'voltage',
      unit_of_measurement: 'V',
      value_template: '{{ value_json.cells[1] }}',
    });
    expect(byKey('temp_1')).toMatchObject({ device_class: 'temperature', unit_of_measurement: '°C' });
    expect(byKey('problem')).toMatchObject({ p: 'binary_sensor', device_class: 'problem' });
    expect(byKey('cell_3')).toBeUndefined();
    const st = JSON.parse(sub.got.find((x) => x.topic === `${s.prefix}/${ID}/state`)?.payload ?? '{}');
    expect(st).toMatchObject({ soc: 87, voltage: 53.12, cells: [3.31, 3.325], energy_in: 1.5 });
    expect(sub.got.filter((x) => x.topic === `${s.prefix}/${ID}/availability`).map((x) => x.payload)).toEqual(
      ['online'],
    );
    expect(
      sub.got.filter((x) => x.topic === `${s.prefix}/gateway/availability`).map((x) => x.payload),
    ).toEqual(['online']);

    g.unlinked(PACK.identity);
    await sub.until((m) => m.filter((x) => x.topic === `${s.prefix}/${ID}/availability`).length === 2);
    expect(sub.got.filter((x) => x.topic === `${s.prefix}/${ID}/availability`).at(-1)?.payload).toBe(
      'offline',
    );
  });

  it('sends the configs again after Home Assistant says it is back', async () => {
    const s = settings();
    const sub = await listen(`homeassistant/#`);
    const g = gateway(s);
    g.start();
    g.update(PACK, state(50), Date.now());
    const configs = () => sub.got.filter((x) => x.topic === discoveryTopic(s, PACK.identity)).length;
    await sub.until(() => configs() === 1);
    await sub.link.publish('homeassistant/status', 'online', { qos: 0, retain: false });
    await sub.until(() => configs() === 2);
  });

  it('is said offline by its last will when the page goes without a goodbye', async () => {
    const s = settings();
    const sub = await listen(`${s.prefix}/gateway/availability`);
    // A client whose socket is cut: what a closed tab or a killed app leaves.
    const client = await new MqttBroker().connect({
      url: s.url,
      username: s.username,
      password: s.password,
      clientId: s.clientId,
      will: { topic: `${s.prefix}/gateway/availability`, payload: 'offline', retain: true },
      connectTimeoutMs: 3_000,
    });
    await client.publish(`${s.prefix}/gateway/availability`, 'online', { qos: 1, retain: true });
    await sub.until((m) => m.some((x) => x.payload === 'online'));
    (client as unknown as { client: { stream: { destroy(): void } } }).client.stream.destroy();
    await sub.until((m) => m.at(-1)?.payload === 'offline');
  });

  it('keeps what it made while the broker restarts and sends it in order, each alert once per id', async () => {
    const s = settings({ intervalS: 1 });
    const g = gateway(s);
    const seen = statuses(g);
    g.start();
    let soc = 10;
    g.update(PACK, state(soc), Date.now());
    await new Promise((r) => setTimeout(r, 1_500));
    await broker.restart();
    // Broker back; a fresh subscriber sees what the gateway had waiting.
    const sub = await listen(`${s.prefix}/#`);
    const made: number[] = [];
    // States and an alert made while the gateway is still finding its way back.
    for (let i = 0; i < 3; i++) {
      soc++;
      made.push(soc);
      g.update(PACK, state(soc), Date.now());
      if (i === 1) g.alert(PACK.identity, { id: 'episode-1', rule: 'cellHigh', kind: 'fired' });
      await new Promise((r) => setTimeout(r, 1_050));
    }
    await sub.until(
      (m) =>
        m.some((x) => x.topic.endsWith('/alert')) && m.filter((x) => x.topic.endsWith('/state')).length >= 3,
      15_000,
    );
    const socs = sub.got
      .filter((x) => x.topic.endsWith('/state'))
      .map((x) => JSON.parse(x.payload).soc as number);
    for (const n of made) expect(socs).toContain(n);
    expect(socs).toEqual([...socs].sort((a, b) => a - b));
    const alerts = sub.got.filter((x) => x.topic.endsWith('/alert')).map((x) => JSON.parse(x.payload).id);
    expect(new Set(alerts)).toEqual(new Set(['episode-1']));
    expect(seen.some((x) => x.kind === 'waiting')).toBe(true);
    expect(g.status.kind).toBe('connected');
  }, 40_000);

  it('stops at a refused password with the reason, and tries no more', async () => {
    const g = gateway(settings({ password: 'wrong' }));
    const seen = statuses(g);
    g.start();
    const end = Date.now() + 5_000;
    while (g.status.kind !== 'stopped' && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(g.status).toEqual({ kind: 'stopped', failure: 'refused' });
    await new Promise((r) => setTimeout(r, 1_500));
    expect(seen.filter((x) => x.kind === 'connecting')).toHaveLength(1);
  });
});
