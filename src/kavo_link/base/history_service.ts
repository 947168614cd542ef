import type { Subscription } from 'rxjs';
import { SnapshotState, type Unsubscribe } from '../../bluetooth_base/base/base_view_model.ts';
import type { EnergyTotals } from '../../bluetooth_base/history/energy_counter.ts';
import { dayOf, type EnergyDay, EnergyLedger } from '../../bluetooth_base/history/energy_ledger.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { PackWriters } from '../../bluetooth_base/history/pack_writers.ts';
import type { ReadingLog } from '../../bluetooth_base/history/reading_log.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { type HistoryRow, rowOfAnswer } from '../../bluetooth_base/rows/history_row.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { EventBus } from '../../bluetooth_base/utils/event_bus.ts';
import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { ToastPort } from '../../platform/ports.ts';
import { historyWriters } from './history_writers.ts';
import { scopeLocalizations } from './locale_state.ts';

export type HistoryStatus = 'idle' | 'starting' | 'on' | 'off' | 'stopped';

/**
 * Rows wait this long for the store at most, or until this many are queued: a reload, a crash
 * or a force-stop loses at most this much. One IndexedDB transaction costs the main thread as
 * much as some fifty rows do, so rows are not written one by one (`npm run bench -- history`
 * measures the cost). The live chart follows the readings themselves, not the writes; screens
 * that read the store flush first.
 */
export const WRITE_EVERY_MS = 5_000;
export const WRITE_ROWS = 120;

/** What the history screens take of the service. */
export interface HistorySource {
  readonly status: HistoryStatus;
  /** The store once history is on; undefined once it is off or stopped. Never rejects. */
  store(): Promise<HistoryStore | undefined>;
  /** Every reading as it is decoded, before it is written; the returned function stops listening. */
  onReading(listener: (row: HistoryRow) => void): () => void;
  /** Writes what is queued; resolves once it is written (or history is off). Never rejects. */
  flush(): Promise<void>;
  /** Hears every change of `status`. */
  subscribe(listener: () => void): Unsubscribe;
}

/** What the energy screens and the gateway take of the service. */
export interface EnergySource {
  readonly status: HistoryStatus;
  /**
   * The pack's charged and discharged kWh now: counted here where this page writes the pack's
   * history, else as the store holds them (read again at most every `WRITE_EVERY_MS`). Never
   * lower than told before; zero until history is on.
   */
  energy(identity: string): EnergyTotals;
  /**
   * The pack's amounts of the local days in [from, to) that have any, oldest first, with what
   * waits written first. Empty once history is off; never rejects.
   */
  energyDays(identity: string, from: number, to: number): Promise<EnergyDay[]>;
  /** Hears every change of history's status. */
  subscribe(listener: () => void): Unsubscribe;
}

/** Where the page's lifecycle events come: `document` and the window in a browser. */
export interface PageEvents {
  /** Fires "visibilitychange" (and "freeze", where the browser has it); tells the visibility. */
  readonly document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    readonly visibilityState?: string;
  };
  /** Fires "pagehide". */
  readonly window?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export interface HistoryServiceOptions {
  /** Makes the store; by default the IndexedDB one, whose code is fetched only now. */
  readonly createStore?: () => Promise<HistoryStore>;
  readonly bus?: EventBus;
  readonly now?: () => number;
  /** The page's own by default. */
  readonly page?: PageEvents;
  /** Which packs this page writes; the app's one set by default. */
  readonly writers?: PackWriters;
}

function ownPage(): PageEvents {
  const g = globalThis as { document?: PageEvents['document']; addEventListener?: unknown };
  return {
    document: g.document,
    window: typeof g.addEventListener === 'function' ? (g as never) : undefined,
  };
}

/** A bench in the page sets this to reach the store; nothing else does. */
interface BenchHook {
  historyStore?(store: HistoryStore): void;
}

async function createIndexedDbStore(): Promise<HistoryStore> {
  const { DexieHistoryStore } = await import('../../platform/browser/dexie_history_store.ts');
  return new DexieHistoryStore();
}

/**
 * The app's one reading log, run with the tab page (`history_start.ts` starts it once the page
 * is idle): the log's code and the store's are fetched, the log listens from then on, says once
 * a run that history is off when the store cannot be used, and hands the screens the store and
 * the readings as they come.
 */
export class HistoryService
  extends SnapshotState<{ readonly status: HistoryStatus }>
  implements HistorySource, EnergySource
{
  private statusNow: HistoryStatus = 'idle';
  private log: ReadingLog | undefined;
  // A start or stop makes every step of an earlier start that is still under way moot.
  private run = 0;
  private offShown = false;
  private ready: Promise<HistoryStore | undefined>;
  private settle: (store: HistoryStore | undefined) => void = () => {};
  private readonly readingListeners = new Set<(row: HistoryRow) => void>();
  private readings: Subscription | undefined;
  // As the log does: one reading per answer decoded to its end, though each posts its record twice.
  private readonly lastAnswer = new WeakMap<BluetoothBean, number>();
  // One ledger for the page's life: what it has told never goes down, across runs too.
  private readonly ledger = new EnergyLedger();
  private readonly energyReadAt = new Map<string, number>();
  private stopGranted: (() => void) | undefined;

  constructor(private readonly options: HistoryServiceOptions = {}) {
    super();
    this.ready = this.pending();
  }

  get status(): HistoryStatus {
    return this.statusNow;
  }

  protected takeSnapshot(): { readonly status: HistoryStatus } {
    return { status: this.statusNow };
  }

  private pending(): Promise<HistoryStore | undefined> {
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  private setStatus(status: HistoryStatus): void {
    if (this.statusNow === status) return;
    this.statusNow = status;
    this.changed();
  }

  /** Starts the log; `toast` says so if history turns out to be off. Again while running: nothing. */
  start(toast: ToastPort): void {
    if (this.statusNow === 'starting' || this.statusNow === 'on') return;
    if (this.statusNow !== 'idle') this.ready = this.pending();
    const run = ++this.run;
    this.setStatus('starting');
    void this.begin(run, toast);
  }

  private async begin(run: number, toast: ToastPort): Promise<void> {
    const createStore = this.options.createStore ?? createIndexedDbStore;
    let store: HistoryStore;
    let Log: typeof ReadingLog;
    try {
      [{ ReadingLog: Log }, store] = await Promise.all([
        import('../../bluetooth_base/history/reading_log.ts'),
        createStore(),
      ]);
    } catch {
      if (run === this.run) this.turnedOff(toast);
      return;
    }
    if (run !== this.run) return;
    const writers = this.options.writers ?? historyWriters;
    const log = new Log({
      store,
      // A pack the alerts have not asked for (they watch each linked pack) is asked for here.
      writes: (identity) => {
        writers.claim(identity);
        return writers.owns(identity);
      },
      bus: this.options.bus,
      now: this.options.now,
      flushMs: WRITE_EVERY_MS,
      batchRows: WRITE_ROWS,
      energy: this.ledger,
      onOff: () => {
        if (run === this.run) this.turnedOff(toast);
      },
    });
    this.log = log;
    const on = await log.start();
    if (!on || run !== this.run) return;
    // A page hidden, frozen or left may be ended there without a word: what waits is written.
    this.listenToPage(true);
    // A pack another page wrote until now: its totals as that page left them.
    this.stopGranted = writers.onGranted((identity) => this.readEnergy(store, identity, true));
    this.settle(store);
    this.setStatus('on');
    (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.historyStore?.(store);
  }

  private turnedOff(toast: ToastPort): void {
    this.ready = Promise.resolve(undefined);
    this.settle(undefined);
    this.setStatus('off');
    if (this.offShown) return;
    this.offShown = true;
    toast.show(pick(scopeLocalizations(), shellTexts.historyOff)).catch(() => {});
  }

  /** Writes what is queued and closes the store. Never rejects. */
  async stop(): Promise<void> {
    if (this.statusNow === 'idle' || this.statusNow === 'stopped') return;
    this.run++;
    this.listenToPage(false);
    this.stopGranted?.();
    this.stopGranted = undefined;
    this.setStatus('stopped');
    this.settle(undefined);
    this.ready = Promise.resolve(undefined);
    const log = this.log;
    this.log = undefined;
    await log?.stop();
  }

  private listenToPage(on: boolean): void {
    const { document, window } = this.options.page ?? ownPage();
    const method = on ? 'addEventListener' : 'removeEventListener';
    document?.[method]('visibilitychange', this.onVisibility);
    document?.[method]('freeze', this.onLeaving);
    window?.[method]('pagehide', this.onLeaving);
  }

  private readonly onVisibility = (): void => {
    if ((this.options.page ?? ownPage()).document?.visibilityState === 'hidden') void this.flush();
  };

  private readonly onLeaving = (): void => {
    void this.flush();
  };

  store(): Promise<HistoryStore | undefined> {
    return this.ready;
  }

  async flush(): Promise<void> {
    await this.log?.flush().catch(() => {});
  }

  /**
   * The pack's totals once they are known: history on and the store's totals read or written
   * here; null before. A home server takes a counter that falls to 0 for a meter reset.
   */
  knownEnergy(identity: string): EnergyTotals | null {
    if (this.statusNow !== 'on') return null;
    const totals = this.energy(identity);
    return this.ledger.knows(identity) ? totals : null;
  }

  energy(identity: string): EnergyTotals {
    const writers = this.options.writers ?? historyWriters;
    if (!writers.owns(identity)) void this.ready.then((store) => store && this.readEnergy(store, identity));
    return this.ledger.totals(identity);
  }

  private readEnergy(store: HistoryStore, identity: string, now = false): void {
    const at = (this.options.now ?? Date.now)();
    const last = this.energyReadAt.get(identity);
    if (!now && last !== undefined && at - last < WRITE_EVERY_MS) return;
    this.energyReadAt.set(identity, at);
    store.energyTotals(identity).then(
      // A store that holds none for the pack has counted nothing of it: 0 is then known.
      (totals) => this.ledger.know(totals.length > 0 ? totals : [{ identity, charged: 0, discharged: 0 }]),
      () => {},
    );
  }

  async energyDays(identity: string, from: number, to: number): Promise<EnergyDay[]> {
    if (!(from < to)) return [];
    await this.flush();
    const store = await this.ready;
    if (store === undefined) return [];
    try {
      return await store.energyDays(identity, dayOf(from), dayOf(to - 1));
    } catch {
      return [];
    }
  }

  onReading(listener: (row: HistoryRow) => void): () => void {
    this.readingListeners.add(listener);
    this.readings ??= (this.options.bus ?? AppUtils.eventBus).onRecord((record) => {
      const answer = record.answers;
      if (answer === 0 || this.lastAnswer.get(record) === answer) return;
      this.lastAnswer.set(record, answer);
      const row = rowOfAnswer(record, (this.options.now ?? Date.now)());
      for (const l of [...this.readingListeners]) {
        try {
          l(row);
        } catch {
          // A screen's fault is its own.
        }
      }
    });
    return () => {
      this.readingListeners.delete(listener);
      if (this.readingListeners.size > 0) return;
      this.readings?.unsubscribe();
      this.readings = undefined;
    };
  }
}

/** The one history of the app, started and stopped by the tab page. */
export const historyService = new HistoryService();
