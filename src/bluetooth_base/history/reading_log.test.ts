import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import {
  chunks,
  SAMPLE_READING,
  SAMPLE_TELEMETRY,
  type TelemetryValues,
  telemetryRegisters,
  withCrc,
} from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { AppUtils } from '../utils/app_utils.ts';
import type { HistoryStore } from './history_store.ts';
import { type HistoryOffReason, ReadingLog, type ReadingLogOptions } from './reading_log.ts';
import { FULL_RATE_MS, KEEP_MS, RETENTION_PERIOD_MS, THIN_BUCKET_MS } from './retention.ts';

const START = Date.UTC(2026, 11, 20, 12, 0, 0);
const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';
const EVERYTHING = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY] as const;

/** Packs whose answers go through the real frame handler and decoder. */
class Packs {
  private readonly ble = new FakeBle();
  private readonly qelvo = new AddQelvo();
  private readonly host = { clearnLink: () => undefined, changed: () => undefined };
  readonly records = new Map<string, BluetoothBean>();

  record(mac: string): BluetoothBean {
    let r = this.records.get(mac);
    if (!r) {
      r = new BluetoothBean(this.ble.device(mac), mac, -50, 1);
      this.records.set(mac, r);
    }
    return r;
  }

  /** One telemetry answer, in 20-byte notifications as a pack sends it. */
  answer(mac: string, values: TelemetryValues = SAMPLE_TELEMETRY, registers = 72): void {
    const record = this.record(mac);
    const regs = telemetryRegisters(values).slice(0, registers);
    const frame = withCrc(`000390${regs.map((x) => x.toString(16).padStart(4, '0')).join('')}`);
    for (const c of chunks(frame, 20)) this.qelvo.handleNotification(this.host, record, c);
  }
}

// IndexedDB runs on real immediates; the app's timers and Date are fake.
const FAKED = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as const;
const realTick = () => new Promise<void>((r) => setImmediate(r));

/** Lets posted events be delivered and the store's work run, without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
let logs: ReadingLog[] = [];

beforeEach(() => {
  vi.useFakeTimers({ ...FAKED, toFake: [...FAKED.toFake] });
  vi.setSystemTime(START);
  unhandled = [];
  logs = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  for (const log of logs) await log.stop();
  await settle();
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function makeLog(options: Partial<ReadingLogOptions> = {}) {
  const reports: [HistoryOffReason, unknown][] = [];
  const store = options.store ?? fakeDexieStore();
  const log = new ReadingLog({ store, onOff: (reason, error) => reports.push([reason, error]), ...options });
  logs.push(log);
  return { log, store, reports };
}

async function allRows(store: HistoryStore, identity: string): Promise<HistoryRow[]> {
  return store.query(identity, ...EVERYTHING);
}

describe('one row per decoded answer', () => {
  it('keeps one row per answer although each answer posts the record twice, with the decoded values', async () => {
    const { log, store } = makeLog();
    expect(await log.start()).toBe(true);
    const packs = new Packs();
    let posts = 0;
    const sub = AppUtils.eventBus.onRecord(() => posts++);

    packs.answer(A);
    await vi.advanceTimersByTimeAsync(500);
    // A second answer with the very same values is a reading of its own.
    packs.answer(A);
    await vi.advanceTimersByTimeAsync(500);
    packs.answer(A, { ...SAMPLE_TELEMETRY, voltage: 5320, current: 800, soc: 88 });
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    sub.unsubscribe();

    expect(posts).toBe(6);
    const rows = await allRows(store, A);
    expect(rows.map((r) => r.time)).toEqual([START, START + 500, START + 1000]);
    const { nominal: _nominal, cycles: _cycles, ...kept } = SAMPLE_READING;
    expect(rows[0]).toEqual({ id: rows[0].id, identity: A, time: START, ...kept });
    expect(rows[2]).toMatchObject({ voltage: 53.2, current: 8, power: 425.6, soc: 88 });
  });

  it('adds no row for an answer that stops before its end, nor for a record posted again', async () => {
    const { log, store } = makeLog();
    await log.start();
    const packs = new Packs();
    packs.answer(A);
    await vi.advanceTimersByTimeAsync(500);
    // Cut after the cell block: the cells are posted, the answer is never finished.
    packs.answer(A, { ...SAMPLE_TELEMETRY, voltage: 4000 }, 40);
    AppUtils.eventBus.post(packs.record(A));
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    const rows = await allRows(store, A);
    expect(rows.map((r) => r.voltage)).toEqual([53.12]);
  });

  it('keeps each pack apart, under its identity text', async () => {
    const { log, store } = makeLog();
    await log.start();
    const packs = new Packs();
    for (let i = 0; i < 4; i++) {
      packs.answer(A, { ...SAMPLE_TELEMETRY, soc: 10 + i });
      packs.answer(B, { ...SAMPLE_TELEMETRY, soc: 50 + i, sensorCount: 2 });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect((await allRows(store, A)).map((r) => r.soc)).toEqual([10, 11, 12, 13]);
    const b = await allRows(store, B);
    expect(b.map((r) => r.soc)).toEqual([50, 51, 52, 53]);
    expect(b[0].temps).toEqual([25.1, 26.1]);
  });

  it('stores null, not 0, for values the answer did not give', async () => {
    const { log, store } = makeLog();
    await log.start();
    const packs = new Packs();
    // No cells, no sensors, no switch or ambient temperature.
    packs.answer(A, { voltage: 4800, cellCount: 0, sensorCount: 0 });
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    const [row] = await allRows(store, A);
    expect(row).toMatchObject({
      voltage: 48,
      current: 0,
      cellMax: null,
      cellMin: null,
      cellSpread: null,
      temps: [],
      mos: null,
      ambient: null,
    });
  });
});

describe('batching', () => {
  it('writes nothing on the event’s own turn, then the rows of a second in one batch, in order', async () => {
    const { log, store } = makeLog();
    await log.start();
    await settle();
    const add = vi.spyOn(store, 'addRows');
    const packs = new Packs();
    for (let i = 0; i < 8; i++) {
      packs.answer(A, { ...SAMPLE_TELEMETRY, voltage: 5000 + i });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(add).not.toHaveBeenCalled();
    expect(log.queued).toBe(8);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect((await allRows(store, A)).map((r) => r.voltage)).toEqual([
      50, 50.01, 50.02, 50.03, 50.04, 50.05, 50.06, 50.07,
    ]);
  });

  it('writes as soon as 50 rows wait, and keeps the order across batches and packs', async () => {
    const { log, store } = makeLog();
    await log.start();
    await settle();
    const add = vi.spyOn(store, 'addRows');
    const packs = new Packs();
    for (let i = 0; i < 130; i++) {
      // Every answer at the same millisecond: only the order they came in tells them apart.
      packs.answer(i % 2 === 0 ? A : B, { ...SAMPLE_TELEMETRY, remaining: i * 100 });
      await Promise.resolve();
      await Promise.resolve();
      if (i % 10 === 9) await settle();
    }
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(add.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(add.mock.calls.every(([rows]) => rows.length <= 60)).toBe(true);
    const a = await allRows(store, A);
    const b = await allRows(store, B);
    expect(a.map((r) => r.remaining)).toEqual(Array.from({ length: 65 }, (_, k) => 2 * k));
    expect(b.map((r) => r.remaining)).toEqual(Array.from({ length: 65 }, (_, k) => 2 * k + 1));
    expect(a.every((r) => r.time === START)).toBe(true);
  });

  it('writes what is queued when stopped, and hears nothing more', async () => {
    const { log, store } = makeLog();
    await log.start();
    const packs = new Packs();
    packs.answer(A, { ...SAMPLE_TELEMETRY, soc: 1 });
    await vi.advanceTimersByTimeAsync(1_500);
    await settle();
    packs.answer(A, { ...SAMPLE_TELEMETRY, soc: 2 });
    await settle();
    const stopped = log.stop();
    await settle();
    await stopped;
    expect(log.state).toBe('stopped');
    await store.open();
    expect((await allRows(store, A)).map((r) => r.soc)).toEqual([1, 2]);
    // Stopped means deaf.
    packs.answer(A);
    await settle();
    expect(log.queued).toBe(0);
  });
});

/** A factory whose open request never finishes, as when another tab blocks an upgrade. */
function hangingFactory(): { open: () => object } {
  return { open: () => ({}) };
}

describe('a store that cannot be used', () => {
  const cases: [string, () => HistoryStore][] = [
    [
      'opening throws at once (private mode)',
      () => {
        const f = new IDBFactory();
        f.open = () => {
          throw new DOMException(
            'A mutation operation was attempted on a database that did not allow mutations.',
            'InvalidStateError',
          );
        };
        return fakeDexieStore({ indexedDB: f, IDBKeyRange });
      },
    ],
    ['there is no IndexedDB', () => fakeDexieStore({ indexedDB: undefined, IDBKeyRange: undefined })],
    [
      'the database on disk is newer than this app',
      () => {
        const f = new IDBFactory();
        f.open('kavo_history', 1000);
        return fakeDexieStore({ indexedDB: f, IDBKeyRange });
      },
    ],
    ['opening never finishes', () => fakeDexieStore({ indexedDB: hangingFactory(), IDBKeyRange })],
  ];

  it.each(cases)(
    '%s: history turns off, says so once, and the app hears its records as before',
    async (_, make) => {
      const { log, reports } = makeLog({ store: make() });
      const heard: BluetoothBean[] = [];
      const sub = AppUtils.eventBus.onRecord((r) => heard.push(r));
      const started = log.start();
      const packs = new Packs();
      packs.answer(A);
      await vi.advanceTimersByTimeAsync(11_000);
      await settle();
      expect(await started).toBe(false);
      expect(log.state).toBe('off');
      expect(reports.map(([reason]) => reason)).toEqual(['open']);
      expect(reports[0][1]).toBeInstanceOf(Error);

      packs.answer(A);
      await vi.advanceTimersByTimeAsync(2_000);
      await settle();
      sub.unsubscribe();
      expect(heard).toHaveLength(4);
      expect(log.queued).toBe(0);
      expect(reports).toHaveLength(1);
      expect(unhandled).toEqual([]);
    },
  );

  it('a write that fails later (quota) turns history off once; nothing more is queued or written', async () => {
    const { log, store, reports } = makeLog();
    await log.start();
    const packs = new Packs();
    packs.answer(A, { ...SAMPLE_TELEMETRY, soc: 1 });
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    const add = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    packs.answer(A, { ...SAMPLE_TELEMETRY, soc: 2 });
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(log.state).toBe('off');
    expect(reports.map(([reason]) => reason)).toEqual(['write']);
    expect((reports[0][1] as Error).name).toBe('QuotaExceededError');

    const tries = add.mock.calls.length;
    for (let i = 0; i < 5; i++) packs.answer(A);
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(add.mock.calls.length).toBe(tries);
    expect(log.queued).toBe(0);
    expect(reports).toHaveLength(1);
    expect(unhandled).toEqual([]);
    add.mockRestore();
    await store.open();
    expect((await allRows(store, A)).map((r) => r.soc)).toEqual([1]);
  });

  it('a store that stops answering writes turns history off once the backlog passes its bound', async () => {
    const store = fakeDexieStore();
    const { log, reports } = makeLog({ store, maxQueuedRows: 20 });
    await log.start();
    vi.spyOn(store, 'addRows').mockReturnValue(new Promise(() => {}));
    const packs = new Packs();
    for (let i = 0; i < 25; i++) {
      packs.answer(A);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(log.state).toBe('off');
    expect(reports.map(([reason]) => reason)).toEqual(['backlog']);
    expect(log.queued).toBe(0);
  });
});

describe('retention on the log’s clock', () => {
  /** Answers of pack A at 2 Hz for `ms`. */
  async function feed(packs: Packs, ms: number): Promise<void> {
    for (let t = 0; t < ms; t += 500) {
      packs.answer(A, { ...SAMPLE_TELEMETRY, remaining: (t / 500) * 100 });
      await vi.advanceTimersByTimeAsync(500);
    }
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
  }

  /** Moves the wall clock to `at`; the next periodic run comes within the period after. */
  async function nextRunFrom(at: number): Promise<void> {
    vi.setSystemTime(at);
    await vi.advanceTimersByTimeAsync(RETENTION_PERIOD_MS);
    await settle();
  }

  it('keeps a day at full rate, then the first row of each 30 s, and drops rows after 90 days', async () => {
    const { log, store } = makeLog();
    await log.start();
    const packs = new Packs();
    await feed(packs, 120_000);
    const fed = await allRows(store, A);
    expect(fed).toHaveLength(240);

    await nextRunFrom(START + FULL_RATE_MS - RETENTION_PERIOD_MS);
    await log.retentionSettled();
    expect(await allRows(store, A)).toHaveLength(240);

    await nextRunFrom(START + FULL_RATE_MS + 120_000);
    await log.retentionSettled();
    const thinned = await allRows(store, A);
    const firstOfEach = fed.filter(
      (r, i) =>
        i === 0 || Math.floor(r.time / THIN_BUCKET_MS) !== Math.floor(fed[i - 1].time / THIN_BUCKET_MS),
    );
    expect(thinned.map((r) => r.time)).toEqual(firstOfEach.map((r) => r.time));
    expect(thinned.map((r) => r.remaining)).toEqual([0, 60, 120, 180]);

    await nextRunFrom(START + KEEP_MS - RETENTION_PERIOD_MS);
    await log.retentionSettled();
    expect(await allRows(store, A)).toHaveLength(4);
    await nextRunFrom(START + KEEP_MS + 120_000);
    await log.retentionSettled();
    expect(await allRows(store, A)).toEqual([]);
  });

  it('runs at start, over what an earlier run left', async () => {
    const store = fakeDexieStore();
    const first = makeLog({ store });
    await first.log.start();
    await feed(new Packs(), 60_000);
    await first.log.stop();
    await store.open();
    expect(await allRows(store, A)).toHaveLength(120);

    vi.setSystemTime(START + 3 * FULL_RATE_MS);
    const second = makeLog({ store });
    await second.log.start();
    await second.log.retentionSettled();
    await settle();
    expect((await allRows(store, A)).map((r) => r.remaining)).toEqual([0, 60]);
  });

  it('a later run looks only at the rows that aged past the window since the last', async () => {
    const store = fakeDexieStore();
    const { log } = makeLog({ store });
    await log.start();
    await feed(new Packs(), 60_000);
    await nextRunFrom(START + FULL_RATE_MS + 60_000);
    await log.retentionSettled();
    const thin = vi.spyOn(store, 'thin');
    const drop = vi.spyOn(store, 'dropOlderThan');
    await vi.advanceTimersByTimeAsync(RETENTION_PERIOD_MS);
    await settle();
    await log.retentionSettled();
    expect(thin.mock.calls.map(([, from, to]) => to - from)).toEqual([RETENTION_PERIOD_MS]);
    expect(drop).toHaveBeenCalledTimes(1);
  });
});
