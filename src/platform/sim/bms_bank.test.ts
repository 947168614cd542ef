import { describe, expect, it } from 'vitest';
import { type BankBranch, splitBankCurrent } from './bms_bank.ts';

const branch = (ocvV: number, resistanceMohm: number, patch: Partial<BankBranch> = {}): BankBranch => ({
  ocvV,
  resistanceOhm: resistanceMohm / 1000,
  canCharge: true,
  canDischarge: true,
  ...patch,
});
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

describe('splitBankCurrent', () => {
  it.each([
    ['a load', -60],
    ['a charger', 45],
    ['nothing: the packs only even out', 0],
  ])('shares %s so that the packs carry the bank current and sit on one bus', (_label, amps) => {
    const branches = [branch(52.8, 20), branch(52.5, 35), branch(53.0, 12)];
    const { currents, busV } = splitBankCurrent(branches, amps);
    expect(sum(currents)).toBeCloseTo(amps, 9);
    // Each pack's terminal is the bus: OCV plus its own drop.
    branches.forEach((b, k) => {
      expect(b.ocvV + currents[k] * b.resistanceOhm).toBeCloseTo(busV ?? Number.NaN, 9);
    });
  });

  it('shares inversely to resistance at equal charge', () => {
    const { currents } = splitBankCurrent([branch(52, 10), branch(52, 20), branch(52, 40)], -70);
    expect(currents.map((i) => Math.round(i * 100) / 100)).toEqual([-40, -20, -10]);
  });

  it.each([
    ['discharge off, under a load', -60, { canDischarge: false }],
    ['charge off, under a charger', 60, { canCharge: false }],
    ['both off', -60, { canCharge: false, canDischarge: false }],
  ])('a pack with its %s carries nothing and the others take its share', (_label, amps, off) => {
    const branches = [branch(52.6, 20), branch(52.6, 20, off), branch(52.6, 20)];
    const { currents } = splitBankCurrent(branches, amps);
    expect(currents.map((i) => Math.round(i * 1e6) / 1e6)).toEqual([amps / 2, 0, amps / 2]);
  });

  it('lets a pack whose discharge is off still take charge from the others', () => {
    // The emptier pack cannot give, but the fuller one pushes charge into it.
    const { currents } = splitBankCurrent([branch(53.2, 20), branch(52.4, 20, { canDischarge: false })], 0);
    expect(currents[0]).toBeCloseTo(-20, 6);
    expect(currents[1]).toBeCloseTo(20, 6);
  });

  it('carries nothing and has no bus when no pack can take the current', () => {
    const split = splitBankCurrent(
      [branch(52, 20, { canDischarge: false }), branch(52, 20, { canDischarge: false })],
      -30,
    );
    expect(split).toEqual({ currents: [0, 0], busV: undefined });
  });
});
