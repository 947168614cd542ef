import { describe, expect, it } from 'vitest';
import { fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import {
  type HistoryColumns,
  type MinuteWindow,
  minuteColumns,
  minuteWindow,
  queryColumns,
} from './history_query.ts';
import type { HistoryStore } from './history_store.ts';
import { FULL_RATE_MS, KEEP_MS, runRetention } from './retention.ts';

const ID = 'AA:00:00:00:00:01';
const OTHER = 'BB:00:00:00:00:02';
const MIN = 60_000;
// Not on a whole minute, so that neither the rows nor the windows line up with the buckets.
const T0 = Date.UTC(2026, 2, 1, 9, 0, 17, 250);
const HOURS = 3;
const N = HOURS * 7200;
const SPIKE = 180;
const DIP = -220;

/**
 * Three hours of one pack at 2 Hz: current spikes and dips, voltage missing now and then, a
 * stretch with no current at all, a 20 min and a 4 min gap, a second temperature sensor from
 * the middle on, pairs of readings of one time that are their span's lowest and highest
 * (either way round), and a few readings that come late, after later ones were written.
 */
function fixture(): { rows: HistoryRow[]; late: HistoryRow[] } {
  const rows: HistoryRow[] = [];
  const late: HistoryRow[] = [];
  for (let i = 0; i < N; i++) {
    const time = T0 + i * 500;
    const minutes = (i * 500) / MIN;
    if (minutes >= 50 && minutes < 70) continue;
    if (minutes >= 100 && minutes < 104) continue;
    const t = 20 + Math.round(10 * Math.sin(i / 900)) / 10;
    const row = sampleRow({
      identity: ID,
      time,
      voltage: i % 37 === 0 ? null : Math.round(5000 + 30 * Math.sin(i / 400) + (i % 5)) / 100,
      current:
        minutes >= 120 && minutes < 130 ? null : i % 997 === 5 ? SPIKE : i % 1409 === 7 ? DIP : (i % 11) - 5,
      power: Math.round((i % 13) * 101) / 100,
      soc: Math.floor(40 + i / 400),
      cellSpread: (5 + ((i * 31) % 40)) / 1000,
      mos: i % 301 === 0 ? null : t + 2,
      temps: i < N / 2 ? [t] : [t, i % 53 === 0 ? null : t + 1.5],
    });
    if (i % 613 === 0) {
      // Two readings of one time, the lowest and highest voltage of their span, either way
      // round; then and again a later write of the same value a little earlier.
      const kind = (i / 613) % 4;
      const [a, b] = kind === 0 || kind === 3 ? [40, 60] : [60, 40];
      rows.push({ ...row, voltage: a }, { ...row, voltage: b });
      if (kind >= 2) late.push({ ...row, time: time - 250, voltage: b });
    } else rows.push(row);
    if (i % 1999 === 3) late.push({ ...row, time: time - 1, soc: 0, current: 99 });
  }
  return { rows, late };
}

async function filled(rows: readonly HistoryRow[], late: readonly HistoryRow[]): Promise<HistoryStore> {
  const store = fakeDexieStore();
  await store.open();
  // Batches that start and end anywhere in a minute.
  for (let i = 0; i < rows.length; i += 61) await store.addRows(rows.slice(i, i + 61));
  await store.addRows(late);
  await store.addRows([sampleRow({ identity: OTHER, time: T0 + 10 * MIN, current: 999 })]);
  return store;
}

const END = T0 + HOURS * 3600_000;

let readOnly: Promise<HistoryStore> | undefined;
/** One filled store for the tests that only read it: filling it is most of their time. */
function sharedStore(): Promise<HistoryStore> {
  readOnly ??= (() => {
    const { rows, late } = fixture();
    return filled(rows, late);
  })();
  return readOnly;
}

// [name, from, to, maxPoints, gapMs]
const WINDOWS: [string, number, number, number, number | undefined][] = [
  ['the whole, 96 points', T0, END, 96, undefined],
  ['the whole, a bucket a minute', T0, END, 2000, undefined],
  ['the whole, one bucket', T0, END, 3, undefined],
  ['a part, short gaps break', T0 + 47 * MIN + 3_001, T0 + 131 * MIN, 40, 10_000],
  ['a part, 10 points', T0 + 90 * MIN, T0 + 150 * MIN, 10, 90_000],
];

function raw(store: HistoryStore, w: MinuteWindow, gapMs: number | undefined): Promise<HistoryColumns> {
  return queryColumns(store, ID, w.from, w.to, { maxPoints: w.maxPoints, gapMs, pageRows: 997 });
}

describe('charts from minute summaries', () => {
  it('cover a range on whole minutes within the point budget', () => {
    for (const [from, to, maxPoints, width] of [
      [T0, T0 + 24 * 3600_000, 960, 4 * MIN],
      [T0, T0 + 7 * 24 * 3600_000, 960, 22 * MIN],
      [T0 - 17_250, T0 - 17_250 + 24 * 3600_000, 960, 3 * MIN],
      [T0, T0 + 10 * MIN, 960, MIN],
    ]) {
      const w = minuteWindow(from, to, maxPoints);
      expect(w.from % MIN).toBe(0);
      expect(w.from).toBeLessThanOrEqual(from);
      expect(from - w.from).toBeLessThan(MIN);
      expect(w.to).toBeGreaterThanOrEqual(to);
      expect(w.maxPoints).toBeLessThanOrEqual(maxPoints);
      expect((w.to - w.from) / (w.maxPoints / 2)).toBe(width);
    }
  });

  it.each(WINDOWS)('are the columns the full-rate rows give: %s', async (_, from, to, maxPoints, gapMs) => {
    const store = await sharedStore();
    const w = minuteWindow(from, to, maxPoints);
    const expected = await raw(store, w, gapMs);
    expect(await minuteColumns(store, ID, w, gapMs)).toEqual(expected);
    // The columns hold what the fixture is made to catch.
    expect(expected.time.length).toBeGreaterThan(0);
    expect(expected.time.length).toBeLessThanOrEqual(maxPoints);
  });

  it('the fixture exercises spikes, dips, breaks, a late sensor and readings of one time', async () => {
    const store = await sharedStore();
    const w = minuteWindow(T0, END, 2000);
    const c = await raw(store, w, undefined);
    expect(c.current).toContain(SPIKE);
    expect(c.current).toContain(DIP);
    expect(c.current).toContain(99);
    expect(c.voltage).toContain(60);
    expect(c.voltage).toContain(40);
    expect(c.current).not.toContain(999);
    const breaks = (x: HistoryColumns) => x.time.filter((_, i) => x.voltage[i] === null && x.soc[i] === null);
    // Buckets of a minute: both gaps are longer than two buckets; of 4 minutes, the 20 min one only.
    expect(breaks(c)).toHaveLength(2);
    expect(breaks(await raw(store, minuteWindow(T0, END, 96), undefined))).toHaveLength(1);
    expect(c.temps).toHaveLength(2);
    expect(c.temps[1].slice(0, c.time.length / 3).every((v) => v === null)).toBe(true);
  });

  it('keep a day’s extremes once its rows are thinned, and go with the rows after 90 days', async () => {
    const { rows, late } = fixture();
    const store = await filled(rows, late);
    const w = minuteWindow(T0, END, 96);
    const fullRate = await raw(store, w, undefined);
    const result = await runRetention(store, END + FULL_RATE_MS + 3600_000);
    expect(result.thinned).toBeGreaterThan(rows.length / 2);
    // The thinned rows lost spikes and dips; the summaries still have them all, so the chart
    // of an older day is the one its readings drew when they were fresh.
    const thinned = await raw(store, w, undefined);
    expect(thinned.current).not.toContain(SPIKE);
    expect(await minuteColumns(store, ID, w)).toEqual(fullRate);

    await runRetention(store, END + KEEP_MS + MIN);
    expect(await store.minutes(ID, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY)).toEqual([]);
    expect(await store.query(ID, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY)).toEqual([]);
    expect(await store.minutes(OTHER, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY)).toEqual([]);
  });
});
