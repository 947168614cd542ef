import { ChangeNotifier } from '../../bluetooth_base/base/base_view_model.ts';
import type { HistoryRow } from '../../bluetooth_base/history/history_row.ts';
import type { HistoryStore, PackMark, StoreSize } from '../../bluetooth_base/history/history_store.ts';
import { historyOffText } from '../../bluetooth_base/history/history_texts.ts';
import { ReadingLog } from '../../bluetooth_base/history/reading_log.ts';
import type { EventBus } from '../../bluetooth_base/utils/event_bus.ts';
import type { ToastPort } from '../../platform/ports.ts';
import { scopeLocalizations } from './locale_state.ts';

export type HistoryStatus = 'idle' | 'starting' | 'on' | 'off' | 'stopped';

/** What the history screens take of the service. */
export interface HistorySource {
  readonly status: HistoryStatus;
  /** The store once history is on; undefined once it is off or stopped. Never rejects. */
  store(): Promise<HistoryStore | undefined>;
  /** Every batch of rows once it is written, in order; the returned function stops listening. */
  onRows(listener: (rows: readonly HistoryRow[]) => void): () => void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface HistoryServiceOptions {
  /** Makes the store; by default the IndexedDB one, whose code is fetched only now. */
  readonly createStore?: () => Promise<HistoryStore>;
  /** Runs `task` once the page has time for it; the returned function cancels. */
  readonly whenIdle?: (task: () => void) => () => void;
  readonly bus?: EventBus;
  readonly now?: () => number;
}

/** A bench in the page sets this to reach the store; nothing else does. */
interface BenchHook {
  historyStore?(store: HistoryStore): void;
}

const IDLE_TIMEOUT_MS = 2_000;
const IDLE_FALLBACK_MS = 300;

function whenPageIdle(task: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

async function createIndexedDbStore(): Promise<HistoryStore> {
  const { DexieHistoryStore } = await import('../../bluetooth_base/history/dexie_history_store.ts');
  return new DexieHistoryStore();
}

class StopRequested extends Error {}

/**
 * A store whose code is loaded when it is opened, so the reading log can listen (and queue
 * what it hears) from the start while IndexedDB's code stays out of the first screen's load.
 */
class DeferredStore implements HistoryStore {
  private inner: HistoryStore | undefined;

  constructor(private readonly load: () => Promise<HistoryStore>) {}

  async open(): Promise<void> {
    this.inner ??= await this.load();
    await this.inner.open();
  }

  private get store(): HistoryStore {
    if (!this.inner) throw new Error('The history store is not open');
    return this.inner;
  }

  async addRows(rows: readonly HistoryRow[]): Promise<void> {
    await this.store.addRows(rows);
  }

  async query(identity: string, from: number, to: number, limit?: number): Promise<HistoryRow[]> {
    return this.store.query(identity, from, to, limit);
  }

  async packs(): Promise<PackMark[]> {
    return this.store.packs();
  }

  async thin(identity: string, from: number, to: number, bucketMs: number): Promise<number> {
    return this.store.thin(identity, from, to, bucketMs);
  }

  async dropOlderThan(identity: string, time: number): Promise<number> {
    return this.store.dropOlderThan(identity, time);
  }

  async estimateSize(identity?: string): Promise<StoreSize> {
    return this.store.estimateSize(identity);
  }

  close(): void {
    this.inner?.close();
  }
}

/**
 * The app's one reading log, run with the tab page: it starts listening when the page starts,
 * opens its store once the page is idle, says once a run that history is off when the store
 * cannot be used, and hands the screens the store and the rows as they are written.
 */
export class HistoryService extends ChangeNotifier implements HistorySource {
  private statusNow: HistoryStatus = 'idle';
  private log: ReadingLog | undefined;
  private stopping = false;
  private abortLoad: (() => void) | undefined;
  private offShown = false;
  private ready: Promise<HistoryStore | undefined>;
  private settle: (store: HistoryStore | undefined) => void = () => {};
  private readonly rowListeners = new Set<(rows: readonly HistoryRow[]) => void>();

  constructor(private readonly options: HistoryServiceOptions = {}) {
    super();
    this.ready = this.pending();
  }

  get status(): HistoryStatus {
    return this.statusNow;
  }

  private pending(): Promise<HistoryStore | undefined> {
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  private setStatus(status: HistoryStatus): void {
    if (this.statusNow === status) return;
    this.statusNow = status;
    this.notify();
  }

  /** Starts the log; `toast` says so if history turns out to be off. Again while running: nothing. */
  start(toast: ToastPort): void {
    if (this.statusNow === 'starting' || this.statusNow === 'on') return;
    if (this.statusNow !== 'idle') this.ready = this.pending();
    this.stopping = false;
    const createStore = this.options.createStore ?? createIndexedDbStore;
    const whenIdle = this.options.whenIdle ?? whenPageIdle;
    const store = new DeferredStore(
      () =>
        new Promise<HistoryStore>((resolve, reject) => {
          if (this.stopping) {
            reject(new StopRequested());
            return;
          }
          const cancel = whenIdle(() => {
            this.abortLoad = undefined;
            createStore().then(resolve, reject);
          });
          // Stopped before the page was idle: the store is never made.
          this.abortLoad = () => {
            cancel();
            reject(new StopRequested());
          };
        }),
    );
    const log = new ReadingLog({
      store,
      bus: this.options.bus,
      now: this.options.now,
      onOff: () => this.turnedOff(toast),
    });
    this.log = log;
    log.onRows((rows) => {
      for (const listener of [...this.rowListeners]) {
        try {
          listener(rows);
        } catch {
          // A screen's fault is its own.
        }
      }
    });
    this.setStatus('starting');
    const settle = this.settle;
    void log.start().then((on) => {
      if (this.log !== log) return;
      if (!on || this.stopping) {
        settle(undefined);
        return;
      }
      settle(store);
      this.setStatus('on');
      (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.historyStore?.(store);
    });
  }

  private turnedOff(toast: ToastPort): void {
    this.ready = Promise.resolve(undefined);
    if (this.stopping) return;
    this.setStatus('off');
    if (this.offShown) return;
    this.offShown = true;
    toast.show(historyOffText(scopeLocalizations())).catch(() => {});
  }

  /** Writes what is queued and closes the store. Never rejects. */
  async stop(): Promise<void> {
    const log = this.log;
    if (!log || this.statusNow === 'stopped') return;
    this.stopping = true;
    this.abortLoad?.();
    this.abortLoad = undefined;
    this.setStatus('stopped');
    this.settle(undefined);
    this.ready = Promise.resolve(undefined);
    await log.stop();
  }

  store(): Promise<HistoryStore | undefined> {
    return this.ready;
  }

  onRows(listener: (rows: readonly HistoryRow[]) => void): () => void {
    this.rowListeners.add(listener);
    return () => {
      this.rowListeners.delete(listener);
    };
  }
}

/** The one history of the app, started and stopped by the tab page. */
export const historyService = new HistoryService();
