import { describe, expect, it } from 'vitest';
import { SAMPLE_READING } from '../../../test/telemetry_fixture.ts';
import { type BankPack, bankTotals } from '../bank/bank_totals.ts';
import type { PackReading } from '../model/pack_reading.ts';
import { statusBit } from '../model/status_table.ts';
import { bankState } from './bank_state.ts';

const NOW = Date.UTC(2027, 0, 4, 10);

function pack(id: string, values: Partial<PackReading> = {}, extra: Partial<BankPack> = {}): BankPack {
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

const state = (packs: BankPack[]) => bankState(bankTotals(packs, NOW), NOW);

describe("the bank's state for the home server", () => {
  it.each<[string, BankPack[], Record<string, unknown>]>([
    [
      'discharging, each extreme named by its pack, a silent pack left out by name',
      [
        pack('A', { current: -10, soc: 40, cellMax: 3.4, cellMin: 3.2, temps: [30, 41.5] }),
        pack('B', { current: -5, soc: 60, cellMax: 3.45, cellMin: 3.25, temps: [25] }),
        pack('C', { current: -50 }, { answeredAt: NOW - 10_000 }),
      ],
      {
        time: '2027-01-04T10:00:00.000Z',
        packs: 3,
        packs_counted: 2,
        packs_stale: 1,
        stale_packs: ['PACK-C'],
        current: -15,
        direction: 'discharging',
        soc_lowest: 40,
        soc_lowest_pack: 'PACK-A',
        cell_high: 3.45,
        cell_high_pack: 'PACK-B',
        cell_low_pack: 'PACK-A',
        temp_high: 41.5,
        temp_high_pack: 'PACK-A',
        problem: false,
        problems: '',
      },
    ],
    [
      'at rest: no estimate, said as standby',
      [pack('A', { current: 0 }), pack('B', { current: 0 })],
      { direction: 'standby', estimate: null },
    ],
    [
      'voltages apart, and a pack in trouble',
      [
        pack('A', { voltage: 53.5, status: 2 ** statusBit('cellOvAlarm').entry }),
        pack('B', { voltage: 52.8 }),
      ],
      {
        mismatch: 'voltage',
        mismatch_apart: 0.7,
        mismatch_counts: [],
        problem: true,
        troubled: [{ pack: 'PACK-A', sections: ['warn'] }],
        problems: 'PACK-A: warn',
      },
    ],
    [
      'cell counts that differ',
      [pack('A'), pack('B', {}, { cellCount: 15 })],
      { mismatch: 'cellCount', mismatch_apart: null, mismatch_counts: [15, 16] },
    ],
    [
      'nothing counted: every value unknown, never 0',
      [pack('A', {}, { answeredAt: null, reading: null }), pack('B', {}, { answeredAt: NOW - 5_000 })],
      { packs_counted: 0, current: null, soc: null, soc_lowest: null, cell_high: null, direction: null },
    ],
  ])('%s', (_, packs, expected) => {
    expect(state(packs)).toMatchObject(expected);
  });

  it('gives whole seconds to empty while discharging', () => {
    const s = state([pack('A', { current: -10, remaining: 50 }), pack('B', { current: -10, remaining: 25 })]);
    expect(s.estimate).toBe(Math.round((75 * 3600) / 20));
  });
});
