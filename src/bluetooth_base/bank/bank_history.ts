import { type HistoryColumns, minuteColumns, minuteWindow, queryColumns } from '../history/history_query.ts';
import type { HistoryStore } from '../history/history_store.ts';
import type { HistoryRow } from '../rows/history_row.ts';

/** A pack of the bank as its history is read: who, and the capacity its charge weighs with. */
export interface BankHistoryPack {
  readonly identity: string;
  readonly name: string;
  /** Ah, the full-charge capacity the pack reports; null when not known. */
  readonly capacity: number | null;
}

/**
 * The spans the bank's readings are aligned in: those the chart's range cuts its window into,
 * so that a span of the bank is a span of every pack's own line.
 */
export interface BankGrid {
  readonly from: number;
  readonly to: number;
  readonly spans: number;
}

export function spanOf(grid: BankGrid): number {
  return (grid.to - grid.from) / grid.spans;
}

/** The span `time` falls in; rounding never gives one past the ends. */
export function spanAt(grid: BankGrid, time: number): number {
  return Math.min(grid.spans - 1, Math.max(0, Math.floor((time - grid.from) / spanOf(grid))));
}

/**
 * A value of a line at one point: a number, null where the line breaks, undefined where the
 * series has no point and the line goes on from the point before to the next.
 */
export type LineValue = number | null | undefined;

export interface BankSeries {
  /** Two points per span, at a quarter and at three quarters of it: its first and its last values. */
  readonly time: number[];
  /** A, the packs' currents added; null in a span a pack has no reading in. */
  readonly current: LineValue[];
  /** %, the packs' charges weighted by their capacities; null likewise, or with a capacity unknown. */
  readonly soc: LineValue[];
  /** Each pack's own lines on the same points, in the order of the packs given. */
  readonly packs: readonly { readonly current: LineValue[]; readonly soc: LineValue[] }[];
  /** Per pack: spans it had no reading in while another pack had; the bank has no value there. */
  readonly missing: readonly number[];
  /** Spans with a value of the bank's current. */
  readonly counted: number;
  /** Packs whose capacity is unknown: the bank's charge is not drawn. */
  readonly noCapacity: readonly number[];
  readonly spanMs: number;
}

/** One series of one pack laid on the grid's points, and the spans it had a value in. */
function laid(
  grid: BankGrid,
  time: readonly number[],
  values: readonly (number | null)[],
): { line: LineValue[]; has: boolean[] } {
  const line: LineValue[] = new Array(2 * grid.spans).fill(undefined);
  const has: boolean[] = new Array(grid.spans).fill(false);
  let last = -1;
  let breaks = false;
  // A break of the pack's own line (it was away) lands on the first span after its last value
  // that has none: the line stops there rather than passing over it.
  const placeBreak = (before: number) => {
    for (let s = last + 1; s < before; s++) {
      if (!has[s]) {
        line[2 * s] = null;
        return;
      }
    }
  };
  for (let i = 0; i < time.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) {
      breaks = true;
      continue;
    }
    const s = spanAt(grid, time[i]);
    // A break is two spans long at least (the columns' own rule), so it finds an empty one.
    if (breaks) placeBreak(s);
    breaks = false;
    if (!has[s]) {
      has[s] = true;
      line[2 * s] = v;
    }
    line[2 * s + 1] = v;
    last = s;
  }
  if (breaks) placeBreak(grid.spans);
  return { line, has };
}

/** Spans with any reading of the pack: a value of any series the chart draws. */
function spansRead(grid: BankGrid, c: HistoryColumns): boolean[] {
  const read: boolean[] = new Array(grid.spans).fill(false);
  for (let i = 0; i < c.time.length; i++) {
    if (c.voltage[i] !== null || c.current[i] !== null || c.soc[i] !== null)
      read[spanAt(grid, c.time[i])] = true;
  }
  return read;
}

function hundredths(n: number): number {
  return Math.round(n * 100) / 100 || 0;
}

/**
 * The bank's series from its packs' columns, built on the same spans: in each span where every
 * pack has a value, the bank's first point adds the packs' first values and its last their last
 * (the lowest and highest of the span in the order they came, as each pack's line has them: for
 * packs sharing one load they come together). A span where a pack has no reading is no span of
 * the bank's: its line breaks there and the pack is counted as missing, never a sum of fewer packs.
 */
export function bankSeries(
  grid: BankGrid,
  packs: readonly Pick<BankHistoryPack, 'capacity'>[],
  columns: readonly HistoryColumns[],
): BankSeries {
  const points = 2 * grid.spans;
  const spanMs = spanOf(grid);
  const time = Array.from(
    { length: points },
    (_, p) => grid.from + (Math.floor(p / 2) + (p % 2 === 0 ? 0.25 : 0.75)) * spanMs,
  );
  const currents = columns.map((c) => laid(grid, c.time, c.current));
  const socs = columns.map((c) => laid(grid, c.time, c.soc));
  const read = columns.map((c) => spansRead(grid, c));
  const noCapacity = packs.flatMap((p, k) => (p.capacity === null || !(p.capacity > 0) ? [k] : []));
  const weight = packs.reduce((w, p) => w + (p.capacity ?? 0), 0);
  const current: LineValue[] = new Array(points).fill(undefined);
  const soc: LineValue[] = new Array(points).fill(undefined);
  const missing = packs.map(() => 0);
  let counted = 0;
  for (let s = 0; s < grid.spans; s++) {
    const anyRead = read.some((r) => r[s]);
    if (anyRead && read.some((r) => !r[s])) {
      read.forEach((r, k) => {
        if (!r[s]) missing[k]++;
      });
    }
    // A span not every pack was read in, or where a pack's own line breaks: none of the bank's.
    const none = (lines: { line: LineValue[] }[]): LineValue =>
      anyRead || lines.some((l) => l.line[2 * s] === null) ? null : undefined;
    const whole = currents.length > 0 && currents.every((l) => l.has[s]);
    if (whole) counted++;
    const charged = socs.length > 0 && noCapacity.length === 0 && socs.every((l) => l.has[s]);
    for (const at of [2 * s, 2 * s + 1]) {
      current[at] = whole
        ? hundredths(currents.reduce((t, l) => t + (l.line[at] as number), 0))
        : none(currents);
      soc[at] = charged
        ? Math.round(
            (socs.reduce((t, l, k) => t + (l.line[at] as number) * (packs[k].capacity as number), 0) /
              weight) *
              10,
          ) / 10
        : none(socs);
    }
  }
  return {
    time,
    current,
    soc,
    packs: columns.map((_, k) => ({ current: currents[k].line, soc: socs[k].line })),
    missing,
    counted,
    noCapacity,
    spanMs,
  };
}

export interface BankQuery {
  readonly from: number;
  readonly to: number;
  /** Points a chart gets at most: two per span. */
  readonly maxPoints: number;
  /** Spans of whole minutes, read from the minute summaries (a day of rows is too many). */
  readonly fromSummaries: boolean;
  readonly gapMs: number;
  readonly pageRows?: number;
  /** Asked between packs: true ends the read (a newer one replaced it). */
  readonly stale?: () => boolean;
}

export interface BankHistory {
  readonly grid: BankGrid;
  readonly series: BankSeries;
}

/**
 * The bank's packs read over one window, each as its own chart would read it, and the bank's
 * series from them. Undefined when the read went stale.
 */
export async function queryBankHistory(
  store: HistoryStore,
  packs: readonly BankHistoryPack[],
  q: BankQuery,
): Promise<BankHistory | undefined> {
  const window = q.fromSummaries
    ? minuteWindow(q.from, q.to, q.maxPoints)
    : { from: q.from, to: q.to, maxPoints: q.maxPoints };
  const grid: BankGrid = { from: window.from, to: window.to, spans: Math.floor(window.maxPoints / 2) };
  const columns: HistoryColumns[] = [];
  for (const p of packs) {
    if (q.stale?.()) return undefined;
    columns.push(
      q.fromSummaries
        ? await minuteColumns(store, p.identity, window, q.gapMs)
        : await queryColumns(store, p.identity, window.from, window.to, {
            maxPoints: window.maxPoints,
            gapMs: q.gapMs,
            pageRows: q.pageRows,
          }),
    );
  }
  if (q.stale?.()) return undefined;
  return { grid, series: bankSeries(grid, packs, columns) };
}

/** Each pack's readings added up per span, for the bank's lines of an export. */
export class BankMeans {
  private readonly sums: Float64Array;
  private readonly counts: Uint32Array[];
  // Per pack and span: current, power, charge, remaining, and how many of each.
  private static readonly FIELDS = 4;

  constructor(
    readonly grid: BankGrid,
    private readonly packs: readonly Pick<BankHistoryPack, 'capacity'>[],
  ) {
    this.sums = new Float64Array(packs.length * grid.spans * BankMeans.FIELDS);
    this.counts = packs.map(() => new Uint32Array(grid.spans * (BankMeans.FIELDS + 1)));
  }

  /** A row of pack `k`; rows outside the grid are not the bank's. */
  add(k: number, row: HistoryRow): void {
    if (row.time < this.grid.from || row.time >= this.grid.to) return;
    const s = spanAt(this.grid, row.time);
    const n = BankMeans.FIELDS;
    const base = (k * this.grid.spans + s) * n;
    const counts = this.counts[k];
    counts[s * (n + 1) + n]++;
    [row.current, row.power, row.soc, row.remaining].forEach((v, f) => {
      if (v === null) return;
      this.sums[base + f] += v;
      counts[s * (n + 1) + f]++;
    });
  }

  /**
   * The bank in each span any pack was read in: the sums of the packs' means (the charge
   * weighted by capacity), each null where a pack had no value of it in the span.
   */
  *spans(): Generator<{
    time: number;
    current: number | null;
    power: number | null;
    soc: number | null;
    remaining: number | null;
  }> {
    const n = BankMeans.FIELDS;
    const spanMs = spanOf(this.grid);
    const known = this.packs.every((p) => p.capacity !== null && p.capacity > 0);
    for (let s = 0; s < this.grid.spans; s++) {
      if (!this.counts.some((c) => c[s * (n + 1) + n] > 0)) continue;
      const mean = (k: number, f: number): number | null => {
        const c = this.counts[k][s * (n + 1) + f];
        return c === 0 ? null : this.sums[(k * this.grid.spans + s) * n + f] / c;
      };
      const total = (f: number): number | null => {
        let t = 0;
        for (let k = 0; k < this.packs.length; k++) {
          const m = mean(k, f);
          if (m === null) return null;
          t += m;
        }
        return hundredths(t);
      };
      let soc: number | null = null;
      if (known) {
        let charge = 0;
        let weight = 0;
        for (let k = 0; k < this.packs.length; k++) {
          const m = mean(k, 2);
          if (m === null) {
            weight = 0;
            break;
          }
          const cap = this.packs[k].capacity as number;
          charge += m * cap;
          weight += cap;
        }
        soc = weight > 0 ? Math.round((charge / weight) * 10) / 10 : null;
      }
      yield {
        time: this.grid.from + s * spanMs,
        current: total(0),
        power: total(1),
        soc,
        remaining: total(3),
      };
    }
  }
}
