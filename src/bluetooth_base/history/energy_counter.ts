/** A longer gap between two answers is not bridged: nothing is known of the power in it. */
export const ENERGY_GAP_MS = 10_000;

/** What a pack's energy counters hold; kept with the history so that they survive restarts. */
export interface EnergyTotals {
  /** kWh taken in while charging. */
  readonly charged: number;
  /** kWh given out while discharging. */
  readonly discharged: number;
}

export const NO_ENERGY: EnergyTotals = { charged: 0, discharged: 0 };

const MS_PER_HOUR = 3_600_000;

/**
 * Charged and discharged energy of one pack: the integral of voltage × current over its answers,
 * the power taken as changing linearly between two answers (split where it crosses zero), and
 * no gap longer than `ENERGY_GAP_MS` bridged. Both counters only ever grow.
 */
export class EnergyCounter {
  private totals: EnergyTotals;
  private last: { readonly time: number; readonly watts: number } | null = null;

  constructor(start: EnergyTotals = NO_ENERGY) {
    this.totals = {
      charged: Math.max(0, start.charged),
      discharged: Math.max(0, start.discharged),
    };
  }

  get value(): EnergyTotals {
    return this.totals;
  }

  /** One answer: `watts` positive while charging. A reading without a power breaks the line. */
  add(time: number, watts: number | null): EnergyTotals {
    const last = this.last;
    if (watts === null || !Number.isFinite(watts)) {
      this.last = null;
      return this.totals;
    }
    this.last = { time, watts };
    if (last === null) return this.totals;
    const dt = time - last.time;
    if (dt <= 0 || dt > ENERGY_GAP_MS) return this.totals;
    const [inWh, outWh] = split(last.watts, watts, dt / MS_PER_HOUR);
    if (inWh > 0 || outWh > 0) {
      this.totals = {
        charged: this.totals.charged + inWh / 1000,
        discharged: this.totals.discharged + outWh / 1000,
      };
    }
    return this.totals;
  }

  /** The link went: the next answer starts a new line. */
  pause(): void {
    this.last = null;
  }
}

/** Wh charged and discharged under a straight line from p1 to p2 over `hours`. */
function split(p1: number, p2: number, hours: number): [number, number] {
  if (p1 >= 0 && p2 >= 0) return [((p1 + p2) / 2) * hours, 0];
  if (p1 <= 0 && p2 <= 0) return [0, (-(p1 + p2) / 2) * hours];
  // The line crosses zero at the fraction p1 / (p1 − p2) of the span.
  const f = p1 / (p1 - p2);
  const first = (p1 / 2) * f * hours;
  const second = (p2 / 2) * (1 - f) * hours;
  return p1 > 0 ? [first, -second] : [second, -first];
}
