import { statusNames } from '../../localizations/status_texts.ts';
import type { EnergyTotals } from '../history/energy_counter.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { type PackReading, readNumber, statusEntry } from '../model/pack_reading.ts';
import { STATUS_BITS, statusBit } from '../model/status_table.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import type { DiscoveredPack } from './ha_discovery.ts';
import { energyFields, type PackState } from './pack_state.ts';

const HEATER = statusBit('heater').entry;
const TROUBLE = STATUS_BITS.filter((b) => b.section !== 'state');

function mean(values: readonly (number | null)[]): number | null {
  let sum = 0;
  let n = 0;
  for (const v of values) {
    if (v === null) return null;
    sum += v;
    n++;
  }
  return n === 0 ? null : Math.round((sum / n) * 1000) / 1000;
}

/** What the gateway tells a home server of the pack: its identity, name and what its state lists. */
export function discoveredPack(
  record: BluetoothBean,
  name: string,
  reading: Readonly<PackReading>,
): DiscoveredPack {
  const count = readNumber(record.dataMap.get('电池串数'));
  return {
    identity: record.mac,
    name,
    cellCount: count,
    cells: reading.cells.length,
    sensors: reading.temps.length,
  };
}

/** What a state is made of beside the reading: the record's rarer values, and the energy counters. */
interface StateExtras {
  readonly soh: number | null;
  readonly full: number | null;
  readonly nominal: number | null;
  readonly cycles: number | null;
  readonly cellCount: number | null;
  /** The cells balancing, 1-based; null where not known. */
  readonly balancing: readonly number[] | null;
  readonly energy: EnergyTotals | null;
}

/** The reading's values a stored row keeps too. */
type StoredReading = Omit<PackReading, 'nominal' | 'cycles' | 'cells'> & {
  readonly cells?: readonly (number | null)[];
};

function stateOf(reading: Readonly<StoredReading>, extras: StateExtras, time: number): PackState {
  const bits = reading.status;
  const problems =
    bits === null ? [] : TROUBLE.filter((b) => statusEntry(bits, b.entry)).map((b) => statusNames[b.key].en);
  const cells = reading.cells ?? [];
  return {
    time: new Date(time).toISOString(),
    voltage: reading.voltage,
    current: reading.current,
    power: reading.power,
    soc: reading.soc,
    soh: extras.soh,
    remaining: reading.remaining,
    full: extras.full,
    nominal: extras.nominal,
    cycles: extras.cycles,
    cell_count: extras.cellCount,
    cell_min: reading.cellMin,
    cell_max: reading.cellMax,
    cell_avg: mean(cells),
    cell_spread: reading.cellSpread,
    cells,
    temps: reading.temps,
    mos_temp: reading.mos,
    ambient_temp: reading.ambient,
    charge_switch: reading.chargeSwitch,
    discharge_switch: reading.dischargeSwitch,
    heater: bits === null ? null : statusEntry(bits, HEATER),
    balancing: extras.balancing === null ? null : extras.balancing.length > 0,
    balancing_cells: extras.balancing ?? [],
    problem: bits === null ? null : problems.length > 0,
    problems,
    ...energyFields(extras.energy),
  };
}

/** The pack's state for the home server from its last answer's reading and its record's maps. */
export function packState(
  record: BluetoothBean,
  reading: Readonly<PackReading>,
  energy: EnergyTotals | null,
  time: number,
): PackState {
  const data = record.dataMap;
  const info = record.infoMap;
  const cellCount = readNumber(data.get('电池串数'));
  const balance = data.get('均衡状态');
  let balancing: number[] | null = null;
  if (Array.isArray(balance)) {
    balancing = [];
    const n = Math.min(balance.length, cellCount ?? balance.length);
    for (let i = 0; i < n; i++) if (balance[i] === '1') balancing.push(i + 1);
  }
  return stateOf(
    reading,
    {
      soh: readNumber(info.get('电池健康状态百分比')),
      full: readNumber(info.get('满充容量')),
      nominal: reading.nominal,
      cycles: reading.cycles,
      cellCount,
      balancing,
      energy,
    },
    time,
  );
}

/**
 * The state of a row the reading log kept, made as a live one is: what a row does not keep
 * (capacities, cycles, balancing, the energy counters then) is null.
 */
export function rowState(row: Readonly<HistoryRow>): PackState {
  return stateOf(
    row,
    { soh: null, full: null, nominal: null, cycles: null, cellCount: null, balancing: null, energy: null },
    row.time,
  );
}
