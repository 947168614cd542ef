import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { type PackReading, readAnswer, readPack } from '../model/pack_reading.ts';

/**
 * One decoded telemetry answer of one pack as the reading log keeps it: its reading, without
 * the capacity and cycle count, which change too rarely to be worth a value in every row.
 */
export interface HistoryRow extends Omit<PackReading, 'nominal' | 'cycles' | 'cells'> {
  /** V, each cell's; none in rows kept before cells were. */
  cells?: (number | null)[];
  /** Set by the store once written; orders rows that share a time. */
  id?: number;
  /** The pack's identity text (the record's `mac`). */
  identity: string;
  /** Milliseconds since the epoch. */
  time: number;
}

/** The identity a pack's rows (and its alerts and their rules) go by. */
export function recordIdentity(record: BluetoothBean): string {
  return record.mac || record.device.remoteId.toUpperCase();
}

/** The row for what `record`'s maps hold now. */
export function rowFromRecord(record: BluetoothBean, time: number): HistoryRow {
  return row(record, time, readPack(record));
}

/** The row of the record's last whole answer, in that answer's post (see `readAnswer`). */
export function rowOfAnswer(record: BluetoothBean, time: number): HistoryRow {
  return row(record, time, readAnswer(record));
}

function row(record: BluetoothBean, time: number, reading: Readonly<PackReading>): HistoryRow {
  const { nominal: _nominal, cycles: _cycles, ...kept } = reading;
  return { identity: recordIdentity(record), time, ...kept };
}
