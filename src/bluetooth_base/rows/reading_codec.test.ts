import { serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { sampleRow } from '../../../test/history_fixture.ts';
import type { HistoryRow } from './history_row.ts';
import { decodeReading, encodeReading, structuredCloneBytes } from './reading_codec.ts';

describe('the stored form', () => {
  it.each<[string, Partial<HistoryRow>]>([
    ['a lively pack', {}],
    [
      'nothing known',
      {
        voltage: null,
        current: null,
        power: null,
        soc: null,
        remaining: null,
        cellMax: null,
        cellMin: null,
        cellSpread: null,
        temps: [],
        mos: null,
        ambient: null,
        chargeSwitch: null,
        dischargeSwitch: null,
        status: null,
      },
    ],
    ['sensors with gaps', { temps: [null, 21.5, null] }],
    // Values finer than the resolution kept as integers are kept as they are.
    ['cells with four decimals', { cellMax: 3.3251, cellMin: 3.3101, cellSpread: 0.015 }],
    ['a current of 0.005 A', { current: 0.005, power: 0.27 }],
    ['integers too big to scale', { remaining: 2 ** 52, status: 2 ** 48 - 1 }],
    ['a negative zero', { current: -0 }],
    ['the far ends of the registers', { voltage: 42949672.95, current: -21474836.48, soc: 65535 }],
    [
      'sixteen cells, one unread',
      { cells: [...Array.from({ length: 15 }, (_, i) => (3300 + i) / 1000), null] },
    ],
    ['no cells', { cells: [] }],
  ])('gives back exactly what was kept: %s', (_, patch) => {
    const row = sampleRow({ id: 42, ...patch });
    const back = decodeReading(encodeReading(row));
    expect(back).toEqual({ ...row, current: row.current === null ? null : row.current + 0 });
  });

  it('keeps decimal values as small integers of their resolution', () => {
    const stored = encodeReading(sampleRow());
    expect(stored.d.slice(0, 10)).toEqual([5312, -1250, -66400, 87, 8710, 3325, 3310, 15, 271, -1]);
    expect(stored.d.slice(13)).toEqual([251, 261, -170, 0]);
    expect(stored.c).toEqual([3320, 3310, 3325, 3318]);
    expect('c' in encodeReading(sampleRow({ cells: [] }))).toBe(false);
  });

  it('reads a row kept before cells were, as a row without cells', () => {
    const kept = {
      id: 7,
      identity: 'DD:CC:BB:AA:12:34',
      time: 1_800_000_000_000,
      d: [5312, -1250, -66400, 87, 8710, 3325, 3310, 15, 271, -1, true, false, 5, 251],
    };
    expect(decodeReading(kept)).toEqual(
      sampleRow({
        id: 7,
        time: 1_800_000_000_000,
        temps: [25.1],
        cells: [],
        status: 5,
      }),
    );
  });

  it.each<[string, Partial<HistoryRow>]>([
    ['a lively pack', {}],
    ['nothing known', { voltage: null, temps: [], status: null, mos: null }],
    ['eight sensors', { temps: [20, 21.1, 22.2, 23.3, 24.4, 25.5, 26.6, 27.7] }],
    ['a two-byte identity', { identity: '電池-1' }],
    ['sixteen cells', { cells: Array.from({ length: 16 }, (_, i) => (3300 + i) / 1000) }],
  ])('its size estimate is what its structured clone takes: %s', (_, patch) => {
    const stored = encodeReading(sampleRow({ id: 123_456, ...patch }));
    const actual = serialize(stored).length;
    // At most one alignment byte too many.
    expect(structuredCloneBytes(stored) - actual).toBeGreaterThanOrEqual(0);
    expect(structuredCloneBytes(stored) - actual).toBeLessThanOrEqual(1);
  });
});
