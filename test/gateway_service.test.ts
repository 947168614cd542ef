import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerLink } from '../src/bluetooth_base/gateway/broker_port.ts';
import { topicId } from '../src/bluetooth_base/gateway/ha_discovery.ts';
import { REGISTERS } from '../src/bluetooth_base/model/register_map.ts';
import { GatewayService } from '../src/kavo_link/base/gateway_service.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { LinkWorld, pack } from './link_manager_world.ts';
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
let world: LinkWorld | undefined;
const service = new GatewayService();
const links: BrokerLink[] = [];
afterEach(async () => {
  await service.stop();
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
});
