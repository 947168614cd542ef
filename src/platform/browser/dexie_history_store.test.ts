import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { emptyRow, fakeDexieStore, sampleRow } from '../../../test/history_fixture.ts';
import {
  FULL_RATE_MS,
  KEEP_MS,
  runRetention,
  THIN_BUCKET_MS,
} from '../../bluetooth_base/history/retention.ts';
import type { HistoryRow } from '../../bluetooth_base/rows/history_row.ts';
import { MinuteSummary } from '../../bluetooth_base/rows/minute_summary.ts';
import { encodeReading, estimateStoredBytes } from '../../bluetooth_base/rows/reading_codec.ts';
import { DexieHistoryStore } from './dexie_history_store.ts';

const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';
const T0 = Date.UTC(2026, 0, 1);
const ALL = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY] as const;

function rowsAt(identity: string, times: readonly number[]): HistoryRow[] {
  return times.map((time, i) => ({ ...emptyRow(identity, time), soc: i }));
}

/** The first row of each bucket, as thinning should leave them. */
function firstOfEachBucket(rows: readonly HistoryRow[], bucketMs: number): HistoryRow[] {
  const seen = new Set<number>();
  return rows.filter((r) => {
    const b = Math.floor(r.time / bucketMs);
    if (seen.has(b)) return false;
    seen.add(b);
    return true;
  });
}

describe('the Dexie store', () => {
  it('uses the environment’s IndexedDB when given none, as the app constructs it', async () => {
    const deps = Dexie.dependencies;
    const saved = { indexedDB: deps.indexedDB, IDBKeyRange: deps.IDBKeyRange };
    // What a browser or WebView offers at load.
    deps.indexedDB = new IDBFactory();
    deps.IDBKeyRange = IDBKeyRange;
    try {
      const store = new DexieHistoryStore({ name: 'own-indexeddb' });
      await store.open();
      await store.addRows([sampleRow()]);
      expect(await store.query(sampleRow().identity, ...ALL)).toHaveLength(1);
      store.close();
    } finally {
      deps.indexedDB = saved.indexedDB;
      deps.IDBKeyRange = saved.IDBKeyRange;
    }
  });

  it('gives one pack’s rows of a half-open range in time order, and ids in the order added', async () => {
    const store = fakeDexieStore();
    await store.open();
    const a = rowsAt(A, [T0 + 3000, T0 + 1000, T0 + 1000, T0 + 2000]);
    await store.addRows(a);
    await store.addRows(rowsAt(B, [T0 + 1500]));
    expect(a.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    const back = await store.query(A, T0 + 1000, T0 + 3000);
    // Equal times keep the order they were added in.
    expect(back.map((r) => [r.time - T0, r.soc])).toEqual([
      [1000, 1],
      [1000, 2],
      [2000, 3],
    ]);
    expect((await store.query(A, T0, T0 + 5000, 2)).map((r) => r.id)).toEqual([2, 3]);
    expect(await store.query(B, ...ALL)).toHaveLength(1);
    expect(await store.query('CC', ...ALL)).toEqual([]);
    expect((await store.packs()).map((p) => p.identity).sort()).toEqual([A, B]);
    expect((await store.query(A, T0 + 3000, T0 + 3001))[0]).toEqual({ ...a[0], id: 1 });
  });

  it.each([1, 2, 3, 7, 2000])('thins to the first row of each bucket, pages of %i rows', async (pageSize) => {
    const store = fakeDexieStore({ pageSize });
    await store.open();
    // Uneven spacing, runs of equal times, a bucket with one row and empty buckets.
    const times = [
      0, 0, 0, 1000, 29_999, 30_000, 30_000, 45_000, 59_999, 95_000, 130_000, 130_000, 130_000, 150_000,
    ].map((t) => T0 + t);
    const rows = rowsAt(A, times);
    await store.addRows(rows);
    await store.addRows(rowsAt(B, times));
    const deleted = await store.thin(A, T0, T0 + 150_000, THIN_BUCKET_MS);
    const left = await store.query(A, ...ALL);
    const expected = [...firstOfEachBucket(rows.slice(0, -1), THIN_BUCKET_MS), rows[rows.length - 1]];
    expect(left.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    expect(deleted).toBe(rows.length - expected.length);
    expect((await store.packs()).find((p) => p.identity === A)?.thinnedTo).toBe(T0 + 150_000);
    // The other pack is untouched, and a second run deletes nothing more.
    expect(await store.query(B, ...ALL)).toHaveLength(times.length);
    expect(await store.thin(A, T0, T0 + 150_000, THIN_BUCKET_MS)).toBe(0);
    // Starting inside a bucket means starting at the bucket.
    expect(await store.thin(A, T0 + 31_000, T0 + 150_000, THIN_BUCKET_MS)).toBe(0);
  });

  it('thinning in several runs leaves what one run leaves', async () => {
    const times = Array.from({ length: 300 }, (_, i) => T0 + i * 700);
    const once = fakeDexieStore({ pageSize: 50 });
    const parts = fakeDexieStore({ pageSize: 50 });
    await once.open();
    await parts.open();
    await once.addRows(rowsAt(A, times));
    await parts.addRows(rowsAt(A, times));
    await once.thin(A, T0, T0 + 210_000, THIN_BUCKET_MS);
    for (const [from, to] of [
      [T0, T0 + 45_000],
      [T0 + 45_000, T0 + 100_000],
      [T0 + 90_000, T0 + 210_000],
    ])
      await parts.thin(A, from, to, THIN_BUCKET_MS);
    const a = await once.query(A, ...ALL);
    expect(a).toHaveLength(7);
    expect((await parts.query(A, ...ALL)).map((r) => r.id)).toEqual(a.map((r) => r.id));
  });

  it('drops one pack’s rows older than a time, in pages', async () => {
    const store = fakeDexieStore({ pageSize: 4 });
    await store.open();
    await store.addRows(
      rowsAt(
        A,
        Array.from({ length: 10 }, (_, i) => T0 + i),
      ),
    );
    await store.addRows(rowsAt(B, [T0]));
    expect(await store.dropOlderThan(A, T0 + 9)).toBe(9);
    expect((await store.query(A, ...ALL)).map((r) => r.time)).toEqual([T0 + 9]);
    expect(await store.query(B, ...ALL)).toHaveLength(1);
  });

  it('estimates its size from the rows it holds', async () => {
    const store = fakeDexieStore();
    await store.open();
    expect(await store.estimateSize()).toEqual({ rows: 0, bytes: 0 });
    await store.addRows(Array.from({ length: 100 }, (_, i) => sampleRow({ identity: A, time: T0 + i })));
    await store.addRows([sampleRow({ identity: B, time: T0 })]);
    // The first 64 rows are the sample.
    let sampled = 0;
    for (let id = 1; id <= 64; id++)
      sampled += estimateStoredBytes(encodeReading(sampleRow({ identity: A, id })));
    expect(await store.estimateSize(A)).toEqual({ rows: 100, bytes: Math.round((sampled / 64) * 100) });
    expect((await store.estimateSize()).rows).toBe(101);
  });
});

describe('retention', () => {
  const NOW = T0 + 100 * 24 * 3600_000;

  it('drops rows older than 90 days, thins those older than a day, keeps the last day whole', async () => {
    const store = fakeDexieStore({ pageSize: 16 });
    await store.open();
    const span = (from: number, n: number, step: number) =>
      Array.from({ length: n }, (_, i) => from + i * step);
    const dayAgo = Math.floor((NOW - FULL_RATE_MS) / THIN_BUCKET_MS) * THIN_BUCKET_MS;
    const times = [
      ...span(NOW - KEEP_MS - 20_000, 8, 5_000),
      ...span(dayAgo - 90_000, 40, 5_000),
      ...span(NOW - 60_000, 10, 500),
    ];
    const rows = rowsAt(A, times);
    await store.addRows(rows);
    await store.addRows(rowsAt(B, [NOW - KEEP_MS - 1, NOW - KEEP_MS]));

    const result = await runRetention(store, NOW);
    const kept = rows.filter((r) => r.time >= NOW - KEEP_MS);
    const expected = [
      ...firstOfEachBucket(
        kept.filter((r) => r.time < dayAgo),
        THIN_BUCKET_MS,
      ),
      ...kept.filter((r) => r.time >= dayAgo),
    ];
    const left = await store.query(A, ...ALL);
    expect(left.map((r) => r.time - NOW)).toEqual(expected.map((r) => r.time - NOW));
    expect(left.filter((r) => r.time >= NOW - FULL_RATE_MS).length).toBeGreaterThanOrEqual(10 + 22);
    expect((await store.query(B, ...ALL)).map((r) => r.time)).toEqual([NOW - KEEP_MS]);
    expect(result.dropped).toBe(rows.length - kept.length + 1);
    expect(result.thinned).toBe(kept.length - expected.length);
    expect(await runRetention(store, NOW)).toEqual({ thinned: 0, dropped: 0 });
  });
});

describe('the energy the Dexie store keeps', () => {
  it('adds each batch to the totals and the days; a new instance on the database goes on from them', async () => {
    const indexedDB = new IDBFactory();
    const first = fakeDexieStore({ indexedDB, name: 'energy' });
    await first.open();
    expect(await first.energyTotals()).toEqual([]);
    const totals = await first.addEnergy([
      {
        identity: A,
        days: [
          { day: '2026-03-09', charged: 0.5, discharged: 0.25 },
          { day: '2026-03-10', charged: 0, discharged: 1 },
        ],
      },
      { identity: B, days: [{ day: '2026-03-10', charged: 2, discharged: 0 }] },
    ]);
    expect(totals).toEqual([
      { identity: A, charged: 0.5, discharged: 1.25 },
      { identity: B, charged: 2, discharged: 0 },
    ]);
    first.close();

    const again = fakeDexieStore({ indexedDB, name: 'energy' });
    await again.open();
    // Amounts that are no energy (below zero, not finite) add nothing.
    await again.addEnergy([
      {
        identity: A,
        days: [
          { day: '2026-03-10', charged: 0.125, discharged: -3 },
          { day: '2026-03-11', charged: Number.NaN, discharged: Number.POSITIVE_INFINITY },
        ],
      },
    ]);
    expect(await again.energyTotals(A)).toEqual([{ identity: A, charged: 0.625, discharged: 1.25 }]);
    expect(await again.energyDays(A, '2026-03-10', '2026-03-11')).toEqual([
      { day: '2026-03-10', charged: 0.125, discharged: 1 },
      { day: '2026-03-11', charged: 0, discharged: 0 },
    ]);
    expect(await again.energyDays(B, '2026-03-01', '2026-03-31')).toEqual([
      { day: '2026-03-10', charged: 2, discharged: 0 },
    ]);
    expect(await again.energyDays(A, '2026-03-11', '2026-03-10')).toEqual([]);
    again.close();
  });

  it('an installed app’s database of version 2 keeps every row when it gains the energy tables', async () => {
    const indexedDB = new IDBFactory();
    // The schema as the app before this one left it, with a row in every table.
    const old = new Dexie('kavo_history', { indexedDB, IDBKeyRange });
    old.version(1).stores({
      readings: '++id, [identity+time]',
      packs: 'identity',
      minutes: '',
      alerts: '++id, [identity+time]',
    });
    old.version(2).stores({ openAlerts: 'key, identity' });
    await old.open();
    const rows = rowsAt(A, [T0, T0 + 500, T0 + 61_000]);
    await old.table('readings').bulkAdd(rows.map(encodeReading));
    await old.table('packs').put({ identity: A, thinnedTo: T0 });
    const minute = new MinuteSummary(T0);
    for (const r of rows.slice(0, 2)) minute.add({ ...r, voltage: 53 });
    await old.table('minutes').put(minute.encode(), [A, T0]);
    const fired = {
      identity: A,
      kind: 'fired',
      rule: 'cellHigh',
      item: null,
      value: 3.65,
      limit: 3.6,
      time: T0,
      since: T0,
      firedAt: T0,
    } as const;
    await old.table('alerts').add(fired);
    await old.table('openAlerts').put({ ...fired, id: 1, key: `${A}|cellHigh|` });
    const tables = ['readings', 'packs', 'minutes', 'alerts', 'openAlerts'];
    const dump = (db: Dexie) => Promise.all(tables.map((t) => db.table(t).toArray()));
    const before = await dump(old);
    old.close();

    const store = fakeDexieStore({ indexedDB });
    await store.open();
    expect((await store.query(A, ...ALL)).map((r) => r.time)).toEqual([T0, T0 + 500, T0 + 61_000]);
    expect(await store.minutes(A, T0, T0 + 1)).toHaveLength(1);
    expect(await store.openAlerts(A)).toHaveLength(1);
    await store.addEnergy([{ identity: A, days: [{ day: '2026-01-01', charged: 1, discharged: 0 }] }]);
    store.close();
    const after = new Dexie('kavo_history', { indexedDB, IDBKeyRange });
    await after.open();
    expect(after.verno).toBe(3);
    expect(await dump(after)).toEqual(before);
    after.close();
  });
});
