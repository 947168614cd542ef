import { describe, expect, it } from 'vitest';
import { SAMPLE_READING } from '../../../test/telemetry_fixture.ts';
import type { PackReading } from '../model/pack_reading.ts';
import { statusBit } from '../model/status_table.ts';
import { type BankPack, bankTotals } from './bank_totals.ts';

const NOW = 1_000_000;

function pack(
  id: string,
  values: Partial<PackReading> = {},
  extra: Partial<Omit<BankPack, 'id' | 'reading'>> = {},
): BankPack {
  return {
    id,
    name: `PACK-${id}`,
    reading: { ...SAMPLE_READING, status: 0, ...values },
    full: 100,
    cellCount: 16,
    answeredAt: NOW - 500,
    ...extra,
  };
}

const on = (...keys: Parameters<typeof statusBit>[0][]) =>
  keys.reduce((bits, k) => bits + 2 ** statusBit(k).entry, 0);

describe('the bank of packs in parallel', () => {
  it.each<[string, BankPack[], Partial<ReturnType<typeof bankTotals>>]>([
    [
      'weighted charge with different capacities, lowest pack beside it',
      [pack('A', { soc: 50 }, { full: 100 }), pack('B', { soc: 80 }, { full: 200 })],
      { soc: 70, lowestSoc: { value: 50, id: 'A', name: 'PACK-A' } },
    ],
    [
      'currents and powers of opposite sign summing',
      [
        pack('A', { current: 10.1, power: 537.1 }),
        pack('B', { current: -12.3, power: -654.2 }),
        pack('C', { current: 0.2, power: 10.6 }),
      ],
      { current: -2, power: -106.5 },
    ],
    [
      'a stale pack and one never answered left out of every total',
      [
        pack('A', { current: -5, remaining: 40, soc: 40 }),
        pack('B', { current: -50, remaining: 10, soc: 10 }, { answeredAt: NOW - 3_001 }),
        pack('C', { current: -7 }, { answeredAt: null }),
      ],
      { current: -5, remaining: 40, soc: 40, lowestSoc: { value: 40, id: 'A', name: 'PACK-A' } },
    ],
    [
      'a single pack: its own values',
      [pack('A', { current: -12.5, remaining: 87.1, soc: 87 })],
      {
        current: -12.5,
        remaining: 87.1,
        soc: 87,
        mismatch: null,
        estimate: { charging: false, seconds: 25_084.8 },
      },
    ],
    [
      'charging: time to the summed nominal capacity',
      [
        pack('A', { current: 10, remaining: 50, nominal: 100 }),
        pack('B', { current: 10, remaining: 50, nominal: 100 }),
      ],
      { estimate: { charging: true, seconds: 18_000 } },
    ],
    [
      'at rest there is no estimate',
      [pack('A', { current: 1 }), pack('B', { current: -1 })],
      { current: 0, estimate: null },
    ],
    [
      'a counted pack without a current makes the sum unknown, not smaller',
      [pack('A', { current: -5 }), pack('B', { current: null, power: null })],
      { current: null, power: null, estimate: null },
    ],
    [
      'a pack without a full capacity leaves the weighted charge unknown',
      [pack('A', { soc: 50 }), pack('B', { soc: 60 }, { full: null })],
      { soc: null, lowestSoc: { value: 50, id: 'A', name: 'PACK-A' } },
    ],
  ])('%s', (_, packs, expected) => {
    expect(bankTotals(packs, NOW)).toMatchObject(expected);
  });

  it('names the pack of the highest and lowest cell, the largest spread and the highest temperature', () => {
    const t = bankTotals(
      [
        pack('A', { cellMax: 3.41, cellMin: 3.3, cellSpread: 0.11, temps: [25, 31.5] }),
        pack('B', { cellMax: 3.45, cellMin: 3.42, cellSpread: 0.03, temps: [null, 28] }),
        pack('C', { cellMax: 3.35, cellMin: 3.29, cellSpread: 0.06, temps: [] }),
      ],
      NOW,
    );
    expect([t.cellHigh?.id, t.cellLow?.id, t.spread?.id, t.tempHigh?.id]).toEqual(['B', 'C', 'A', 'A']);
    expect([t.cellHigh?.value, t.cellLow?.value, t.spread?.value, t.tempHigh?.value]).toEqual([
      3.45, 3.29, 0.11, 31.5,
    ]);
  });

  it.each<[string, BankPack[], ReturnType<typeof bankTotals>['mismatch']]>([
    ['voltages within the limit', [pack('A', { voltage: 53.1 }), pack('B', { voltage: 53.6 })], null],
    [
      'voltages apart by more than 0.5 V',
      [pack('A', { voltage: 53.1 }), pack('B', { voltage: 53.62 }), pack('C', { voltage: 53.3 })],
      {
        kind: 'voltage',
        apart: 0.52,
        high: { value: 53.62, id: 'B', name: 'PACK-B' },
        low: { value: 53.1, id: 'A', name: 'PACK-A' },
      },
    ],
    [
      'different cell counts, whatever the voltages',
      [pack('A', { voltage: 53 }, { cellCount: 16 }), pack('B', { voltage: 53 }, { cellCount: 15 })],
      { kind: 'cellCount', counts: [15, 16] },
    ],
    ['a single pack', [pack('A', { voltage: 40 })], null],
    [
      'a stale pack apart from the others is not compared',
      [
        pack('A', { voltage: 53 }),
        pack('B', { voltage: 53.2 }),
        pack('C', { voltage: 40 }, { answeredAt: NOW - 4_000 }),
      ],
      null,
    ],
  ])('parallel check: %s', (_, packs, mismatch) => {
    expect(bankTotals(packs, NOW).mismatch).toEqual(mismatch);
  });

  it('names each counted pack in alarm, protection or fault, and which; switch states are no trouble', () => {
    const t = bankTotals(
      [
        pack('A', { status: on('cellOvAlarm', 'chargeMos', 'heater') }),
        pack('B', { status: on('shortCircuitProtection', 'sensorFault') }),
        pack('C', { status: on('chargeMos', 'dischargeMos') }),
        pack('D', { status: on('cellOvProtection') }, { answeredAt: NOW - 10_000 }),
      ],
      NOW,
    );
    expect(t.troubled.map(({ pack: p, sections }) => [p.id, sections])).toEqual([
      ['A', ['warn']],
      ['B', ['protection', 'fault']],
    ]);
    expect(t.stale.map((p) => p.id)).toEqual(['D']);
  });
});
