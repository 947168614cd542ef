import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { type PackReading, readAnswer, statusEntry } from '../model/pack_reading.ts';
import { recordIdentity } from '../rows/history_row.ts';

/** What the rules look at in one answer, as numbers. */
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

type Read = Pick<
  PackReading,
  'cellMax' | 'cellMin' | 'cellSpread' | 'soc' | 'temps' | 'mos' | 'ambient' | 'current' | 'status'
>;

/** The rules' numbers from a pack's reading (a history row is one too). */
export function alertReading(identity: string, time: number, reading: Read): AlertReading {
  let tempMax: number | null = null;
  let tempMin: number | null = null;
  const take = (t: number | null) => {
    if (t === null) return;
    if (tempMax === null || t > tempMax) tempMax = t;
    if (tempMin === null || t < tempMin) tempMin = t;
  };
  for (const t of reading.temps) take(t);
  take(reading.mos);
  take(reading.ambient);
  return {
    identity,
    time,
    cellMax: reading.cellMax,
    cellMin: reading.cellMin,
    cellSpread: reading.cellSpread,
    soc: reading.soc,
    tempMax,
    tempMin,
    current: reading.current,
    status: reading.status,
  };
}

/** The rules' numbers of the record's last whole answer, in that answer's post (see `readAnswer`). */
export function readingOfAnswer(record: BluetoothBean, time: number): AlertReading {
  return alertReading(recordIdentity(record), time, readAnswer(record));
}

export { recordIdentity as identityOfRecord };

/** Whether entry `entry` of the status list is "1" in `bits`. */
export function statusOn(bits: number, entry: number): boolean {
  return statusEntry(bits, entry);
}
