import type { PackReading } from '../model/pack_reading.ts';
import { type StatusSection, statusSection } from '../model/status_table.ts';

/** A pack counts in the bank's totals while its last answer is this recent. */
export const BANK_FRESH_MS = 3_000;

/** Packs wired in parallel whose voltages differ by more than this (V) are not sharing the load as they should. */
export const PARALLEL_VOLTAGE_LIMIT = 0.5;

/** One linked pack of the bank as the totals see it. */
export interface BankPack {
  readonly id: string;
  readonly name: string;
  /** Its last answer's reading; null until it answered. */
  readonly reading: Readonly<PackReading> | null;
  /** Ah, the full-charge capacity the pack reports. */
  readonly full: number | null;
  readonly cellCount: number | null;
  /** When it last answered (ms); null until it did. */
  readonly answeredAt: number | null;
}

/** A value of the bank and the pack it comes from. */
export interface OfPack {
  readonly value: number;
  readonly id: string;
  readonly name: string;
}

export type TroubleSection = Exclude<StatusSection, 'state'>;

export interface BankTotals {
  /** Packs that answered in the last `BANK_FRESH_MS`: the only ones the totals hold. */
  readonly counted: readonly BankPack[];
  /** Packs left out: silent for longer, or not answered yet. */
  readonly stale: readonly BankPack[];
  /** A, the sum; null when a counted pack has no current. */
  readonly current: number | null;
  /** W, the sum. */
  readonly power: number | null;
  /** %, weighted by each pack's full capacity. */
  readonly soc: number | null;
  readonly lowestSoc: OfPack | null;
  /** Ah, the sum. */
  readonly remaining: number | null;
  /** Seconds to full (charging) or to empty (discharging) at the bank's current; null at rest. */
  readonly estimate: { readonly charging: boolean; readonly seconds: number } | null;
  readonly cellHigh: OfPack | null;
  readonly cellLow: OfPack | null;
  /** The largest cell spread of any one pack. */
  readonly spread: OfPack | null;
  /** °C, the highest sensor temperature. */
  readonly tempHigh: OfPack | null;
  /** Counted packs with an alarm, protection or fault item on, and which of these. */
  readonly troubled: readonly { readonly pack: BankPack; readonly sections: readonly TroubleSection[] }[];
  /** Why the packs do not look fit to run in parallel; null when they do or fewer than two count. */
  readonly mismatch:
    | { readonly kind: 'cellCount'; readonly counts: readonly number[] }
    | { readonly kind: 'voltage'; readonly apart: number; readonly high: OfPack; readonly low: OfPack }
    | null;
}

const TROUBLE: readonly TroubleSection[] = ['warn', 'protection', 'fault'];
const ENTRIES: Readonly<Record<TroubleSection, readonly number[]>> = {
  warn: statusSection('warn').map((b) => b.entry),
  protection: statusSection('protection').map((b) => b.entry),
  fault: statusSection('fault').map((b) => b.entry),
};

function bit(bits: number, entry: number): boolean {
  return Math.floor(bits / 2 ** entry) % 2 === 1;
}

/** Sums to a hundredth, so that 0.1 + 0.2 reads 0.3. */
function hundredths(n: number): number {
  return Math.round(n * 100) / 100 || 0;
}

/** The sum of `value` over the packs; null if any pack lacks it, or there is none. */
function sum(packs: readonly BankPack[], value: (p: BankPack) => number | null): number | null {
  if (packs.length === 0) return null;
  let total = 0;
  for (const p of packs) {
    const v = value(p);
    if (v === null) return null;
    total += v;
  }
  return hundredths(total);
}

/** The pack with the highest (or lowest) value; the first of equals. */
function extreme(
  packs: readonly BankPack[],
  value: (p: BankPack) => number | null,
  highest: boolean,
): OfPack | null {
  let best: OfPack | null = null;
  for (const p of packs) {
    const v = value(p);
    if (v === null) continue;
    if (best === null || (highest ? v > best.value : v < best.value))
      best = { value: v, id: p.id, name: p.name };
  }
  return best;
}

function highestTemp(r: Readonly<PackReading>): number | null {
  let high: number | null = null;
  for (const t of r.temps) if (t !== null && (high === null || t > high)) high = t;
  return high;
}

function weightedSoc(packs: readonly BankPack[]): number | null {
  if (packs.length === 0) return null;
  let weight = 0;
  let charge = 0;
  for (const p of packs) {
    const soc = p.reading?.soc ?? null;
    if (soc === null || p.full === null || p.full <= 0) return null;
    weight += p.full;
    charge += soc * p.full;
  }
  return Math.round((charge / weight) * 10) / 10;
}

function mismatchOf(packs: readonly BankPack[], limit: number): BankTotals['mismatch'] {
  if (packs.length < 2) return null;
  const counts = [...new Set(packs.map((p) => p.cellCount).filter((c): c is number => c !== null))];
  if (counts.length > 1) return { kind: 'cellCount', counts: counts.sort((a, b) => a - b) };
  const high = extreme(packs, (p) => p.reading?.voltage ?? null, true);
  const low = extreme(packs, (p) => p.reading?.voltage ?? null, false);
  if (high === null || low === null) return null;
  const apart = hundredths(high.value - low.value);
  return apart > limit ? { kind: 'voltage', apart, high, low } : null;
}

/**
 * The bank of packs in parallel at `now`: what a BMS cannot add up, since each sees only its own
 * pack. Only packs that answered within `BANK_FRESH_MS` count, so a silent pack's old values
 * never pass for the bank's.
 */
export function bankTotals(
  packs: readonly BankPack[],
  now: number,
  voltageLimit = PARALLEL_VOLTAGE_LIMIT,
): BankTotals {
  const counted: BankPack[] = [];
  const stale: BankPack[] = [];
  for (const p of packs) {
    const fresh = p.reading !== null && p.answeredAt !== null && now - p.answeredAt <= BANK_FRESH_MS;
    (fresh ? counted : stale).push(p);
  }
  const current = sum(counted, (p) => p.reading?.current ?? null);
  const remaining = sum(counted, (p) => p.reading?.remaining ?? null);
  const nominal = sum(counted, (p) => p.reading?.nominal ?? null);
  let estimate: BankTotals['estimate'] = null;
  if (current !== null && current !== 0 && remaining !== null) {
    if (current < 0) estimate = { charging: false, seconds: (remaining * 3600) / -current };
    else if (nominal !== null)
      estimate = { charging: true, seconds: (Math.max(0, nominal - remaining) * 3600) / current };
  }
  const troubled = counted.flatMap((pack) => {
    const bits = pack.reading?.status ?? null;
    if (bits === null) return [];
    const sections = TROUBLE.filter((s) => ENTRIES[s].some((e) => bit(bits, e)));
    return sections.length > 0 ? [{ pack, sections }] : [];
  });
  return {
    counted,
    stale,
    current,
    power: sum(counted, (p) => p.reading?.power ?? null),
    soc: weightedSoc(counted),
    lowestSoc: extreme(counted, (p) => p.reading?.soc ?? null, false),
    remaining,
    estimate,
    cellHigh: extreme(counted, (p) => p.reading?.cellMax ?? null, true),
    cellLow: extreme(counted, (p) => p.reading?.cellMin ?? null, false),
    spread: extreme(counted, (p) => p.reading?.cellSpread ?? null, true),
    tempHigh: extreme(counted, (p) => (p.reading === null ? null : highestTemp(p.reading)), true),
    troubled,
    mismatch: mismatchOf(counted, voltageLimit),
  };
}
