import { type HistoryRow, pausedSince } from '../rows/history_row.ts';
import { FIXED_SERIES, MINUTE_MS, type MinuteSummary, seriesValue } from '../rows/minute_summary.ts';
import { DEFAULT_PAGE_ROWS, forEachPage } from './history_pages.ts';
import type { HistoryStore } from './history_store.ts';

/**
 * A range of one pack's readings as parallel arrays, ready for a chart: `time[i]` (ms since
 * the epoch; uPlot wants `ms: 1` in its options for that, or seconds) goes with entry i of
 * every series. null means no value there, which a chart draws as a break.
 */
export interface HistoryColumns {
  time: number[];
  voltage: (number | null)[];
  current: (number | null)[];
  power: (number | null)[];
  soc: (number | null)[];
  spread: (number | null)[];
  mos: (number | null)[];
  /** One series per sensor, up to the most sensors any row in the range has. */
  temps: (number | null)[][];
}

export interface ColumnOptions {
  /**
   * Down-sample to at most this many points (at least 2): the range is cut into maxPoints ÷ 2
   * equal spans of time, and each span with readings gives at most two points, at its first
   * and last reading's time, carrying each series' lowest and highest value in the span in the
   * order they came. Spikes and dips survive; the time of an extreme may move within its span.
   */
  readonly maxPoints?: number;
  /**
   * Readings further apart than this (ms) get a point of nulls between them so the line breaks
   * where the pack was away. Default 90 s (three thinned readings); 0 or Infinity: never.
   * When down-sampling, a gap must also span at least two buckets.
   */
  readonly gapMs?: number;
  readonly pageRows?: number;
}

const FIXED = FIXED_SERIES;
type FixedSeries = (typeof FIXED)[number];

const DEFAULT_GAP_MS = 90_000;

function emptyColumns(): HistoryColumns {
  return { time: [], voltage: [], current: [], power: [], soc: [], spread: [], mos: [], temps: [] };
}

/** Per series of one bucket: lowest and highest with the order they came in. */
class Extremes {
  min = Number.POSITIVE_INFINITY;
  max = Number.NEGATIVE_INFINITY;
  minAt = -1;
  maxAt = -1;

  reset(): void {
    this.min = Number.POSITIVE_INFINITY;
    this.max = Number.NEGATIVE_INFINITY;
    this.minAt = -1;
    this.maxAt = -1;
  }

  /** `min` came at `minAt`, `max` at `maxAt`: places ordered as the readings are. */
  add(min: number, minAt: number, max: number, maxAt: number): void {
    if (min < this.min) {
      this.min = min;
      this.minAt = minAt;
    }
    if (max > this.max) {
      this.max = max;
      this.maxAt = maxAt;
    }
  }
}

/** Builds columns from rows fed in time order. */
export class ColumnBuilder {
  readonly columns = emptyColumns();
  private readonly gapMs: number;
  private readonly bucketMs: number;
  private readonly buckets: number;
  private readonly from: number;
  private lastTime = Number.NaN;
  // Down-sampling state: the open bucket.
  private bucket = Number.NaN;
  private bucketRows = 0;
  private firstTime = 0;
  private lastInBucket = 0;
  private extremes: Extremes[] = [];

  constructor(from: number, to: number, options: ColumnOptions = {}) {
    const max = options.maxPoints;
    this.from = from;
    if (max === undefined) {
      this.bucketMs = 0;
      this.buckets = 0;
    } else {
      if (!(max >= 2) || !Number.isFinite(from) || !Number.isFinite(to) || !(to > from))
        throw new RangeError('Down-sampling needs at least 2 points and a finite range');
      this.buckets = Math.floor(max / 2);
      this.bucketMs = (to - from) / this.buckets;
    }
    const gap = options.gapMs ?? DEFAULT_GAP_MS;
    const effective = gap > 0 && this.bucketMs > 0 ? Math.max(gap, 2 * this.bucketMs) : gap;
    this.gapMs = effective > 0 ? effective : Number.POSITIVE_INFINITY;
  }

  private get seriesCount(): number {
    return FIXED.length + this.columns.temps.length;
  }

  private ensureSensors(n: number): void {
    const temps = this.columns.temps;
    while (temps.length < n) temps.push(new Array<number | null>(this.columns.time.length).fill(null));
  }

  private push(time: number, values: (series: number) => number | null): void {
    const c = this.columns;
    c.time.push(time);
    for (let s = 0; s < FIXED.length; s++) c[FIXED[s] as FixedSeries].push(values(s));
    for (let k = 0; k < c.temps.length; k++) c.temps[k].push(values(FIXED.length + k));
  }

  private pushGap(time: number): void {
    this.push(time, () => null);
  }

  add(row: HistoryRow): void {
    if (row.temps.length > this.columns.temps.length) this.ensureSensors(row.temps.length);
    if (this.bucketMs === 0) {
      if (this.breaksBefore(row)) this.pushGap(this.lastTime + 1);
      this.push(row.time, (s) => seriesValue(row, s));
      this.lastTime = row.time;
      return;
    }
    this.enter(row.time, row);
    // A row's place in the bucket is its index there.
    const at = this.bucketRows++;
    for (let s = 0; s < this.seriesCount; s++) {
      const v = seriesValue(row, s);
      if (v !== null) this.extremes[s].add(v, at, v, at);
    }
    this.lastInBucket = row.time;
    this.lastTime = row.time;
  }

  /**
   * Takes in one minute's summary instead of its rows, minutes in time order. With `from` and
   * the span of a bucket whole minutes, the columns are those the minute's rows would give.
   */
  addMinute(m: MinuteSummary): void {
    if (this.bucketMs === 0 || this.bucketMs % MINUTE_MS !== 0 || this.from % MINUTE_MS !== 0)
      throw new RangeError('Minute summaries need buckets of whole minutes from a whole minute');
    if (m.series - FIXED.length > this.columns.temps.length) this.ensureSensors(m.series - FIXED.length);
    this.enter(m.first);
    this.bucketRows += m.rows;
    for (let s = 0; s < m.series; s++) {
      const lo = m.lo[s];
      if (lo !== null) this.extremes[s].add(lo, m.loKey(s), m.hi[s] as number, m.hiKey(s));
    }
    this.lastInBucket = m.last;
    this.lastTime = m.last;
  }

  /** Readings far apart break the line, unless the link was paused between them. */
  private breaksBefore(row: HistoryRow): boolean {
    return row.time - this.lastTime > this.gapMs && !pausedSince(row, this.lastTime, this.gapMs);
  }

  /** Opens the bucket `time` falls in, unless it is open. */
  private enter(time: number, row?: HistoryRow): void {
    // Rounding must not open a bucket past the last one.
    const bucket = Math.min(this.buckets - 1, Math.max(0, Math.floor((time - this.from) / this.bucketMs)));
    if (bucket !== this.bucket) {
      this.closeBucket();
      if (row ? this.breaksBefore(row) : time - this.lastTime > this.gapMs) this.pushGap(this.lastTime + 1);
      this.bucket = bucket;
      this.bucketRows = 0;
      this.firstTime = time;
      for (const e of this.extremes) e.reset();
    }
    while (this.extremes.length < this.seriesCount) this.extremes.push(new Extremes());
  }

  private closeBucket(): void {
    if (this.bucketRows === 0) return;
    const ex = this.extremes;
    const pick = (s: number, early: boolean): number | null => {
      const e = ex[s];
      if (e === undefined || e.minAt < 0) return null;
      const minFirst = e.minAt <= e.maxAt;
      return early === minFirst ? e.min : e.max;
    };
    // One reading: its lowest and highest are its values.
    this.push(this.firstTime, (s) => pick(s, true));
    if (this.bucketRows > 1) this.push(this.lastInBucket, (s) => pick(s, false));
    this.bucketRows = 0;
  }

  finish(): HistoryColumns {
    this.closeBucket();
    return this.columns;
  }
}

/** Columns of one pack's rows in [from, to), read a page at a time. */
export async function queryColumns(
  store: HistoryStore,
  identity: string,
  from: number,
  to: number,
  options: ColumnOptions = {},
): Promise<HistoryColumns> {
  const b = new ColumnBuilder(from, to, options);
  await forEachPage(
    store,
    identity,
    from,
    to,
    (rows) => {
      for (const r of rows) b.add(r);
    },
    options.pageRows ?? DEFAULT_PAGE_ROWS,
  );
  return b.finish();
}

/** A range widened to buckets of whole minutes, and the points it gives at most. */
export interface MinuteWindow {
  readonly from: number;
  readonly to: number;
  readonly maxPoints: number;
}

/**
 * [from, to) on whole minutes: the start moved down to its minute, each bucket as many whole
 * minutes as it takes for the buckets `maxPoints` allows to reach `to`, and the end where the
 * last of them ends. Such buckets can be built from minute summaries.
 */
export function minuteWindow(from: number, to: number, maxPoints: number): MinuteWindow {
  if (!(maxPoints >= 2) || !Number.isFinite(from) || !Number.isFinite(to) || !(to > from))
    throw new RangeError('A minute window needs at least 2 points and a finite range');
  const start = Math.floor(from / MINUTE_MS) * MINUTE_MS;
  const width = Math.ceil((to - start) / Math.floor(maxPoints / 2) / MINUTE_MS) * MINUTE_MS;
  const buckets = Math.ceil((to - start) / width);
  return { from: start, to: start + buckets * width, maxPoints: 2 * buckets };
}

/**
 * Down-sampled columns of one pack's window built from its minute summaries: the same columns
 * `ColumnBuilder` gives from the rows the summaries were made of.
 */
export async function minuteColumns(
  store: HistoryStore,
  identity: string,
  window: MinuteWindow,
  gapMs?: number,
): Promise<HistoryColumns> {
  const minutes = await store.minutes(identity, window.from, window.to);
  const b = new ColumnBuilder(window.from, window.to, { maxPoints: window.maxPoints, gapMs });
  for (const m of minutes) b.addMinute(m);
  return b.finish();
}
