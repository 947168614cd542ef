import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerLink } from '../src/bluetooth_base/gateway/broker_port.ts';
import type { GatewaySettings } from '../src/bluetooth_base/gateway/gateway.ts';
import { bankDiscoveryTopic, topicId } from '../src/bluetooth_base/gateway/ha_discovery.ts';
import type { HistoryStore } from '../src/bluetooth_base/history/history_store.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import type { AlertEvent } from '../src/bluetooth_base/rows/alert_row.ts';
import { REGISTERS } from '../src/bluetooth_base/utils/register_map.ts';
import { type GatewayDeps, GatewayService, SENT_MARK_KEY } from '../src/kavo_link/base/gateway_service.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { fakeDexieStore, sampleRow } from './history_fixture.ts';
import { LinkWorld, MemoryPrefs, pack } from './link_manager_world.ts';
import { type Broker, startBroker } from './mosquitto.ts';

// Real time throughout: the broker and the simulated packs both run on the machine's clock.
let broker: Broker;
beforeAll(async () => {
  broker = await startBroker();
});
afterAll(async () => {
  await broker?.stop();
});

const A = 'AA:BB:CC:DD:EE:01';
const B = 'AA:BB:CC:DD:EE:02';
let world: LinkWorld | undefined;
const service = new GatewayService();
const services: GatewayService[] = [];
const links: BrokerLink[] = [];
afterEach(async () => {
  await service.stop();
  await Promise.all(services.splice(0).map((s) => s.stop()));
  await Promise.all(links.splice(0).map((l) => l.end().catch(() => {})));
  world?.dispose();
  world = undefined;
});

async function until<T>(f: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function settingsOf(prefix: string): GatewaySettings {
  return {
    url: broker.wsUrl,
    username: broker.user,
    password: broker.password,
    clientId: `kavo-${Math.random().toString(36).slice(2)}`,
    prefix,
    discoveryPrefix: 'homeassistant',
    intervalS: 1,
  };
}

function depsOf(w: LinkWorld, extra: Partial<GatewayDeps> = {}): GatewayDeps {
  return {
    links: {
      linkDevices: w.vm.linkDevices,
      // The bank is a new list at each change: read where it stands.
      get bank() {
        return w.vm.bank;
      },
      advertisedName: (r) => w.vm.ble.advertisedName(r.device.remoteId),
    },
    broker: async () => new MqttBroker(),
    energy: () => null,
    origin: { name: 'Kavo Link', version: 'test' },
    ...extra,
  };
}

const newPrefix = () => `kavo${Math.random().toString(36).slice(2, 6)}`;

async function subscriber(filter: string) {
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
  return got;
}

describe('the gateway service on a linked simulated pack', () => {
  it("publishes the pack's state as its registers hold it, and its availability when it unlinks", async () => {
    world = new LinkWorld({ packs: [pack(A, 'KAVO-4S-T1')] }).init();
    const w = world;
    const record = await until(() => w.vm.allDevices.find((r) => r.device.remoteId === A));
    const prefix = `kavo${Math.random().toString(36).slice(2, 6)}`;
    const got = await subscriber(`${prefix}/#`);
    await service.start(
      {
        links: {
          linkDevices: w.vm.linkDevices,
          advertisedName: (r) => w.vm.ble.advertisedName(r.device.remoteId),
        },
        broker: async () => new MqttBroker(),
        energy: () => ({ charged: 0.25, discharged: 1.5 }),
        origin: { name: 'Kavo Link', version: 'test' },
      },
      {
        url: broker.wsUrl,
        username: broker.user,
        password: broker.password,
        clientId: `kavo-${Math.random().toString(36).slice(2)}`,
        prefix,
        discoveryPrefix: 'homeassistant',
        intervalS: 1,
      },
    );
    void w.vm.startLink(record);
    const id = topicId(record.mac);
    const stateMsg = await until(() => got.find((m) => m.topic === `${prefix}/${id}/state`));
    const state = JSON.parse(stateMsg.payload);
    const regs = w.sim.control.readRegisters(A, 0, 0x48);
    const u32 = (at: number) => regs[at] * 0x10000 + regs[at + 1];
    // The pack moves on between the answer and this read: what cannot change in that time is equal.
    expect(state.cell_count).toBe(regs[REGISTERS.cellCount.address]);
    expect(state.cells).toHaveLength(4);
    expect(state.nominal).toBe(u32(REGISTERS.nominal.address) / 100);
    expect(state.full).toBe(Math.round(u32(REGISTERS.fullCharge.address) / 10) / 10);
    expect(state.cycles).toBe(regs[REGISTERS.cycles.address]);
    expect(Math.abs(state.voltage - u32(REGISTERS.voltage.address) / 100)).toBeLessThan(0.5);
    expect(Math.abs(state.soc - regs[REGISTERS.soc.address])).toBeLessThanOrEqual(1);
    for (const [i, v] of (state.cells as number[]).entries())
      expect(Math.abs(v - regs[REGISTERS.cells.address + i] / 1000)).toBeLessThan(0.05);
    expect([state.energy_in, state.energy_out]).toEqual([0.25, 1.5]);
    expect(got.filter((m) => m.topic === `${prefix}/${id}/availability`).map((m) => m.payload)).toEqual([
      'online',
    ]);

    w.vm.toggleLink(record);
    await until(() =>
      got.some((m) => m.topic === `${prefix}/${id}/availability` && m.payload === 'offline')
        ? true
        : undefined,
    );
  }, 30_000);

  it('publishes the bank as a device of its own while two packs are linked, offline once one is left', async () => {
    world = new LinkWorld({ packs: [pack(A, 'KAVO-4S-A'), pack(B, 'KAVO-4S-B')], bankLimit: 2 }).init();
    const w = world;
    const records = await until(() => {
      const list = [A, B].map((id) => w.vm.allDevices.find((r) => r.device.remoteId === id));
      return list.every((r) => r !== undefined) ? (list as BluetoothBean[]) : undefined;
    });
    const prefix = newPrefix();
    const s = settingsOf(prefix);
    const got = await subscriber('#');
    await service.start(depsOf(w), s);
    for (const r of records) void w.vm.startLink(r);
    const bankStates = () =>
      got.filter((m) => m.topic === `${prefix}/bank/state`).map((m) => JSON.parse(m.payload));
    // A state of the bank once both packs answered within its window.
    const st = await until(() => bankStates().find((b) => b.packs_counted === 2));
    const packStates = (id: string) =>
      got.filter((m) => m.topic === `${prefix}/${topicId(id)}/state`).map((m) => JSON.parse(m.payload));
    const [a, b] = records.map((r) => packStates(r.mac).at(-1));
    expect(st).toMatchObject({ packs: 2, packs_stale: 0, stale_packs: [], mismatch: null, problem: false });
    // The two simulated packs stand still over the second between their states and the bank's.
    expect(Math.abs(st.remaining - (a.remaining + b.remaining))).toBeLessThan(0.2);
    expect(st.soc_lowest).toBe(Math.min(a.soc, b.soc));
    expect(['KAVO-4S-A', 'KAVO-4S-B']).toContain(st.cell_high_pack);
    expect(st.cell_high).toBeCloseTo(Math.max(a.cell_max, b.cell_max), 1);
    expect(st.temp_high).toBeGreaterThanOrEqual(Math.max(...a.temps, ...b.temps) - 1);

    expect(bankDiscoveryTopic(s)).toBe(`homeassistant/device/${prefix}_bank/config`);
    const config = JSON.parse(got.find((m) => m.topic === bankDiscoveryTopic(s))?.payload ?? '{}');
    expect(config.state_topic).toBe(`${prefix}/bank/state`);
    expect(config.availability).toEqual([
      { topic: `${prefix}/bank/availability` },
      { topic: `${prefix}/gateway/availability` },
    ]);
    const cmp = (k: string) => config.cmps[`${prefix}_bank_${k}`];
    for (const c of Object.values(config.cmps) as Record<string, unknown>[]) {
      expect(c.expire_after).toBe(30);
      expect(c.unique_id).toMatch(new RegExp(`^${prefix}_bank_`));
    }
    expect(cmp('current')).toMatchObject({ device_class: 'current', unit_of_measurement: 'A' });
    expect(cmp('power')).toMatchObject({ device_class: 'power', unit_of_measurement: 'W' });
    expect(cmp('soc')).toMatchObject({ device_class: 'battery', unit_of_measurement: '%' });
    expect(cmp('estimate')).toMatchObject({ device_class: 'duration', unit_of_measurement: 's' });
    expect(cmp('temp_high')).toMatchObject({
      device_class: 'temperature',
      json_attributes_topic: `${prefix}/bank/state`,
    });
    expect(cmp('mismatch')).toMatchObject({ p: 'binary_sensor', device_class: 'problem' });
    const told = () => got.filter((m) => m.topic === `${prefix}/bank/availability`).map((m) => m.payload);
    expect(told()).toEqual(['online']);

    w.vm.toggleLink(records[1]);
    await until(() => (told().at(-1) === 'offline' ? true : undefined));
    const after = bankStates().length;
    await new Promise((r) => setTimeout(r, 1_300));
    expect(bankStates()).toHaveLength(after);
  }, 30_000);

  it('loses no state of the last minutes nor an alert across a reload while the broker is out of reach', async () => {
    world = new LinkWorld({ packs: [pack(A, 'KAVO-4S-T1')] }).init();
    const w = world;
    const record = await until(() => w.vm.allDevices.find((r) => r.device.remoteId === A));
    const prefix = newPrefix();
    const s = settingsOf(prefix);
    const now = Date.now();
    // What an earlier run of the page left: the broker took everything up to 4 minutes ago, and
    // the log holds the pack's rows of the last 12 minutes and two alerts.
    const prefs = new MemoryPrefs();
    const markAt = now - 4 * 60_000;
    await prefs.setString(SENT_MARK_KEY, JSON.stringify({ to: `${s.url} ${s.prefix}`, time: markAt }));
    const store = fakeDexieStore();
    await store.open();
    const id = record.mac;
    const rows = [];
    for (let t = now - 12 * 60_000; t < now; t += 500)
      rows.push(sampleRow({ identity: id, time: t, soc: 50 }));
    await store.addRows(rows);
    const alert = (kind: 'fired' | 'cleared', time: number, firedAt: number): AlertEvent => ({
      kind,
      identity: id,
      rule: 'cellHigh',
      item: null,
      value: 3.7,
      limit: 3.65,
      time,
      since: firedAt,
      firedAt,
    });
    const taken = alert('fired', now - 5 * 60_000, now - 5 * 60_000);
    const untaken = alert('fired', now - 3 * 60_000, now - 3 * 60_000);
    await store.addAlerts([taken, untaken]);
    const listeners = new Set<(e: AlertEvent) => void>();
    const alerts = {
      onAlert(l: (e: AlertEvent) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const history = { store: async (): Promise<HistoryStore> => store };

    await broker.down();
    const first = new GatewayService();
    services.push(first);
    void w.vm.startLink(record);
    await first.start(depsOf(w, { history, prefs, alerts }), s);
    await until(() => (first.snapshot.status.kind === 'waiting' ? true : undefined));
    // Live while out of reach: an alert fires and clears.
    await new Promise((r) => setTimeout(r, 1_500));
    const firedAt = Date.now();
    for (const l of listeners) l(alert('fired', firedAt, firedAt));
    await new Promise((r) => setTimeout(r, 1_200));
    for (const l of listeners) l(alert('cleared', Date.now(), firedAt));
    await new Promise((r) => setTimeout(r, 1_200));
    await broker.up();
    const got = await subscriber(`${prefix}/#`);
    await until(
      () => (first.snapshot.status.kind === 'connected' && first.snapshot.waiting === 0 ? true : undefined),
      15_000,
    );
    const states = got
      .filter((m) => m.topic === `${prefix}/${topicId(id)}/state`)
      .map((m) => Date.parse(JSON.parse(m.payload).time));
    // One state per second from the mark on: the log's up to the start, the live ones after.
    expect(states[0]).toBeGreaterThan(markAt);
    expect(states[0] - markAt).toBeLessThanOrEqual(1_000);
    expect(states).toEqual([...states].sort((x, y) => x - y));
    // No gap of two intervals: none lost (a tick may come late on a busy machine).
    for (let i = 1; i < states.length; i++) expect(states[i] - states[i - 1]).toBeLessThan(2_000);
    expect(states.at(-1) ?? 0).toBeGreaterThan(now + 3_000);
    // The log's rows lack what only a live answer has.
    const fromLog = JSON.parse(got.find((m) => m.topic.endsWith('/state'))?.payload ?? '{}');
    expect(fromLog).toMatchObject({ soc: 50, cycles: null, full: null, energy_in: null, balancing: null });
    const alertsGot = got.filter((m) => m.topic.endsWith('/alert')).map((m) => JSON.parse(m.payload));
    expect(alertsGot.map((a) => [a.kind, a.firedAt])).toEqual([
      ['fired', untaken.firedAt],
      ['fired', firedAt],
      ['cleared', firedAt],
    ]);

    // The page reloads with the broker at hand: what it took is not sent again.
    await first.stop();
    const seen = got.length;
    const second = new GatewayService();
    services.push(second);
    await second.start(depsOf(w, { history, prefs, alerts }), s);
    await new Promise((r) => setTimeout(r, 1_500));
    const again = got.slice(seen).filter((m) => m.topic.endsWith('/state') || m.topic.endsWith('/alert'));
    for (const m of again) expect(Date.parse(JSON.parse(m.payload).time)).toBeGreaterThan(now);
    expect(again.filter((m) => m.topic.endsWith('/alert'))).toEqual([]);
  }, 40_000);
});
