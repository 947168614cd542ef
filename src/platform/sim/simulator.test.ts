import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/ble_contract.ts';
import type { BleCentral, ScanResult } from '../../bluetooth_base/ble/ble_central.ts';
import { ScenarioError } from './scenario.ts';
import {
  BUNDLED_SCENARIOS,
  createSimulator,
  installSimControl,
  type SimControlHost,
  type Simulator,
  simulatorOptionsFromQuery,
} from './simulator.ts';

const CONNECT = { timeoutMs: 35_000, mtu: 512, autoConnect: false };

async function sighted(central: BleCentral, withServices: string[] = []): Promise<readonly ScanResult[]> {
  await settle(central.startScan({ withServices, timeoutMs: 15_000 }));
  await vi.advanceTimersByTimeAsync(2_500);
  let list: readonly ScanResult[] = [];
  central.scanResults.subscribe((l) => (list = l)).unsubscribe();
  return list;
}

const sims: Simulator[] = [];
function sim(...args: Parameters<typeof createSimulator>): Simulator {
  const s = createSimulator(...args);
  sims.push(s);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const s of sims.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('createSimulator', () => {
  it('fills the default world: packs behind the service filter, the other device only without it', async () => {
    const s = sim();
    const packs = await sighted(s.central, ['fffa']);
    expect(packs.map((r) => r.advertisedName).sort()).toEqual(['KAVO-16S-A01', 'KAVO-4S-B02', 'KAVO-8S-C03']);
    await settle(s.central.stopScan());
    const all = await sighted(s.central);
    expect(all.map((r) => r.advertisedName)).toContain('Heart-rate strap');
    expect(s.control.credentials()).toEqual({ 'pwd_qelvo_D4:36:39:04:00:B2': '8888' });
  });

  it('gives the same world for the same seed, another for another', async () => {
    const sample = async (seed: number) => {
      const s = sim({ seed });
      const rssi = (await sighted(s.central)).map((r) => [r.device.remoteId, r.rssi]);
      await vi.advanceTimersByTimeAsync(10_000);
      return { rssi, registers: s.control.readRegisters('C8:47:8C:16:00:A1', 0, 60) };
    };
    const a = await sample(1);
    expect(await sample(1)).toEqual(a);
    expect(await sample(2)).not.toEqual(a);
  });

  it.each([
    [
      { outOfRange: true },
      'is never sighted',
      async (s: Simulator) => (await sighted(s.central)).length === 0,
    ],
    [
      { connectFailures: 1 },
      'fails its first connection',
      async (s: Simulator) => {
        const d = s.central.device('AA:01');
        const first = await settle(s.central.connect(d, CONNECT)).then(
          () => 'ok',
          () => 'failed',
        );
        await settle(s.central.connect(d, CONNECT));
        return first === 'failed' && s.central.isConnected(d);
      },
    ],
  ])('loads faults from the scenario: a pack with %j %s', async (faults, _label, holds) => {
    const s = sim({ scenario: { packs: [{ name: 'P', remoteId: 'AA:01', faults }] } });
    expect(await holds(s)).toBe(true);
  });

  it('lists a pack the scenario has connected by another app among the system devices', async () => {
    const s = sim({ scenario: { packs: [{ name: 'P', remoteId: 'AA:01', systemConnected: true }] } });
    expect((await settle(s.central.systemDevices([]))).map((d) => d.remoteId)).toEqual(['AA:01']);
  });

  it('refuses a scenario with problems before building anything', () => {
    expect(() => createSimulator({ scenario: { packs: [{ name: 'P' }] } })).toThrow(ScenarioError);
  });
});

describe('simulatorOptionsFromQuery', () => {
  it.each([
    ['', 'default', undefined],
    ['?scenario=trouble&seed=42', 'trouble', 42],
  ])('reads %j as scenario %s, seed %s', (query, name, seed) => {
    const o = simulatorOptionsFromQuery(query);
    expect(o.scenario).toBe(BUNDLED_SCENARIOS[name]);
    expect(o.seed).toBe(seed);
  });

  it.each([
    ['?scenario=../../etc/passwd', 'No scenario'],
    ['?scenario=constructor', 'No scenario'],
    ['?seed=abc', 'whole number'],
  ])('refuses %j', (query, message) => {
    expect(() => simulatorOptionsFromQuery(query)).toThrow(message);
  });

  it('builds the trouble scenario: twins share an identity text, one pack is held by another app', async () => {
    const s = sim(simulatorOptionsFromQuery('?scenario=trouble'));
    const twins = s.control.listPacks().filter((p) => p.name === 'TWIN-16S');
    expect(twins.map((p) => p.identity)).toEqual(['DD:CC:BB:AA:12:34', 'DD:CC:BB:AA:12:34']);
    expect((await settle(s.central.systemDevices([]))).map((d) => d.remoteId)).toEqual(['A0:00:00:00:00:03']);
  });
});

describe('installSimControl', () => {
  it('puts a control on the window whose methods work unbound', async () => {
    const s = sim();
    const win: SimControlHost = {};
    installSimControl(win, s);
    const { listPacks, tripFault, setAdapterOn, addPack, moveTo, scanning } = win.kavoSim ?? ({} as never);

    expect(listPacks().map((p) => [p.name, p.cells, p.identity])).toEqual([
      ['KAVO-16S-A01', 16, 'C8:47:8C:16:00:A1'],
      ['KAVO-4S-B02', 4, 'D4:36:39:04:00:B2'],
      ['KAVO-8S-C03', 8, 'E0:11:22:08:00:C3'],
    ]);
    tripFault('D4:36:39:04:00:B2', 'dropMidAnswer', 2);
    expect(listPacks()[1].faults.dropMidAnswer).toBe(2);

    addPack({ name: 'Late pack', remoteId: 'AA:77', distance: 0.5 });
    expect(() => addPack({ name: 'Again', remoteId: 'aa:77' })).toThrow('already');
    moveTo('AA:77', 10);
    expect(listPacks().find((p) => p.remoteId === 'AA:77')?.distance).toBe(10);
    expect((await sighted(s.central, ['fffa'])).map((r) => r.advertisedName)).toContain('Late pack');
    expect(scanning()).toBe(true);

    setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(scanning()).toBe(false);
    expect(() => tripFault('00:00', 'noAnswer')).toThrow('No simulated');
  });
});
