import { vi } from 'vitest';
import type { HistoryStore } from '../src/bluetooth_base/history/history_store.ts';
import type { HistoryRow } from '../src/bluetooth_base/rows/history_row.ts';
import type { HistorySource, HistoryStatus } from '../src/kavo_link/base/history_service.ts';
import { fakeDexieStore, sampleRow } from './history_fixture.ts';

// Two packs' readings and the history service as the screens see it, for the History page's
// and the trend card's state.

export const A = 'AA:00:00:00:00:01';
export const B = 'BB:00:00:00:00:02';
export const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
export const S = 1000;
export const MIN = 60 * S;
export const H = 60 * MIN;

// IndexedDB runs on real immediates; the app's timers and Date are fake.
const realTick = () => new Promise<void>((r) => setImmediate(r));
export async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

export function row(
  identity: string,
  time: number,
  voltage: number,
  patch: Partial<HistoryRow> = {},
): HistoryRow {
  return sampleRow({ identity, time, voltage, current: 10, soc: 50, ...patch });
}

/** Pack A every 10 s over the last two hours, and a stretch three days ago; pack B now and then. */
function filledRows(): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (let t = NOW - 3 * 24 * H; t < NOW - 3 * 24 * H + 10 * MIN; t += 30 * S) rows.push(row(A, t, 51));
  for (let t = NOW - 2 * H; t <= NOW; t += 10 * S) rows.push(row(A, t, 52 + ((t / S) % 7) / 100));
  for (let t = NOW - 30 * MIN; t <= NOW; t += MIN) rows.push(row(B, t, 12));
  return rows;
}

export async function filledStore(): Promise<HistoryStore> {
  const store = fakeDexieStore();
  await store.open();
  await store.addRows(filledRows());
  return store;
}

/**
 * The service as the screens see it, over `store`: `hear` hands readings as they are decoded
 * and queues them as the log does; `flush` writes the queue.
 */
export function source(store: HistoryStore | undefined) {
  const listeners = new Set<(row: HistoryRow) => void>();
  const changes = new Set<() => void>();
  let queue: HistoryRow[] = [];
  const s = {
    status: (store ? 'on' : 'off') as HistoryStatus,
    flushes: 0,
    store: async () => store,
    onReading: (fn: (row: HistoryRow) => void) => {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    async flush() {
      s.flushes++;
      const rows = queue;
      queue = [];
      if (rows.length > 0) await store?.addRows(rows);
    },
    subscribe: (fn: () => void) => {
      changes.add(fn);
      return () => void changes.delete(fn);
    },
    hear(rows: HistoryRow[]) {
      for (const row of rows) {
        if (store) queue.push(row);
        for (const fn of listeners) fn(row);
      }
    },
    setStatus(st: HistoryStatus) {
      s.status = st;
      for (const fn of changes) fn();
    },
  } satisfies HistorySource & Record<string, unknown>;
  return s;
}
