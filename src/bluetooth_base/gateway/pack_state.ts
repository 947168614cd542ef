import type { EnergyTotals } from '../history/energy_counter.ts';

/**
 * One pack's state as the gateway publishes it: every value of its last answer, null where the
 * answer did not hold one (Home Assistant then shows the value as unknown, never as 0).
 */
export interface PackState {
  /** ISO time of the answer. */
  readonly time: string;
  readonly voltage: number | null;
  readonly current: number | null;
  readonly power: number | null;
  readonly soc: number | null;
  readonly soh: number | null;
  readonly remaining: number | null;
  readonly full: number | null;
  readonly nominal: number | null;
  readonly cycles: number | null;
  readonly cell_count: number | null;
  readonly cell_min: number | null;
  readonly cell_max: number | null;
  readonly cell_avg: number | null;
  readonly cell_spread: number | null;
  /** V, each cell at 0.001 V. */
  readonly cells: readonly (number | null)[];
  readonly temps: readonly (number | null)[];
  readonly mos_temp: number | null;
  readonly ambient_temp: number | null;
  readonly charge_switch: boolean | null;
  readonly discharge_switch: boolean | null;
  readonly heater: boolean | null;
  readonly balancing: boolean | null;
  /** Cells balancing now, 1-based. */
  readonly balancing_cells: readonly number[];
  readonly problem: boolean | null;
  /** The alarms, protections and faults on, by name. */
  readonly problems: readonly string[];
  /** kWh, null until the history's counters are known: never a 0 that would read as a reset. */
  readonly energy_in: number | null;
  readonly energy_out: number | null;
}

/** kWh to the watt-hour: what the energy dashboard can show. */
export function energyFields(e: EnergyTotals | null): Pick<PackState, 'energy_in' | 'energy_out'> {
  if (e === null) return { energy_in: null, energy_out: null };
  return {
    energy_in: Math.round(e.charged * 1000) / 1000,
    energy_out: Math.round(e.discharged * 1000) / 1000,
  };
}
