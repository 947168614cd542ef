import { type HistoryRow, rowFromRecord, statusEntry } from '../history/history_row.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';

/**
 * What the rules look at in one answer, as numbers. The only place that knows where they come
 * from: everything else of the alerts reads these fields.
 */
export interface AlertReading {
  readonly identity: string;
  /** ms since the epoch */
  readonly time: number;
  /** V */
  readonly cellMax: number | null;
  /** V */
  readonly cellMin: number | null;
  /** V */
  readonly cellSpread: number | null;
  /** % */
  readonly soc: number | null;
  /** °C, the highest and lowest of every sensor, the switch and the ambient temperature. */
  readonly tempMax: number | null;
  readonly tempMin: number | null;
  /** A, negative while discharging. */
  readonly current: number | null;
  /** The 48 status flags, entry i as bit i. */
  readonly status: number | null;
}

export function alertReading(row: HistoryRow): AlertReading {
  let tempMax: number | null = null;
  let tempMin: number | null = null;
  const take = (t: number | null) => {
    if (t === null) return;
    if (tempMax === null || t > tempMax) tempMax = t;
    if (tempMin === null || t < tempMin) tempMin = t;
  };
  for (const t of row.temps) take(t);
  take(row.mos);
  take(row.ambient);
  return {
    identity: row.identity,
    time: row.time,
    cellMax: row.cellMax,
    cellMin: row.cellMin,
    cellSpread: row.cellSpread,
    soc: row.soc,
    tempMax,
    tempMin,
    current: row.current,
    status: row.status,
  };
}

/** The reading of what `record`'s maps hold now. */
export function readingOfRecord(record: BluetoothBean, time: number): AlertReading {
  return alertReading(rowFromRecord(record, time));
}

/** The identity a pack's readings, rules and log rows go by. */
export function identityOfRecord(record: BluetoothBean): string {
  return rowFromRecord(record, 0).identity;
}

/** Whether entry `entry` of the status list is "1" in `bits`. */
export function statusOn(bits: number, entry: number): boolean {
  return statusEntry(bits, entry);
}
