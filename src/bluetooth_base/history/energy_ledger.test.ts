import { describe, expect, it } from 'vitest';
import { emptyRow } from '../../../test/history_fixture.ts';
import { dayOf, daysBetween, EnergyLedger } from './energy_ledger.ts';

const A = 'AA:00:00:00:00:01';

/** Rows of pack A with these powers (W) at these times. */
function feed(ledger: EnergyLedger, points: readonly [time: number, watts: number | null][]): void {
  for (const [time, power] of points) ledger.take({ ...emptyRow(A, time), power });
}

// Local times: the phone's calendar day is what splits the amounts.
const local = (day: number, h: number, m: number, s: number) => new Date(2026, 2, day, h, m, s).getTime();

describe('the energy ledger', () => {
  it.each<[string, [number, number | null][], Record<string, [number, number]>]>([
    [
      // 3.6 kW for 4 s either side of midnight: 4 Wh on each day.
      'a span across midnight is split there',
      [
        [local(9, 23, 59, 56), 3600],
        [local(10, 0, 0, 4), 3600],
      ],
      { '2026-03-09': [0.004, 0], '2026-03-10': [0.004, 0] },
    ],
    [
      // From +3.6 kW at 23:59:58 to −3.6 kW at 00:00:02: the line crosses zero at midnight.
      'the power at midnight is read off the line between the answers',
      [
        [local(9, 23, 59, 58), 3600],
        [local(10, 0, 0, 2), -3600],
      ],
      { '2026-03-09': [0.001, 0], '2026-03-10': [0, 0.001] },
    ],
    [
      'a gap across midnight longer than 10 s is not bridged',
      [
        [local(9, 23, 59, 55), 3600],
        [local(10, 0, 0, 6), 3600],
      ],
      {},
    ],
    [
      // The day is known from the answers before: it still ends at midnight.
      'answers every 2 s through midnight split there',
      [51, 53, 55, 57, 59]
        .map((s): [number, number] => [local(9, 23, 59, s), 3600])
        .concat([
          [local(10, 0, 0, 1), 3600],
          [local(10, 0, 0, 3), 3600],
        ]),
      { '2026-03-09': [0.009, 0], '2026-03-10': [0.003, 0] },
    ],
    [
      'answers on one day stay on it',
      [
        [local(10, 12, 0, 0), -7200],
        [local(10, 12, 0, 5), -7200],
      ],
      { '2026-03-10': [0, 0.01] },
    ],
  ])('%s', (_, points, expected) => {
    const ledger = new EnergyLedger();
    feed(ledger, points);
    const drained = ledger.drain();
    const days = Object.fromEntries(
      (drained[0]?.days ?? []).map((d) => [
        d.day,
        [d.charged, d.discharged].map((v) => Math.round(v * 1e9) / 1e9),
      ]),
    );
    expect(days).toEqual(expected);
  });

  it('tells stored plus under way plus waiting, and never less than it told', () => {
    const ledger = new EnergyLedger();
    ledger.know([{ identity: A, charged: 2, discharged: 5 }]);
    feed(ledger, [
      [local(10, 12, 0, 0), -3600],
      [local(10, 12, 0, 10), -3600],
    ]);
    expect(ledger.totals(A).discharged).toBeCloseTo(5.01, 9);
    const amounts = ledger.drain();
    // Under way: still told.
    expect(ledger.totals(A).discharged).toBeCloseTo(5.01, 9);
    ledger.failed(amounts);
    expect(ledger.drain()).toEqual(amounts);
    ledger.written([{ identity: A, charged: 2, discharged: 5.01 }]);
    expect(ledger.totals(A)).toEqual({ charged: 2, discharged: 5.01 });
    // A stale read (another page's, from before) lowers nothing.
    ledger.know([{ identity: A, charged: 1, discharged: 4 }]);
    expect(ledger.totals(A)).toEqual({ charged: 2, discharged: 5.01 });
  });

  it('names local days, and lists those of a range', () => {
    expect(dayOf(local(10, 0, 0, 0))).toBe('2026-03-10');
    expect(dayOf(local(10, 0, 0, 0) - 1)).toBe('2026-03-09');
    expect(daysBetween(local(28, 23, 0, 0), local(31 + 2, 1, 0, 0))).toEqual([
      '2026-03-28',
      '2026-03-29',
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
    ]);
    expect(daysBetween(2, 1)).toEqual([]);
  });
});
