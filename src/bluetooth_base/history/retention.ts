import type { HistoryStore } from './history_store.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Rows younger than this are kept at full rate. */
export const FULL_RATE_MS = DAY;
/** Older rows keep the first row of each bucket this long (per pack). */
export const THIN_BUCKET_MS = 30_000;
/** Rows older than this are dropped. */
export const KEEP_MS = 90 * DAY;
/** How often the reading log runs retention, after its first run at start. */
export const RETENTION_PERIOD_MS = 10 * MINUTE;

export interface RetentionResult {
  readonly thinned: number;
  readonly dropped: number;
}

/**
 * Drops rows older than the keeping time and thins rows older than the full-rate window, for
 * every pack. Each pack's mark says how far it was thinned before, so a run touches only the
 * rows that aged past the window since (index ranges, no full scan).
 *
 * The minute summaries are never thinned: once a day's rows are down to one per 30 s, its
 * summaries are what still holds every spike and dip of it, and the charts of the long ranges
 * are drawn from them. They go with the rows, after the keeping time.
 */
export async function runRetention(store: HistoryStore, now: number): Promise<RetentionResult> {
  let thinned = 0;
  let dropped = 0;
  const dropBefore = now - KEEP_MS;
  // Bucket-aligned, so a bucket is never split between two runs.
  const thinTo = Math.floor((now - FULL_RATE_MS) / THIN_BUCKET_MS) * THIN_BUCKET_MS;
  for (const mark of await store.packs()) {
    dropped += await store.dropOlderThan(mark.identity, dropBefore);
    const from = Math.max(mark.thinnedTo, Math.floor(dropBefore / THIN_BUCKET_MS) * THIN_BUCKET_MS);
    if (from < thinTo) thinned += await store.thin(mark.identity, from, thinTo, THIN_BUCKET_MS);
  }
  return { thinned, dropped };
}
