import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import { chunks, SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { dayOf } from '../../bluetooth_base/history/energy_ledger.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import { LocalWriterLocks, PackWriters } from '../../bluetooth_base/history/pack_writers.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import type { HistoryRow } from '../../bluetooth_base/rows/history_row.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { HistoryService, WRITE_EVERY_MS } from './history_service.ts';
import { HistoryStarter, type StartableHistory } from './history_start.ts';
import { localeState } from './locale_state.ts';

const A = 'AA:00:00:00:00:01';
const START = Date.UTC(2026, 11, 20, 12, 0, 0);
const EVERYTHING = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY] as const;

/** One pack whose answers go through the real frame handler and decoder. */
function pack(mac: string) {
  const ble = new FakeBle();
  const qelvo = new AddQelvo();
  const host = { clearnLink: () => undefined, changed: () => undefined };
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

/** Lets the page work until the service is on (the log's code is fetched on first use). */
async function untilOn(service: HistoryService): Promise<void> {
  await vi.waitFor(() => expect(service.status).toBe('on'), { timeout: 5_000, interval: 5 });
  await settle();
}

/** A page's document and window, as far as the service listens to them. */
class FakePage {
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  readonly window = new EventTarget();

  fire(event: string): void {
    if (event === 'hidden' || event === 'visible') {
      this.document.visibilityState = event;
      this.document.dispatchEvent(new Event('visibilitychange'));
    } else if (event === 'pagehide') {
      this.window.dispatchEvent(new Event('pagehide'));
    } else {
      this.document.dispatchEvent(new Event(event));
    }
  }
}

/** A service over a fake IndexedDB store. */
function world(
  createStore: () => Promise<HistoryStore> = async () => fakeDexieStore(),
  page = new FakePage(),
) {
  const made: HistoryStore[] = [];
  const toasts: string[] = [];
  const service = new HistoryService({
    createStore: async () => {
      const store = await createStore();
      made.push(store);
      return store;
    },
    page,
  });
  const toast = { show: async (text: string) => void toasts.push(text) };
  return { service, made, toasts, toast };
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
  it('hands the store once it is open; readings come at once, their rows in batches or on a flush', async () => {
    const w = world();
    services.push(w.service);
    const answer = pack(A);
    const heard: HistoryRow[] = [];
    const stopHearing = w.service.onReading((row) => heard.push(row));
    let store: HistoryStore | undefined;
    void w.service.store().then((s) => {
      store = s;
    });
    w.service.start(w.toast);
    expect(w.service.status).toBe('starting');
    await untilOn(w.service);
    expect(store).toBeDefined();
    await vi.advanceTimersByTimeAsync(500);
    answer();
    await vi.advanceTimersByTimeAsync(500);
    answer();
    await settle();
    // Heard at once, each once though its record is posted twice; not written yet.
    expect(heard.map((r) => r.voltage)).toEqual([53.12, 53.12]);
    const rows = () => (store as HistoryStore).query(A, ...EVERYTHING);
    expect(await rows()).toEqual([]);

    await w.service.flush();
    expect((await rows()).map((r) => r.time)).toEqual(heard.map((r) => r.time));
    expect(heard[1].time - heard[0].time).toBe(500);

    // Left alone, the queue is written within the write period.
    answer();
    await vi.advanceTimersByTimeAsync(WRITE_EVERY_MS);
    await settle();
    expect(await rows()).toHaveLength(3);
    stopHearing();
    answer();
    await settle();
    expect(heard).toHaveLength(3);
    expect(w.toasts).toEqual([]);
  });

  it('rows are in the store 5 s after their reading at the latest', async () => {
    const w = world();
    services.push(w.service);
    const answer = pack(A);
    w.service.start(w.toast);
    await untilOn(w.service);
    const store = (await w.service.store()) as HistoryStore;
    answer();
    await vi.advanceTimersByTimeAsync(4_000);
    answer();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(await store.query(A, ...EVERYTHING)).toHaveLength(2);
  });

  it.each([
    ['the page is hidden', 'hidden', 1],
    ['the page is frozen', 'freeze', 1],
    ['the page is left (pagehide)', 'pagehide', 1],
    ['the page is shown again', 'visible', 0],
  ])('writes what waits at once when %s', async (_, event, written) => {
    const page = new FakePage();
    const w = world(undefined, page);
    services.push(w.service);
    w.service.start(w.toast);
    await untilOn(w.service);
    const store = (await w.service.store()) as HistoryStore;
    pack(A)();
    await settle();
    page.fire(event);
    await settle();
    expect(await store.query(A, ...EVERYTHING)).toHaveLength(written);
  });

  it('no longer hears the page once stopped', async () => {
    const page = new FakePage();
    const w = world(undefined, page);
    const flush = vi.spyOn(w.service, 'flush');
    w.service.start(w.toast);
    await untilOn(w.service);
    await w.service.stop();
    for (const event of ['hidden', 'freeze', 'pagehide']) page.fire(event);
    expect(flush).not.toHaveBeenCalled();
  });

  it('says once a run that history is off when the store cannot open, and hands the screens no store', async () => {
    const broken = async (): Promise<HistoryStore> => {
      throw new Error('IndexedDB API missing');
    };
    const w = world(broken);
    services.push(w.service);
    localeState.stored = 'pl';
    w.service.start(w.toast);
    await settle();
    expect(w.service.status).toBe('off');
    expect(await w.service.store()).toBeUndefined();
    expect(w.toasts).toEqual(['Historia jest wyłączona: nie można zapisywać odczytów na tym urządzeniu']);

    await w.service.stop();
    w.service.start(w.toast);
    await settle();
    expect(w.service.status).toBe('off');
    expect(w.toasts).toHaveLength(1);
  });

  it('stopped while it starts: no store is opened and nothing is said', async () => {
    const w = world();
    w.service.start(w.toast);
    await w.service.stop();
    await settle();
    expect(w.service.status).toBe('stopped');
    expect(await w.service.store()).toBeUndefined();
    expect(w.toasts).toEqual([]);
    for (const store of w.made) await expect(store.query(A, ...EVERYTHING)).rejects.toThrow();
  });

  it('writes what is queued when stopped, then closes the store; a second start runs anew', async () => {
    const w = world();
    services.push(w.service);
    const answer = pack(A);
    w.service.start(w.toast);
    const store = (await w.service.store()) as HistoryStore;
    answer();
    await settle();
    // Not yet written: the stop writes it.
    await w.service.stop();
    await expect(store.query(A, ...EVERYTHING)).rejects.toThrow();
    await store.open();
    expect(await store.query(A, ...EVERYTHING)).toHaveLength(1);
    store.close();

    w.service.start(w.toast);
    expect(w.service.status).toBe('starting');
    await untilOn(w.service);
    expect(w.made).toHaveLength(2);
  });
});

describe('the energy counted with the history', () => {
  // The sample answer: 53.12 V at −12.5 A, 664 W out; answers 500 ms apart.
  const STEP = (664 * 0.5) / 3_600_000;
  const toast = { show: async () => {} };

  /** A tab of the app over the database `indexedDB`, its writers over `locks`. */
  async function tab(indexedDB: IDBFactory, locks = new LocalWriterLocks()) {
    const writers = new PackWriters(locks);
    const service = new HistoryService({
      createStore: async () => fakeDexieStore({ indexedDB }),
      page: new FakePage(),
      writers,
    });
    services.push(service);
    service.start(toast);
    await untilOn(service);
    return { service, writers };
  }

  async function answers(answer: () => void, n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      answer();
      await vi.advanceTimersByTimeAsync(500);
    }
    await settle();
  }

  async function stored(indexedDB: IDBFactory) {
    const store = fakeDexieStore({ indexedDB });
    await store.open();
    const [totals] = await store.energyTotals(A);
    store.close();
    return totals;
  }

  it('goes on after a reload from what was stored, never lower, the gap across it not bridged', async () => {
    const db = new IDBFactory();
    const answer = pack(A);
    const first = (await tab(db)).service;
    await answers(answer, 21);
    const before = first.energy(A);
    expect(before.charged).toBe(0);
    expect(before.discharged).toBeCloseTo(20 * STEP, 12);
    await first.stop();
    expect(await stored(db)).toEqual({ identity: A, ...before });

    // Reloaded a moment later: the first answer of the new page starts a new line.
    await vi.advanceTimersByTimeAsync(2_000);
    const second = (await tab(db)).service;
    expect(second.energy(A)).toEqual(before);
    await answers(answer, 11);
    const after = second.energy(A);
    expect(after.discharged).toBeCloseTo(30 * STEP, 12);
    const days = await second.energyDays(A, START - 86_400_000, Date.now());
    expect(days).toEqual([{ day: dayOf(START), charged: 0, discharged: after.discharged }]);
    expect(await stored(db)).toEqual({ identity: A, ...after });
  });

  it('two tabs linked to the pack count it once: the one writing its history, then the next', async () => {
    const db = new IDBFactory();
    const locks = new LocalWriterLocks();
    const answer = pack(A);
    const tabs = [await tab(db, locks), await tab(db, locks)];
    // Both hear every answer; the first to claim the pack writes it.
    await answers(answer, 21);
    const writer = tabs.find((t) => t.writers.owns(A));
    const other = tabs.find((t) => t !== writer);
    if (writer === undefined || other === undefined) throw new Error('one tab writes the pack');
    for (const t of tabs) await t.service.flush();
    expect((await stored(db)).discharged).toBeCloseTo(20 * STEP, 12);
    // The other tab reads what the writer stored.
    expect(other.service.energy(A).discharged).toBe(0);
    await settle();
    expect(other.service.energy(A).discharged).toBeCloseTo(20 * STEP, 12);

    // The writer gives the pack up (its page closes): the other one counts on from the next answer.
    writer.writers.releaseAll();
    expect(other.writers.owns(A)).toBe(true);
    await answers(answer, 11);
    for (const t of tabs) await t.service.flush();
    expect((await stored(db)).discharged).toBeCloseTo(30 * STEP, 12);
    expect(other.service.energy(A).discharged).toBeCloseTo(30 * STEP, 12);
  });
});

describe('history start with the tab page', () => {
  function starter(load: () => Promise<StartableHistory>) {
    const idle: (() => void)[] = [];
    const s = new HistoryStarter(load, (task) => {
      idle.push(task);
      return () => idle.splice(idle.indexOf(task), 1);
    });
    const runIdle = () => {
      for (const task of idle.splice(0)) task();
    };
    return { s, idle, runIdle };
  }
  const toasts: string[] = [];
  const toast = { show: async (text: string) => void toasts.push(text) };

  it('fetches the history only once the page is idle; a stop before then leaves it unfetched', async () => {
    const calls: string[] = [];
    const history: StartableHistory = {
      start: () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
    };
    let loads = 0;
    const w = starter(async () => {
      loads++;
      return history;
    });
    w.s.start(toast);
    await settle();
    expect(loads).toBe(0);
    await w.s.stop();
    expect(w.idle).toEqual([]);
    expect(loads).toBe(0);

    w.s.start(toast);
    w.runIdle();
    await settle();
    expect(calls).toEqual(['start']);
    await w.s.stop();
    expect(calls).toEqual(['start', 'stop']);
  });

  it('a stop while the code comes keeps it from starting; code that cannot come is said', async () => {
    const calls: string[] = [];
    const w = starter(async () => ({
      start: () => void calls.push('start'),
      stop: async () => void calls.push('stop'),
    }));
    w.s.start(toast);
    w.runIdle();
    await w.s.stop();
    await settle();
    expect(calls).toEqual([]);

    toasts.length = 0;
    const failing = starter(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    failing.s.start(toast);
    failing.runIdle();
    await settle();
    expect(toasts).toEqual(['History is off: readings cannot be saved on this device']);
  });
});
