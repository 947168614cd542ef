import type { AlertRow } from '../rows/alert_row.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import type { MinuteSummary } from '../rows/minute_summary.ts';
import type { EnergyAmounts, EnergyDay, PackEnergy } from './energy_ledger.ts';

/** A pack the store holds rows of, and how far its old rows have been thinned. */
export interface PackMark {
  readonly identity: string;
  /** Rows before this time (ms) are thinned already. */
  readonly thinnedTo: number;
}

export interface StoreSize {
  readonly rows: number;
  /** An estimate of the bytes the rows take on disk, keys and index included. */
  readonly bytes: number;
}

/**
 * Where the readings are kept. Time ranges are half-open, [from, to), in ms since the epoch;
 * rows come back ordered by time, then by the order they were added. Every method may reject
 * (store closed, quota, storage gone): callers decide what a failure means.
 */
export interface HistoryStore {
  /** Rejects when the store cannot be used at all (no IndexedDB, private mode, blocked). */
  open(): Promise<void>;
  /**
   * Adds the rows in one transaction, in order, with the summaries of the minutes they fall
   * in brought up to date; sets each row's `id`.
   */
  addRows(rows: readonly HistoryRow[]): Promise<void>;
  /** One pack's rows in [from, to), at most `limit` of them (the earliest). */
  query(identity: string, from: number, to: number, limit?: number): Promise<HistoryRow[]>;
  /** One pack's minute summaries of minutes starting in [from, to), in time order. */
  minutes(identity: string, from: number, to: number): Promise<MinuteSummary[]>;
  /** Every pack that has had rows added, with its thinning mark. */
  packs(): Promise<PackMark[]>;
  /**
   * Keeps the first row of each `bucketMs` bucket (buckets aligned to the epoch) of one pack's
   * rows in [from, to) and deletes the others; afterwards the pack's mark is `to`. Running it
   * again over the same range deletes nothing more. Resolves to the number deleted.
   */
  thin(identity: string, from: number, to: number, bucketMs: number): Promise<number>;
  /**
   * Deletes one pack's rows older than `time`, its summaries of minutes that ended by then and
   * its alert rows from before then; resolves to the number of reading rows deleted.
   */
  dropOlderThan(identity: string, time: number): Promise<number>;
  /** Adds alert rows in one transaction, in order; sets each row's `id`. */
  addAlerts(rows: readonly AlertRow[]): Promise<void>;
  /**
   * One pack's alerts still on as the rows tell: fired rows with no cleared row after them,
   * kept up to date by `addAlerts`, so that a later run continues them rather than firing again.
   */
  openAlerts(identity: string): Promise<AlertRow[]>;
  /** One pack's alert rows whose time is in [from, to), in time order. */
  alerts(identity: string, from: number, to: number): Promise<AlertRow[]>;
  /**
   * Adds each pack's amounts to its running totals and to its days' amounts, in one
   * transaction (a negative or non-finite amount adds nothing); resolves to the totals of the
   * packs given, as they stand now.
   */
  addEnergy(amounts: readonly EnergyAmounts[]): Promise<PackEnergy[]>;
  /** The running totals of one pack, or of every pack that has any. */
  energyTotals(identity?: string): Promise<PackEnergy[]>;
  /** One pack's amounts of the days from `from` to `to` ("YYYY-MM-DD", both included), oldest first. */
  energyDays(identity: string, from: string, to: string): Promise<EnergyDay[]>;
  /** Rows held, and their estimated size on disk, for one pack or for all. */
  estimateSize(identity?: string): Promise<StoreSize>;
  close(): void;
}
