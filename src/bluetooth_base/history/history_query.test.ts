import { describe, expect, it } from 'vitest';
import { emptyRow, fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import { ColumnBuilder, queryColumns } from './history_query.ts';

const T = Date.UTC(2026, 11, 20, 12);
const ID = 'AA:01';

function build(rows: readonly HistoryRow[], from: number, to: number, options = {}) {
  const b = new ColumnBuilder(from, to, options);
  for (const r of rows) b.add(r);
  return b.finish();
}

/** A pack at 2 Hz: a slow voltage ramp, one current spike and one dip, a sensor that comes late. */
function twoHertz(n: number): HistoryRow[] {
  return Array.from({ length: n }, (_, i) =>
    sampleRow({
      identity: ID,
      time: T + i * 500,
      voltage: 50 + i / 1000,
      current: i === 3001 ? 150 : i === 7777 ? -200 : 10,
      soc: Math.floor(i / 100),
      temps: i < 5000 ? [20] : [20, 30 + (i % 7)],
    }),
  );
}

describe('chart columns', () => {
  it('without down-sampling: one entry per reading, null for no value, a series per sensor', () => {
    const rows = [
      sampleRow({ time: T, temps: [21] }),
      { ...emptyRow(ID, T + 500), voltage: 52 },
      sampleRow({ time: T + 1000, temps: [22, 23, 24] }),
    ];
    const c = build(rows, T, T + 2000);
    expect(c.time).toEqual([T, T + 500, T + 1000]);
    expect(c.voltage).toEqual([53.12, 52, 53.12]);
    expect(c.current).toEqual([-12.5, null, -12.5]);
    expect(c.spread).toEqual([0.015, null, 0.015]);
    expect(c.temps).toEqual([
      [21, null, 22],
      [null, null, 23],
      [null, null, 24],
    ]);
  });

  it('breaks the line where readings are further apart than the gap', () => {
    const rows = [0, 500, 1000, 200_000, 200_500].map((t) => sampleRow({ time: T + t }));
    const c = build(rows, T, T + 300_000);
    expect(c.time).toEqual([T, T + 500, T + 1000, T + 1001, T + 200_000, T + 200_500]);
    expect(c.voltage[3]).toBeNull();
    expect(c.temps.every((s) => s[3] === null)).toBe(true);
    expect(build(rows, T, T + 300_000, { gapMs: 0 }).time).toHaveLength(5);
  });

  it.each([2, 3, 100, 501, 1000])('down-sampled to at most %i points, keeps every extreme', (maxPoints) => {
    const rows = twoHertz(10_000);
    const c = build(rows, T, T + 5_000_000, { maxPoints });
    expect(c.time.length).toBeLessThanOrEqual(maxPoints);
    expect(c.time.every((t, i) => i === 0 || t >= c.time[i - 1])).toBe(true);
    for (const [series, values] of [
      ['current', rows.map((r) => r.current as number)],
      ['voltage', rows.map((r) => r.voltage as number)],
      ['soc', rows.map((r) => r.soc as number)],
    ] as const) {
      const got = c[series].filter((v): v is number => v !== null);
      expect(Math.max(...got)).toBe(Math.max(...values));
      expect(Math.min(...got)).toBe(Math.min(...values));
    }
    const late = c.temps[1].filter((v): v is number => v !== null);
    expect(Math.max(...late)).toBe(36);
    expect(Math.min(...late)).toBe(30);
    expect(c.temps.every((s) => s.length === c.time.length)).toBe(true);
  });

  it('down-sampled, a gap still breaks the line, within the point budget', () => {
    const rows = [...twoHertz(2000), ...twoHertz(2000).map((r) => ({ ...r, time: r.time + 3_600_000 }))];
    const c = build(rows, T, T + 4_600_000, { maxPoints: 200 });
    expect(c.time.length).toBeLessThanOrEqual(200);
    const breaks = c.voltage.filter((v) => v === null);
    expect(breaks).toHaveLength(1);
  });

  it('refuses to down-sample an open-ended range', () => {
    expect(() => new ColumnBuilder(T, Number.POSITIVE_INFINITY, { maxPoints: 100 })).toThrow(RangeError);
  });

  it('reads the range from the store in pages, as the rows are', async () => {
    const store = fakeDexieStore();
    await store.open();
    const rows = twoHertz(1200);
    await store.addRows(rows);
    const direct = build(rows, T, T + 600_000, { maxPoints: 100 });
    expect(await queryColumns(store, ID, T, T + 600_000, { maxPoints: 100, pageRows: 77 })).toEqual(direct);
    const all = await queryColumns(store, ID, T + 1000, T + 2000);
    expect(all.time).toEqual([T + 1000, T + 1500]);
  });
});
