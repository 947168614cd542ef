import type { HistoryRow } from '../rows/history_row.ts';
import { ENERGY_GAP_MS, EnergyCounter, type EnergyTotals, NO_ENERGY } from './energy_counter.ts';

/** kWh a pack charged and discharged on one calendar day of the phone. */
export interface EnergyDay {
  /** The local date, "YYYY-MM-DD". */
  readonly day: string;
  readonly charged: number;
  readonly discharged: number;
}

/** A pack's running totals as the store keeps them. */
export interface PackEnergy extends EnergyTotals {
  readonly identity: string;
}

/** What one pack counted since the last write: its amounts per day, to add to what is stored. */
export interface EnergyAmounts {
  readonly identity: string;
  readonly days: readonly EnergyDay[];
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The phone's local date of a time, "YYYY-MM-DD". */
export function dayOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first local midnight after `time` (summer time included: a day may be 23 or 25 h). */
export function nextMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** A local day: its date and the span of times in it. */
interface LocalDay {
  readonly day: string;
  readonly start: number;
  readonly end: number;
  /** The time it was worked out for. */
  readonly at: number;
}

/** How long a local day worked out is trusted: a phone taken to another time zone moves its days. */
const DAY_KEPT_MS = 60_000;

const NO_DAY: LocalDay = { day: '', start: 0, end: 0, at: Number.NEGATIVE_INFINITY };

/** The local day of `time`: `known` when it still holds it, else worked out anew. */
function localDay(known: LocalDay, time: number): LocalDay {
  if (time >= known.start && time < known.end && Math.abs(time - known.at) < DAY_KEPT_MS) return known;
  const d = new Date(time);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return { day: dayOf(time), start, end: nextMidnight(time), at: time };
}

/** The local dates from the day of `from` to the day of `to`, both included, oldest first. */
export function daysBetween(from: number, to: number): string[] {
  const days: string[] = [];
  if (!(from <= to)) return days;
  for (let t = from; t <= to && days.length < 3660; t = nextMidnight(t)) days.push(dayOf(t));
  return days;
}

/** `a` + `b`, field by field. */
export function plusEnergy(a: EnergyTotals, b: EnergyTotals): EnergyTotals {
  return { charged: a.charged + b.charged, discharged: a.discharged + b.discharged };
}

function atLeast(a: EnergyTotals, b: EnergyTotals): EnergyTotals {
  return { charged: Math.max(a.charged, b.charged), discharged: Math.max(a.discharged, b.discharged) };
}

class Pending {
  readonly days = new Map<string, { charged: number; discharged: number }>();
  total: EnergyTotals = NO_ENERGY;

  add(day: string, before: EnergyTotals, after: EnergyTotals): void {
    const charged = after.charged - before.charged;
    const discharged = after.discharged - before.discharged;
    if (!(charged > 0 || discharged > 0)) return;
    const d = this.days.get(day) ?? { charged: 0, discharged: 0 };
    d.charged += charged;
    d.discharged += discharged;
    this.days.set(day, d);
    this.total = plusEnergy(this.total, { charged, discharged });
  }
}

interface Counting {
  readonly counter: EnergyCounter;
  last: { readonly time: number; readonly watts: number } | null;
  pending: Pending;
  writing: EnergyTotals;
  /** The local day of its last row: rows come twice a second, nearly all in the same day. */
  today: LocalDay;
}

/**
 * The energy counters of the packs this page writes the history of: each row's power into the
 * pack's `EnergyCounter`, what it counted held per local day until the log writes it beside its
 * rows. A span across local midnight is split there. The totals it tells are what the store
 * holds plus what waits for it, and never go down.
 */
export class EnergyLedger {
  private readonly counting = new Map<string, Counting>();
  private readonly stored = new Map<string, EnergyTotals>();
  private readonly told = new Map<string, EnergyTotals>();

  /** One row of a pack this page writes; rows come in time order. */
  take(row: HistoryRow): void {
    let c = this.counting.get(row.identity);
    if (c === undefined) {
      c = {
        counter: new EnergyCounter(),
        last: null,
        pending: new Pending(),
        writing: NO_ENERGY,
        today: NO_DAY,
      };
      this.counting.set(row.identity, c);
    }
    const watts = row.power;
    const last = c.last;
    c.last = watts === null || !Number.isFinite(watts) ? null : { time: row.time, watts };
    if (last !== null && watts !== null && row.time - last.time <= ENERGY_GAP_MS) {
      const before = localDay(c.today, last.time);
      const midnight = before.end;
      if (midnight < row.time) {
        // The power is taken as a straight line between answers: its value at midnight ends
        // the first day's part.
        const at = last.watts + ((watts - last.watts) * (midnight - last.time)) / (row.time - last.time);
        this.count(c, before.day, midnight, at);
      }
    }
    c.today = localDay(c.today, row.time);
    this.count(c, c.today.day, row.time, watts);
  }

  private count(c: Counting, day: string, time: number, watts: number | null): void {
    const before = c.counter.value;
    c.pending.add(day, before, c.counter.add(time, watts));
  }

  /** The link went (or another page writes the pack now): its next row starts a new line. */
  pause(identity: string): void {
    const c = this.counting.get(identity);
    c?.counter.pause();
    if (c) c.last = null;
  }

  /** Takes what waits to be written; it counts as under way until `written` or `failed`. */
  drain(): EnergyAmounts[] {
    const out: EnergyAmounts[] = [];
    for (const [identity, c] of this.counting) {
      if (c.pending.days.size === 0) continue;
      out.push({ identity, days: [...c.pending.days].map(([day, e]) => ({ day, ...e })) });
      c.writing = plusEnergy(c.writing, c.pending.total);
      c.pending = new Pending();
    }
    return out;
  }

  /** The store took what `drain` gave, and holds these totals now. */
  written(totals: readonly PackEnergy[]): void {
    for (const c of this.counting.values()) c.writing = NO_ENERGY;
    this.know(totals);
  }

  /** The store did not take what `drain` gave: it waits again for the next write. */
  failed(amounts: readonly EnergyAmounts[]): void {
    for (const a of amounts) {
      const c = this.counting.get(a.identity);
      if (c === undefined) continue;
      c.writing = NO_ENERGY;
      for (const d of a.days) c.pending.add(d.day, NO_ENERGY, d);
    }
  }

  /** Totals read from the store (by this page or written by another); they only ever grow. */
  know(totals: readonly PackEnergy[]): void {
    for (const { identity, charged, discharged } of totals) {
      const old = this.stored.get(identity);
      const now = { charged, discharged };
      this.stored.set(identity, old === undefined ? now : atLeast(old, now));
    }
  }

  /** Whether the store's totals of the pack have been read or written here. */
  knows(identity: string): boolean {
    return this.stored.has(identity);
  }

  /** The pack's totals: stored, under way and waiting; never less than told before. */
  totals(identity: string): EnergyTotals {
    const c = this.counting.get(identity);
    let now = this.stored.get(identity) ?? NO_ENERGY;
    if (c !== undefined) now = plusEnergy(plusEnergy(now, c.writing), c.pending.total);
    const before = this.told.get(identity);
    if (before !== undefined) now = atLeast(before, now);
    this.told.set(identity, now);
    return now;
  }
}
