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
  /**
   * Set on the first row after a settings exchange held the link: from then until this row no
   * telemetry was asked for. The span is a pause, not readings that went missing.
   */
  pausedFrom?: number;
}

/** Whether the time from `before` to `row` is a pause of the link rather than a gap in the readings. */
export function pausedSince(row: HistoryRow, before: number, gapMs: number): boolean {
  return row.pausedFrom !== undefined && !(row.pausedFrom - before > gapMs);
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
  const r = row(record, time, readAnswer(record));
  const pause = record.turns.pauseBefore(record.answers);
  if (pause) r.pausedFrom = pause.from;
  return r;
}

function row(record: BluetoothBean, time: number, reading: Readonly<PackReading>): HistoryRow {
  const { nominal: _nominal, cycles: _cycles, ...kept } = reading;
  return { identity: recordIdentity(record), time, ...kept };
}
