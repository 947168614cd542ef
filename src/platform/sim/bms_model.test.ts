import { describe, expect, it } from 'vitest';
import { BmsModel, type BmsModelSpec } from './bms_model.ts';
import { celsius, kelvinTenths, Reg, RegisterBank, writeFactorySettings } from './bms_registers.ts';
import { SimRandom } from './sim_random.ts';

const BASE: BmsModelSpec = {
  cells: 16,
  chemistry: 'LiFePO4',
  capacityAh: 100,
  soh: 100,
  soc: 50,
  cycles: 0,
  sensors: 4,
  mosSensor: true,
  ambientSensor: true,
  heater: false,
  ambientC: 22,
  phase: 'idle',
  chargeA: 20,
  dischargeA: 20,
  cellSpreadMv: 10,
  speed: 1,
  statusFaults: [],
};

function pack(patch: Partial<BmsModelSpec> = {}, seed = 1) {
  const spec = { ...BASE, ...patch };
  const bank = new RegisterBank();
  writeFactorySettings(bank, spec.cells, spec.chemistry, spec.capacityAh);
  const model = new BmsModel(spec, bank, new SimRandom(seed));
  const run = (seconds: number) => {
    for (let i = 0; i < seconds; i++) model.step(1);
  };
  const bit = (reg: number, b: number) => ((bank.get(reg) >> b) & 1) === 1;
  const cells = () => bank.read(Reg.cells, Math.min(16, spec.cells));
  return { model, bank, run, bit, cells };
}

const signed32 = (bank: RegisterBank, reg: number) => bank.get32(reg) | 0;

describe('BmsModel', () => {
  it.each([
    // amps, speed, seconds: 1 Ah through a 100 Ah pack moves the charge by 1 %
    [20, 1, 180, 51],
    [-20, 1, 180, 49],
    [20, 10, 18, 51],
    [0, 1, 180, 50],
  ])('at %f A and speed %i for %i s the charge goes to %i percent', (amps, speed, seconds, soc) => {
    const p = pack({ speed });
    p.model.fixedCurrent = amps;
    const remaining = p.bank.get32(Reg.remaining);
    p.run(seconds);
    expect(p.bank.get(Reg.soc)).toBe(soc);
    expect(p.bank.get32(Reg.remaining) - remaining).toBeCloseTo((soc - 50) * 100, -1);
    expect(signed32(p.bank, Reg.current) / 100).toBeCloseTo(amps, 0);
    // The pack voltage is the sum of its cells, in 0.01 V.
    const sum = p.cells().reduce((a, b) => a + b, 0);
    expect(Math.abs(p.bank.get32(Reg.voltage) * 10 - sum)).toBeLessThanOrEqual(10);
  });

  it.each([
    {
      label: 'cell over-voltage at its own lowered limit stops charging',
      setup: (p: ReturnType<typeof pack>) => {
        p.bank.set(Reg.cellOvProtection, 3000);
        p.bank.set(Reg.cellOvRelease, 2900);
        p.model.fixedCurrent = 10;
      },
      alarm: [],
      protection: [0],
      charge: false,
      discharge: true,
    },
    {
      // The alarm follows the current, which the protection has stopped.
      label: 'charge over-current trips after its delay',
      setup: (p: ReturnType<typeof pack>) => {
        p.model.fixedCurrent = 150;
      },
      alarm: [],
      protection: [4],
      charge: false,
      discharge: true,
    },
    {
      label: 'an empty pack is kept from discharging',
      patch: { soc: 1 },
      setup: (p: ReturnType<typeof pack>) => {
        p.model.fixedCurrent = -5;
      },
      alarm: [1, 3, 15],
      protection: [1, 3],
      charge: true,
      discharge: false,
    },
    {
      label: 'a frozen pack may neither charge nor discharge',
      patch: { ambientC: -30, phase: 'charge' as const },
      setup: () => {},
      alarm: [10, 11, 13],
      protection: [10, 11, 14],
      charge: false,
      discharge: false,
    },
    {
      label: 'a hot switch opens both ways',
      setup: (p: ReturnType<typeof pack>) => {
        p.bank.set(Reg.mosOtAlarm, kelvinTenths(20));
        p.bank.set(Reg.mosOtProtection, kelvinTenths(21));
      },
      alarm: [14],
      protection: [12],
      charge: false,
      discharge: false,
    },
  ])('$label', ({ patch, setup, alarm, protection, charge, discharge }) => {
    const p = pack(patch);
    setup(p);
    p.run(5);
    const set = (reg: number) => Array.from({ length: 16 }, (_, b) => b).filter((b) => p.bit(reg, b));
    expect(set(Reg.alarm)).toEqual(alarm);
    expect(set(Reg.protection)).toEqual(protection);
    expect([p.bit(Reg.faultState, 9), p.bit(Reg.faultState, 10)]).toEqual([charge, discharge]);
    const current = signed32(p.bank, Reg.current);
    if (p.model.fixedCurrent && p.model.fixedCurrent > 0 && !charge) expect(current).toBe(0);
    if (p.model.fixedCurrent && p.model.fixedCurrent < 0 && !discharge) expect(current).toBe(0);
  });

  it('lets a protection go at its release value, and charging resumes', () => {
    const p = pack();
    p.bank.set(Reg.cellOvProtection, 3000);
    p.bank.set(Reg.cellOvRelease, 2900);
    p.model.fixedCurrent = 10;
    p.run(5);
    expect(p.bit(Reg.protection, 0)).toBe(true);
    p.bank.set(Reg.cellOvProtection, 3650);
    p.bank.set(Reg.cellOvRelease, 3400);
    p.run(1);
    expect(p.bit(Reg.protection, 0)).toBe(false);
    p.run(1);
    expect(signed32(p.bank, Reg.current)).toBeGreaterThan(900);
  });

  it('holds a switch off through its setting register', () => {
    const p = pack();
    p.bank.set(Reg.dischargeMos, 0);
    p.model.fixedCurrent = -10;
    p.run(1);
    expect(p.bit(Reg.faultState, 10)).toBe(false);
    expect(signed32(p.bank, Reg.current)).toBe(0);
  });

  it.each([
    [60, true],
    [5, false],
  ])('with a cell spread of %i mV, balancing runs (%s) until the spread is narrow', (spreadMv, balances) => {
    const p = pack({ cellSpreadMv: spreadMv, speed: 50 });
    p.run(1);
    // Cell 0 carries the top of the spread.
    expect(p.bit(Reg.balanceLow, 0)).toBe(balances);
    const spread = () => Math.max(...p.cells()) - Math.min(...p.cells());
    const before = spread();
    p.run(600);
    if (balances) expect(spread()).toBeLessThan(before / 2);
    expect(p.bank.get(Reg.balanceLow)).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a cold pack on the charger with heater %s heats: %s', (heater, heats) => {
    const p = pack({ heater, ambientC: -5, phase: 'charge', speed: 60 });
    p.run(1);
    expect(p.bit(Reg.faultState, 15)).toBe(heats);
    expect(p.bit(Reg.faultState, 13)).toBe(true); // charger present
    p.run(120);
    const warmest = Math.max(...p.bank.read(Reg.sensors, 4).map(celsius));
    if (heats) expect(warmest).toBeGreaterThan(5);
    else expect(warmest).toBeLessThan(0);
  });

  it('lays out a 20-cell pack with six sensors and no ambient sensor as the telemetry block has room', () => {
    const p = pack({ cells: 20, sensors: 6, ambientSensor: false, cellSpreadMv: 80 });
    p.run(1);
    expect(p.bank.get(Reg.cellCount)).toBe(20);
    expect(p.bank.read(Reg.cells, 16).every((mv) => mv > 3000)).toBe(true);
    expect(p.bank.get(Reg.sensorCount)).toBe(6);
    expect(p.bank.read(Reg.sensors, 6).map((t) => Math.round(celsius(t)))).toEqual([22, 22, 23, 23, 23, 24]);
    expect(p.bank.read(Reg.sensors + 6, 4)).toEqual([0, 0, 0, 0]);
    expect(p.bank.get(Reg.ambientTemp)).toBe(0xffff);
    expect(celsius(p.bank.get(Reg.mosTemp))).toBeCloseTo(23, 0);
  });

  it('runs charge and discharge phases by itself, the same way for the same seed', () => {
    const run = (seed: number) => {
      const p = pack({ phase: 'auto', speed: 20 }, seed);
      const currents: number[] = [];
      for (let i = 0; i < 600; i++) {
        p.run(1);
        currents.push(signed32(p.bank, Reg.current));
      }
      return currents;
    };
    const a = run(5);
    expect(a.some((c) => c > 1000)).toBe(true);
    expect(a.some((c) => c < -1000)).toBe(true);
    expect(a.some((c) => c === 0)).toBe(true);
    expect(run(5)).toEqual(a);
    expect(run(6)).not.toEqual(a);
  });
});
