import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import { chunks, SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import type { HistoryRow } from '../../bluetooth_base/history/history_row.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { HistoryService } from './history_service.ts';
import { localeState } from './locale_state.ts';

const A = 'AA:00:00:00:00:01';
const START = Date.UTC(2026, 11, 20, 12, 0, 0);
const EVERYTHING = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY] as const;

/** One pack whose answers go through the real frame handler and decoder. */
function pack(mac: string) {
  const ble = new FakeBle();
  const qelvo = new AddQelvo();
  const host = { clearnLink: () => undefined, notifyListeners: () => undefined };
  const record = new BluetoothBean(ble.device(mac), mac, -50, 1);
  return () => {
    for (const c of chunks(telemetryAnswer(SAMPLE_TELEMETRY), 20)) qelvo.handleNotification(host, record, c);
  };
}

// IndexedDB runs on real immediates; the app's timers and Date are fake.
const realTick = () => new Promise<void>((r) => setImmediate(r));
async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A service whose idle moment comes when the test says, over a fake IndexedDB store. */
function world(createStore: () => Promise<HistoryStore> = async () => fakeDexieStore()) {
  const idle: (() => void)[] = [];
  const made: HistoryStore[] = [];
  const toasts: string[] = [];
  const service = new HistoryService({
    createStore: async () => {
      const store = await createStore();
      made.push(store);
      return store;
    },
    whenIdle: (task) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    },
  });
  const toast = { show: async (text: string) => void toasts.push(text) };
  const runIdle = () => {
    for (const task of idle.splice(0)) task();
  };
  return { service, idle, made, toasts, toast, runIdle };
}

let services: HistoryService[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  localeState.stored = 'en';
  services = [];
});
afterEach(async () => {
  for (const s of services) await s.stop();
  await settle();
  localeState.stored = undefined;
  vi.useRealTimers();
});

describe('history service', () => {
  it('listens from the start, makes the store only once the page is idle, and keeps what came before', async () => {
    const w = world();
    services.push(w.service);
    const answer = pack(A);
    const batches: HistoryRow[][] = [];
    w.service.onRows((rows) => batches.push([...rows]));
    w.service.start(w.toast);
    expect(w.service.status).toBe('starting');

    answer();
    await vi.advanceTimersByTimeAsync(500);
    answer();
    await settle();
    // Nothing of IndexedDB yet: the page has not been idle.
    expect(w.made).toEqual([]);

    w.runIdle();
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(w.service.status).toBe('on');
    const store = await w.service.store();
    expect(store).toBeDefined();
    const rows = await (store as HistoryStore).query(A, ...EVERYTHING);
    expect(rows.map((r) => [r.time - START, r.voltage])).toEqual([
      [0, 53.12],
      [500, 53.12],
    ]);
    expect(batches.flat().map((r) => r.time - START)).toEqual([0, 500]);
    expect(w.toasts).toEqual([]);
  });

  it('says once a run that history is off when the store cannot open, and hands the screens no store', async () => {
    const broken = async (): Promise<HistoryStore> => {
      throw new Error('IndexedDB API missing');
    };
    const w = world(broken);
    services.push(w.service);
    localeState.stored = 'pl';
    w.service.start(w.toast);
    w.runIdle();
    await settle();
    expect(w.service.status).toBe('off');
    expect(await w.service.store()).toBeUndefined();
    expect(w.toasts).toEqual(['Historia jest wyłączona: nie można zapisywać odczytów na tym urządzeniu']);

    await w.service.stop();
    w.service.start(w.toast);
    w.runIdle();
    await settle();
    expect(w.service.status).toBe('off');
    expect(w.toasts).toHaveLength(1);
  });

  it('stopped before the page was idle: no store is made, nothing is said, and the stop does not wait', async () => {
    const w = world();
    w.service.start(w.toast);
    let stopped = false;
    void w.service.stop().then(() => {
      stopped = true;
    });
    await settle();
    expect(stopped).toBe(true);
    expect(w.idle).toEqual([]);
    expect(w.made).toEqual([]);
    expect(w.service.status).toBe('stopped');
    expect(await w.service.store()).toBeUndefined();
    expect(w.toasts).toEqual([]);
  });

  it('writes what is queued when stopped, then closes the store; a second start runs a new log', async () => {
    const w = world();
    services.push(w.service);
    const answer = pack(A);
    w.service.start(w.toast);
    w.runIdle();
    await settle();
    const store = (await w.service.store()) as HistoryStore;
    answer();
    await settle();
    await w.service.stop();
    await expect(store.query(A, ...EVERYTHING)).rejects.toThrow();
    await store.open();
    expect(await store.query(A, ...EVERYTHING)).toHaveLength(1);
    store.close();

    w.service.start(w.toast);
    expect(w.service.status).toBe('starting');
    w.runIdle();
    await settle();
    expect(w.service.status).toBe('on');
    expect(w.made).toHaveLength(2);
  });
});
