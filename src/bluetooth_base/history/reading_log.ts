import type { Subscription } from 'rxjs';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { type HistoryRow, rowOfAnswer } from '../rows/history_row.ts';
import { AppUtils } from '../utils/app_utils.ts';
import type { EventBus } from '../utils/event_bus.ts';
import type { EnergyLedger } from './energy_ledger.ts';
import type { HistoryStore } from './history_store.ts';
import { RETENTION_PERIOD_MS, runRetention } from './retention.ts';

/** Why history turned itself off. */
export type HistoryOffReason = 'open' | 'write' | 'retention' | 'backlog';

export type ReadingLogState = 'idle' | 'opening' | 'on' | 'off' | 'stopped';

export interface ReadingLogOptions {
  readonly store: HistoryStore;
  /** The bus the records come on; the app's own unless given. */
  readonly bus?: EventBus;
  /** Time of a row, ms since the epoch. */
  readonly now?: () => number;
  /** Called once, when history turns off for good (the app shows its toast). */
  readonly onOff?: (reason: HistoryOffReason, error: unknown) => void;
  /** Queued rows are written at the latest this long after the first of them came. */
  readonly flushMs?: number;
  /** ... or as soon as this many are queued. */
  readonly batchRows?: number;
  readonly retentionPeriodMs?: number;
  /** A store that has not opened by then counts as one that cannot be opened. */
  readonly openTimeoutMs?: number;
  /** Rows waiting for a store that does not keep up; past this history turns off. */
  readonly maxQueuedRows?: number;
  /** Whether this page writes the pack's readings (another page linked to it may); all by default. */
  readonly writes?: (identity: string) => boolean;
  /** Counts the energy of the rows this page writes; written with them, batch by batch. */
  readonly energy?: EnergyLedger;
}

function ignore(): void {}

/**
 * Keeps one row per decoded telemetry answer of every pack, from the records on the event bus.
 * The bus handler only reads the record into a row and queues it; rows are written in batches,
 * in order, from a timer. A store that cannot be opened or written turns the log off: it stops
 * listening, says so once through `onOff`, and nothing it does rejects unhandled.
 */
export class ReadingLog {
  private readonly store: HistoryStore;
  private readonly bus: EventBus;
  private readonly now: () => number;
  private readonly onOff: (reason: HistoryOffReason, error: unknown) => void;
  private readonly flushMs: number;
  private readonly batchRows: number;
  private readonly retentionPeriodMs: number;
  private readonly openTimeoutMs: number;
  private readonly maxQueuedRows: number;
  private readonly writes: (identity: string) => boolean;
  private readonly energy: EnergyLedger | undefined;

  private stateNow: ReadingLogState = 'idle';
  private subscription: Subscription | undefined;
  private queue: HistoryRow[] = [];
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private flushDue = Number.POSITIVE_INFINITY;
  private retentionTimer: ReturnType<typeof setInterval> | undefined;
  private retentionRunning = false;
  // One write at a time, each after the one before: rows land in the order they came.
  private writing: Promise<void> | undefined;
  private retention: Promise<void> = Promise.resolve();
  // The last answer logged per record: each answer is posted twice.
  private readonly lastAnswer = new WeakMap<BluetoothBean, number>();
  private startPromise: Promise<boolean> | undefined;

  constructor(options: ReadingLogOptions) {
    this.store = options.store;
    this.bus = options.bus ?? AppUtils.eventBus;
    this.now = options.now ?? Date.now;
    this.onOff = options.onOff ?? ignore;
    this.flushMs = options.flushMs ?? 1000;
    this.batchRows = options.batchRows ?? 50;
    this.retentionPeriodMs = options.retentionPeriodMs ?? RETENTION_PERIOD_MS;
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000;
    this.maxQueuedRows = options.maxQueuedRows ?? 20_000;
    this.writes = options.writes ?? (() => true);
    this.energy = options.energy;
  }

  get state(): ReadingLogState {
    return this.stateNow;
  }

  /** Rows heard and not yet handed to the store. */
  get queued(): number {
    return this.queue.length;
  }

  /**
   * Starts listening at once (rows heard while the store opens are kept), opens the store and
   * runs retention. Resolves to whether history is on; never rejects.
   */
  start(): Promise<boolean> {
    this.startPromise ??= this.begin();
    return this.startPromise;
  }

  private async begin(): Promise<boolean> {
    this.stateNow = 'opening';
    this.subscription = this.bus.onRecord(this.onRecord);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let opened: Promise<void>;
    try {
      opened = this.store.open();
    } catch (error) {
      opened = Promise.reject(error);
    }
    try {
      await Promise.race([
        opened,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('The history store did not open in time')),
            this.openTimeoutMs,
          );
        }),
      ]);
    } catch (error) {
      // A store that opens after all is closed again.
      opened.then(() => this.closeStore(), ignore);
      this.turnOff('open', error);
      return false;
    } finally {
      clearTimeout(timer);
    }
    if (this.stateNow !== 'opening') {
      this.closeStore();
      return false;
    }
    if (this.energy !== undefined) {
      // What was counted before this run goes on from where it stands.
      try {
        this.energy.know(await this.store.energyTotals());
      } catch (error) {
        this.turnOff('open', error);
        return false;
      }
      if (this.stateNow !== 'opening') {
        this.closeStore();
        return false;
      }
    }
    this.stateNow = 'on';
    if (this.queue.length > 0) this.armFlush(0);
    this.runRetentionNow();
    this.retentionTimer = setInterval(() => this.runRetentionNow(), this.retentionPeriodMs);
    return true;
  }

  private readonly onRecord = (record: BluetoothBean): void => {
    // One row per answer decoded to its end; its second post, or a record posted again, adds none.
    const answer = record.answers;
    if (answer === 0 || this.lastAnswer.get(record) === answer) return;
    this.lastAnswer.set(record, answer);
    const row = rowOfAnswer(record, this.now());
    if (!this.writes(row.identity)) return;
    this.queue.push(row);
    if (this.queue.length > this.maxQueuedRows) {
      this.turnOff('backlog', new Error(`More than ${this.maxQueuedRows} readings wait for the store`));
      return;
    }
    this.energy?.take(row);
    if (this.stateNow !== 'on') return;
    this.armFlush(this.queue.length >= this.batchRows ? 0 : this.flushMs);
  };

  private disarmFlush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.flushDue = Number.POSITIVE_INFINITY;
  }

  private armFlush(ms: number): void {
    const due = this.now() + ms;
    if (this.flushTimer !== undefined && this.flushDue <= due) return;
    clearTimeout(this.flushTimer);
    this.flushDue = due;
    this.flushTimer = setTimeout(() => void this.flush(), ms);
  }

  /** Hands every queued row to the store; resolves once they are written (or history is off). */
  flush(): Promise<void> {
    this.disarmFlush();
    if (
      this.writing === undefined &&
      this.queue.length > 0 &&
      (this.stateNow === 'on' || this.stateNow === 'stopped')
    )
      this.writing = this.writeQueued();
    return this.writing ?? Promise.resolve();
  }

  // Rows that come while a write is under way go in the next one, so a slow store gets
  // fewer, larger batches rather than a growing line of small ones.
  private async writeQueued(): Promise<void> {
    while (this.queue.length > 0 && this.stateNow !== 'off') {
      const batch = this.queue;
      this.queue = [];
      const energy = this.energy?.drain() ?? [];
      try {
        await this.store.addRows(batch);
        if (energy.length > 0) this.energy?.written(await this.store.addEnergy(energy));
      } catch (error) {
        this.energy?.failed(energy);
        this.turnOff('write', error);
        break;
      }
    }
    this.writing = undefined;
  }

  private runRetentionNow(): void {
    if (this.retentionRunning || this.stateNow !== 'on') return;
    this.retentionRunning = true;
    this.retention = runRetention(this.store, this.now()).then(
      () => {
        this.retentionRunning = false;
      },
      (error) => {
        this.retentionRunning = false;
        if (this.stateNow === 'on') this.turnOff('retention', error);
      },
    );
  }

  /** Resolves once the retention run under way, if any, is over. */
  retentionSettled(): Promise<void> {
    return this.retention;
  }

  private cancelAll(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.disarmFlush();
    clearInterval(this.retentionTimer);
    this.retentionTimer = undefined;
  }

  private turnOff(reason: HistoryOffReason, error: unknown): void {
    if (this.stateNow === 'off' || this.stateNow === 'stopped') return;
    this.stateNow = 'off';
    this.cancelAll();
    this.queue = [];
    this.closeStore();
    try {
      this.onOff(reason, error);
    } catch {
      // The app's report must not undo the switch-off.
    }
  }

  /** Stops listening, writes what is queued and closes the store. Never rejects. */
  async stop(): Promise<void> {
    if (this.stateNow === 'opening') await this.startPromise;
    const wasOn = this.stateNow === 'on';
    this.cancelAll();
    if (!wasOn) {
      this.stateNow = 'stopped';
      return;
    }
    this.stateNow = 'stopped';
    await this.flush();
    await this.retention;
    this.closeStore();
  }

  private closeStore(): void {
    try {
      this.store.close();
    } catch {
      // A store that never opened may fail to close too; there is nothing left to do with it.
    }
  }
}
