// The reading log, Node side: rows written per second into Dexie over fake-indexeddb, the
// main-thread time the log's bus handler adds to each telemetry answer, the bytes a pack's
// day takes once thinned (rows and minute summaries), and a day's chart columns built from
// either. The browser figures (throttled Chromium, drawing a day's chart) come
// with the screens.
import { serialize } from 'node:v8';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { minuteColumns, minuteWindow, queryColumns } from '../src/bluetooth_base/history/history_query.ts';
import { ReadingLog } from '../src/bluetooth_base/history/reading_log.ts';
import { FULL_RATE_MS, KEEP_MS, runRetention } from '../src/bluetooth_base/history/retention.ts';
import { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import type { HistoryRow } from '../src/bluetooth_base/rows/history_row.ts';
import { estimateMinuteBytes } from '../src/bluetooth_base/rows/minute_summary.ts';
import { encodeReading, estimateStoredBytes } from '../src/bluetooth_base/rows/reading_codec.ts';
import { AddQelvo, type QelvoLinkHost } from '../src/bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { DexieHistoryStore } from '../src/platform/browser/dexie_history_store.ts';
import { FakeBle } from '../test/fake_ble.ts';
import { chunks, SAMPLE_TELEMETRY, telemetryAnswer } from '../test/telemetry_fixture.ts';

const DAY_ROWS = (24 * 3600 * 1000) / 500;
const ANSWERS_PER_ROUND = 10_000;
const ROUNDS = 6;
const DRAIN_EVERY = 100;
const TARGET_ADDED_US = 500;
// Eight packs at 2 Hz is the most the link manager polls.
const NEEDED_ROWS_PER_S = 16;

const hr = () => process.hrtime.bigint();
// A timer turn: the log's flush timer and the fake database's work get to run.
const drain = () => new Promise<void>((r) => setTimeout(r, 0));

function fakeStore(name: string): DexieHistoryStore {
  return new DexieHistoryStore({ name, indexedDB: new IDBFactory(), IDBKeyRange });
}

/** A day of one pack at 2 Hz, values moving as a pack's do, at the resolutions the decoder gives. */
function simulatedDay(identity: string, from: number): HistoryRow[] {
  const rows = new Array<HistoryRow>(DAY_ROWS);
  let soc = 80;
  for (let i = 0; i < DAY_ROWS; i++) {
    const phase = Math.sin((2 * Math.PI * i) / DAY_ROWS);
    const current = Math.round(phase * 2500 + ((i * 7919) % 97) - 48) / 100;
    soc = Math.min(100, Math.max(0, soc + current / 36_000));
    const voltage = Math.round(4800 + soc * 6 + current * 2) / 100;
    const cell = 3000 + Math.round(soc * 3.5);
    const spread = 5 + ((i * 31) % 40);
    const t = 2500 + Math.round(phase * 80) + ((i * 13) % 5);
    rows[i] = {
      identity,
      time: from + i * 500,
      voltage,
      current,
      power: Math.round(voltage * current * 100) / 100,
      soc: Math.round(soc),
      remaining: Math.round(soc * 10) / 10,
      cellMax: (cell + spread) / 1000,
      cellMin: cell / 1000,
      cellSpread: spread / 1000,
      temps: [t, t + 10, t - 5, t + 3].map((x) => x / 10),
      mos: (t + 20) / 10,
      ambient: (t - 30) / 10,
      chargeSwitch: true,
      dischargeSwitch: true,
      status: 0x0600_0000_0000 + (i % 5000 === 0 ? 0x8000 : 0),
    };
  }
  return rows;
}

async function writeRate(batch: number, rows: readonly HistoryRow[]): Promise<number> {
  const store = fakeStore(`rate-${batch}`);
  await store.open();
  const t0 = hr();
  for (let i = 0; i < rows.length; i += batch) await store.addRows(rows.slice(i, i + batch));
  const s = Number(hr() - t0) / 1e9;
  store.close();
  return rows.length / s;
}

/** Mean main-thread µs from an answer's first notification to the end of its bus delivery. */
async function answerRound(withLog: boolean): Promise<{ us: number; rows: number }> {
  const ble = new FakeBle();
  const record = new BluetoothBean(ble.device('AA:00:00:00:00:01'), 'AA:00:00:00:00:01', -50, 1);
  const host: QelvoLinkHost = { clearnLink: () => undefined, changed: () => undefined };
  const qelvo = new AddQelvo();
  const parts = chunks(telemetryAnswer(SAMPLE_TELEMETRY), 20);
  // What the dashboard does with every record, in both runs.
  const screen = AppUtils.eventBus.onRecord(() => undefined);
  const store = fakeStore(`answers-${withLog}-${Math.random()}`);
  const log = withLog ? new ReadingLog({ store }) : undefined;
  if (log && !(await log.start())) throw new Error('the log did not start');
  let ns = 0n;
  for (let i = 0; i < ANSWERS_PER_ROUND; i++) {
    const t0 = hr();
    for (const c of parts) qelvo.handleNotification(host, record, c);
    // The bus delivers in a promise job queued before this one.
    await Promise.resolve();
    ns += hr() - t0;
    if (i % DRAIN_EVERY === DRAIN_EVERY - 1) await drain();
  }
  screen.unsubscribe();
  let rows = 0;
  if (log) {
    await log.stop();
    await store.open();
    rows = (await store.estimateSize()).rows;
    store.close();
  }
  return { us: Number(ns) / ANSWERS_PER_ROUND / 1000, rows };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  const identity = 'DD:CC:BB:AA:12:34';
  const t0 = Date.UTC(2026, 0, 1);
  const day = simulatedDay(identity, t0);

  console.log(
    'Dexie over fake-indexeddb in Node: a stand-in for the WebView’s IndexedDB, far slower than it',
  );
  // The log writes a pack's rows every 5 s (10 rows at 2 Hz); it wrote every 30 s (60 rows).
  const BATCHES: [number, string][] = [
    [10, 'a pack’s 5 s, as the app writes'],
    [60, 'a pack’s 30 s, as it wrote before'],
    [1000, 'a long backlog'],
  ];
  for (const [batch, what] of BATCHES) {
    const rate = await writeRate(batch, day.slice(0, 20_000));
    console.log(
      `rows written per second, batches of ${batch} (${what}): ${Math.round(rate)}, ${(1e6 / rate).toFixed(0)} µs a row ` +
        `(need ${NEEDED_ROWS_PER_S} rows/s: ${rate >= NEEDED_ROWS_PER_S ? 'met' : 'NOT met'})`,
    );
  }

  // Warm both paths, then alternate so drift falls on both alike.
  await answerRound(false);
  await answerRound(true);
  const off: number[] = [];
  const on: number[] = [];
  let logged = 0;
  for (let r = 0; r < ROUNDS; r++) {
    off.push((await answerRound(false)).us);
    const round = await answerRound(true);
    on.push(round.us);
    logged += round.rows;
  }
  if (logged !== ROUNDS * ANSWERS_PER_ROUND)
    throw new Error(`logged ${logged} rows for ${ROUNDS * ANSWERS_PER_ROUND} answers`);
  const offUs = median(off);
  const onUs = median(on);
  const added = onUs - offUs;
  console.log(
    `main thread per answer (20-byte notifications, decode, bus delivery), median of ${ROUNDS} × ${ANSWERS_PER_ROUND}: ` +
      `log off ${offUs.toFixed(2)} µs, log on ${onUs.toFixed(2)} µs, ratio ${(onUs / offUs).toFixed(2)}`,
  );
  console.log(
    `added by the log: ${added.toFixed(2)} µs per answer (target < ${TARGET_ADDED_US} µs: ${added < TARGET_ADDED_US ? 'met' : 'NOT met'}); ` +
      `rows logged ${logged}, one per answer`,
  );

  // A day at 2 Hz, then retention once it is all older than the full-rate window.
  const store = fakeStore('day');
  await store.open();
  const w0 = hr();
  for (let i = 0; i < day.length; i += 1000) await store.addRows(day.slice(i, i + 1000));
  const writeS = Number(hr() - w0) / 1e9;
  const fullDay = await store.estimateSize(identity);
  const window = minuteWindow(t0, t0 + FULL_RATE_MS, 960);
  const c0 = hr();
  await minuteColumns(store, identity, window, 90_000);
  const fromMinutesMs = Number(hr() - c0) / 1e6;
  const c1 = hr();
  await queryColumns(store, identity, window.from, window.to, { maxPoints: window.maxPoints, gapMs: 90_000 });
  const fromRowsMs = Number(hr() - c1) / 1e6;
  console.log(
    `a day's chart columns (${window.maxPoints} points at most): from the minute summaries ${fromMinutesMs.toFixed(0)} ms, ` +
      `from the ${day.length} rows ${fromRowsMs.toFixed(0)} ms`,
  );
  const r0 = hr();
  const result = await runRetention(store, t0 + FULL_RATE_MS + 24 * 3600 * 1000);
  const retentionS = Number(hr() - r0) / 1e9;
  const left = await store.query(identity, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  const thinnedBytes = left.reduce((n, r) => n + estimateStoredBytes(encodeReading(r)), 0);
  const valueBytes = left.reduce((n, r) => n + serialize(encodeReading(r)).length, 0);
  const namedBytes = left.reduce((n, r) => n + serialize(r).length, 0);
  const minutes = await store.minutes(identity, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  const minuteBytes = minutes.reduce((n, m) => n + estimateMinuteBytes(identity, m.encode()), 0);
  store.close();
  console.log(
    `a day at 2 Hz: ${day.length} rows written in ${writeS.toFixed(1)} s (${Math.round(day.length / writeS)} rows/s, batches of 1000); ` +
      `~${(fullDay.bytes / 1024 / 1024).toFixed(1)} MiB at full rate`,
  );
  console.log(
    `retention of that day: ${result.thinned} rows thinned in ${retentionS.toFixed(1)} s, ${left.length} left (one per 30 s)`,
  );
  console.log(
    `storage per day per pack after thinning: ~${(thinnedBytes / 1024).toFixed(0)} KiB ` +
      `(${(thinnedBytes / left.length).toFixed(0)} B a row with keys and index, before any compression on disk; the values alone ${(valueBytes / left.length).toFixed(0)} B, ` +
      `${(namedBytes / left.length).toFixed(0)} B had every value its own field)`,
  );
  console.log(
    `minute summaries per day per pack (not thinned): ~${(minuteBytes / 1024).toFixed(0)} KiB beside the rows' ~${(thinnedBytes / 1024).toFixed(0)} KiB ` +
      `(${minutes.length} minutes, ${(minuteBytes / minutes.length).toFixed(0)} B each with its key)`,
  );
  const steady =
    (KEEP_MS / FULL_RATE_MS - 1) * thinnedBytes + fullDay.bytes + (KEEP_MS / FULL_RATE_MS) * minuteBytes;
  console.log(
    `a pack kept for 90 days: ~${(steady / 1024 / 1024).toFixed(1)} MiB (89 thinned days and the last day at full rate, 90 days of minute summaries)`,
  );
}
