import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/ble_contract.ts';
import type { BleCentral, ScanResult } from '../../bluetooth_base/ble/ble_central.ts';
import { Reg } from './bms_registers.ts';
import { parseScenario, ScenarioError } from './scenario.ts';
import bankScenario from './scenarios/bank.json' with { type: 'json' };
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

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

const twoPacks = (extra: Record<string, unknown>[] = [{}, {}]) => ({
  speed: 1,
  packs: [
    { name: 'A', remoteId: 'AA:01', capacityAh: 100, soc: 60, cellSpreadMv: 0, ...extra[0] },
    { name: 'B', remoteId: 'AA:02', capacityAh: 100, soc: 60, cellSpreadMv: 0, ...extra[1] },
  ],
  banks: [{ name: 'Shed', packs: ['AA:01', 'AA:02'], schedule: [{ forS: 600, currentA: -30 }] }],
});

const amps = (s: Simulator, id: string) =>
  (s.control.readRegisters(id, Reg.current, 2).reduce((h, l) => h * 0x10000 + l) | 0) / 100;

describe('a bank in the simulator', () => {
  it('drives each pack’s own registers from its share, and the bank adds them up', async () => {
    const s = sim({ scenario: { ...twoPacks([{ cellMohm: 0.5 }, { cellMohm: 1.5 }]), speed: 60 } });
    await vi.advanceTimersByTimeAsync(5_000);
    const [bank] = s.control.listBanks();
    const a = amps(s, 'AA:01');
    const b = amps(s, 'AA:02');
    expect(a).toBeLessThan(b);
    expect(a + b).toBeCloseTo(bank.demand, 1);
    expect(bank.current).toBeCloseTo(a + b, 2);
    expect(bank.shares.map((x) => x.current)).toEqual([a, b]);
    // Less resistance, more current: the charge of A falls faster.
    const socs = s.control.listPacks().map((p) => p.soc);
    expect(socs[0]).toBeLessThan(socs[1]);
    expect(s.control.listPacks().map((p) => [p.bank, p.phase])).toEqual([
      ['Shed', 'discharge'],
      ['Shed', 'discharge'],
    ]);
  });

  it('takes a pack switched off out of the bank and gives its share to the other', async () => {
    const s = sim({ scenario: twoPacks() });
    s.control.setRegister('AA:02', Reg.dischargeMos, 0);
    await vi.advanceTimersByTimeAsync(3_000);
    const [bank] = s.control.listBanks();
    expect(amps(s, 'AA:02')).toBe(0);
    expect(amps(s, 'AA:01')).toBeCloseTo(bank.demand, 1);
    expect(bank.shares.map((x) => x.onBus)).toEqual([true, true]);
    s.control.setRegister('AA:02', Reg.chargeMos, 0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.control.listBanks()[0].shares.map((x) => x.onBus)).toEqual([true, false]);
  });

  it('follows the schedule, a held current, and refuses a pack’s own current inside a bank', async () => {
    const s = sim({
      scenario: {
        ...twoPacks(),
        banks: [
          {
            name: 'Shed',
            packs: ['AA:01', 'AA:02'],
            schedule: [
              { forS: 10, currentA: -20 },
              { forS: 10, currentA: 40 },
            ],
          },
        ],
      },
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.control.listBanks()[0].demand).toBeCloseTo(-20, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.control.listBanks()[0].demand).toBeCloseTo(40, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.control.listBanks()[0].demand).toBeCloseTo(-20, 0);
    s.control.setBankCurrent('Shed', 0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.control.listBanks()[0]).toMatchObject({ demand: 0, held: true });
    expect(() => s.control.setCurrent('AA:01', 5)).toThrow('wired into bank "Shed"');
    expect(() => s.control.setBankCurrent('Boat', 5)).toThrow('No bank "Boat"; there are: Shed');
  });
});

describe('the bundled bank scenario', () => {
  const DRIFTING = 'C8:47:8C:16:0B:02';
  const DROPPING = 'C8:47:8C:16:0B:03';

  it('validates, and is what ?scenario=bank runs', () => {
    const s = parseScenario(bankScenario);
    expect(s.banks).toHaveLength(1);
    expect(s.banks[0].packs).toEqual(s.packs.map((p) => p.remoteId));
    expect(new Set(s.packs.map((p) => p.cells)).size).toBe(1);
    expect(s.packs.map((p) => p.capacityAh)).toEqual([100, 100, 200, 280]);
    expect(new Set(s.packs.map((p) => p.password)).size).toBe(4);
    expect(
      sim(simulatorOptionsFromQuery('?scenario=bank'))
        .control.listBanks()
        .map((b) => b.name),
    ).toEqual(['Camper']);
  });

  it('over its first two minutes: one pack drifts and stands apart, one drops out of range and comes back', async () => {
    const s = sim(simulatorOptionsFromQuery('?scenario=bank'));
    const soc = () => s.control.listPacks().map((p) => p.soc);
    const soc0 = soc();
    let drop60: number[] = [];
    const inRange: boolean[] = [];
    let widest = 0;
    let apartWhileOff = false;
    for (let t = 1; t <= 120; t++) {
      await vi.advanceTimersByTimeAsync(1_000);
      const [bank] = s.control.listBanks();
      const volts = bank.shares.map((x) => x.voltage);
      const spread = Math.max(...volts) - Math.min(...volts);
      widest = Math.max(widest, spread);
      const drifting = bank.shares[1];
      if (spread > 0.5 && drifting.current === 0 && bank.demand < -20) apartWhileOff = true;
      expect(bank.current).toBeCloseTo(sum(bank.shares.map((x) => x.current)), 2);
      if (t === 60) drop60 = soc().map((x, k) => soc0[k] - x);
      inRange.push(s.control.listPacks().find((p) => p.remoteId === DROPPING)?.inRange ?? false);
    }
    expect(widest).toBeGreaterThan(0.5);
    // The drifting pack's BMS takes it off the bus under the breakfast load and the bus sags without it.
    expect(apartWhileOff).toBe(true);
    // Before that its charge falls much faster than the others'.
    expect(s.control.listPacks()[1]).toMatchObject({ remoteId: DRIFTING, bank: 'Camper' });
    for (const k of [0, 2, 3]) expect(drop60[1]).toBeGreaterThan(1.5 * drop60[k]);
    // Out of range from 20 s for 30 s: seconds 21..50 out, the rest in.
    expect(inRange.slice(0, 19).every(Boolean)).toBe(true);
    expect(inRange.slice(20, 49).some(Boolean)).toBe(false);
    expect(inRange.slice(51).every(Boolean)).toBe(true);
  });
});
