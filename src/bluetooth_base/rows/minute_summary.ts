import type { HistoryRow } from './history_row.ts';
import {
  AMPS,
  CELL_VOLTS,
  DEGREES,
  ENTRY_OVERHEAD,
  keyBytes,
  PERCENT,
  pack,
  type StoredValue,
  structuredCloneBytes,
  unpack,
  VOLTS,
  WATTS,
} from './reading_codec.ts';

export const MINUTE_MS = 60_000;

/** The charted series, in this order, then one per temperature sensor. */
export const FIXED_SERIES = ['voltage', 'current', 'power', 'soc', 'spread', 'mos'] as const;
const SCALES = [VOLTS, AMPS, WATTS, PERCENT, CELL_VOLTS, DEGREES];

export function seriesValue(row: HistoryRow, series: number): number | null {
  switch (series) {
    case 0:
      return row.voltage;
    case 1:
      return row.current;
    case 2:
      return row.power;
    case 3:
      return row.soc;
    case 4:
      return row.cellSpread;
    case 5:
      return row.mos;
    default:
      return row.temps[series - FIXED_SERIES.length] ?? null;
  }
}

/** The start of the minute `time` falls in, minutes aligned to the epoch. */
export function minuteOf(time: number): number {
  return Math.floor(time / MINUTE_MS) * MINUTE_MS;
}

/**
 * The stored form: [minute ÷ 60 000, rows, first and last reading's ms into the minute], then
 * per series four entries: lowest, its ms into the minute, highest, its ms into the minute, or
 * four nulls when the minute has no value of it. Values are integers of their resolution where
 * that is exact, as rows keep them. A highest that came before a lowest of the same ms (a later
 * row of that time) has its ms stored as −1 − ms.
 */
export type StoredMinute = StoredValue[];

const HEAD = 4;
const STRIDE = 4;

/**
 * What the down-sampler needs of one minute of one pack's rows, so that buckets of whole
 * minutes come out as they do from the rows: the row count, the first and last reading's
 * time, and per series the first lowest and first highest value with the time each came at.
 * Rows of one time count in the order they were added, as the store gives them back.
 */
export class MinuteSummary {
  rows = 0;
  first = Number.POSITIVE_INFINITY;
  last = Number.NEGATIVE_INFINITY;
  /** Per series; null while the minute has no value of it. */
  readonly lo: (number | null)[] = [];
  readonly loAt: number[] = [];
  readonly hi: (number | null)[] = [];
  readonly hiAt: number[] = [];
  /** Per series: the highest's row came before the lowest's though both have one time. */
  readonly hiFirst: boolean[] = [];

  constructor(readonly minute: number) {}

  /** Series counted: the fixed ones and the most sensors any row of the minute had. */
  get series(): number {
    return this.lo.length;
  }

  private grow(series: number): void {
    while (this.lo.length < series) {
      this.lo.push(null);
      this.loAt.push(0);
      this.hi.push(null);
      this.hiAt.push(0);
      this.hiFirst.push(false);
    }
  }

  /** Takes in a row of this minute, as added after every row already in (whatever its time). */
  add(row: HistoryRow): void {
    const t = row.time;
    this.rows++;
    if (t < this.first) this.first = t;
    if (t > this.last) this.last = t;
    const n = FIXED_SERIES.length + row.temps.length;
    this.grow(n);
    for (let s = 0; s < n; s++) {
      const v = seriesValue(row, s);
      if (v === null) continue;
      const lo = this.lo[s];
      const hi = this.hi[s];
      // A row of an earlier time comes before the one kept; of the same time, after it.
      const setLo = lo === null || v < lo || (v === lo && t < this.loAt[s]);
      const setHi = hi === null || v > hi || (v === hi && t < this.hiAt[s]);
      if (setLo) {
        this.lo[s] = v;
        this.loAt[s] = t;
      }
      if (setHi) {
        this.hi[s] = v;
        this.hiAt[s] = t;
      }
      if (setLo || setHi) this.hiFirst[s] = setLo && !setHi && t === this.hiAt[s];
    }
  }

  /** Where the lowest of `series` came, as a number ordered like the rows (see `hiKey`). */
  loKey(series: number): number {
    return 2 * this.loAt[series];
  }

  hiKey(series: number): number {
    return 2 * this.hiAt[series] - (this.hiFirst[series] ? 1 : 0);
  }

  encode(): StoredMinute {
    const m = this.minute;
    const d: StoredMinute = [m / MINUTE_MS, this.rows, this.first - m, this.last - m];
    for (let s = 0; s < this.lo.length; s++) {
      const lo = this.lo[s];
      if (lo === null) {
        d.push(null, null, null, null);
        continue;
      }
      const scale = SCALES[s] ?? DEGREES;
      const hiAt = this.hiAt[s] - m;
      d.push(pack(lo, scale), this.loAt[s] - m, pack(this.hi[s], scale), this.hiFirst[s] ? -1 - hiAt : hiAt);
    }
    return d;
  }

  static decode(d: StoredMinute): MinuteSummary {
    const m = (d[0] as number) * MINUTE_MS;
    const summary = new MinuteSummary(m);
    summary.rows = d[1] as number;
    summary.first = m + (d[2] as number);
    summary.last = m + (d[3] as number);
    const series = (d.length - HEAD) / STRIDE;
    summary.grow(series);
    for (let s = 0; s < series; s++) {
      const at = HEAD + s * STRIDE;
      if (d[at] === null) continue;
      const scale = SCALES[s] ?? DEGREES;
      summary.lo[s] = unpack(d[at], scale);
      summary.loAt[s] = m + (d[at + 1] as number);
      summary.hi[s] = unpack(d[at + 2], scale);
      const hiAt = d[at + 3] as number;
      summary.hiFirst[s] = hiAt < 0;
      summary.hiAt[s] = m + (hiAt < 0 ? -1 - hiAt : hiAt);
    }
    return summary;
  }
}

/** Bytes one stored minute takes: its value, its [identity, minute] key, the entry's overhead. */
export function estimateMinuteBytes(identity: string, d: StoredMinute): number {
  return structuredCloneBytes(d) + keyBytes([identity, (d[0] as number) * MINUTE_MS]) + ENTRY_OVERHEAD;
}
