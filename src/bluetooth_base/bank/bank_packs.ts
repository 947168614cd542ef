import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { cellCountOf } from '../model/lorvex_range.ts';
import { readAnswer, readNumber } from '../model/pack_reading.ts';
import { packLabel } from '../model/shown_text.ts';
import { recordIdentity } from '../rows/history_row.ts';
import type { BankHistoryPack } from './bank_history.ts';
import type { BankPack } from './bank_totals.ts';

/** Ah, the full-charge capacity the pack last reported, on this link or an earlier one. */
function fullCapacity(record: BluetoothBean): number | null {
  return readNumber(record.infoMap.get('满充容量'));
}

/**
 * One pack of the bank as the totals take it: its last whole answer on its present link (none
 * for a pack dropped or not answered yet, so an old link's values never count), its full-charge
 * capacity, its cell count and when it answered (`Date.now` clock). The one place this is built.
 */
export function bankPack(record: BluetoothBean): BankPack {
  const answered = record.answeredThisLink && record.lastAnswerAt !== undefined;
  return {
    id: record.mac,
    name: packLabel(record),
    reading: answered ? readAnswer(record) : null,
    full: answered ? fullCapacity(record) : null,
    cellCount: answered ? (cellCountOf(record.dataMap.get('电池串数')) ?? null) : null,
    answeredAt: answered ? (record.lastAnswerAt ?? null) : null,
  };
}

/** The bank's packs, in link order. */
export function bankPacks(bank: readonly BluetoothBean[]): BankPack[] {
  return bank.map(bankPack);
}

/**
 * The bank's packs as their history is read: by the identity their rows go by, and weighed by
 * the capacity each last reported (it changes slowly, so an earlier link's value still holds).
 */
export function bankHistoryPacks(bank: readonly BluetoothBean[]): BankHistoryPack[] {
  return bank.map((record) => ({
    identity: recordIdentity(record),
    name: packLabel(record),
    capacity: fullCapacity(record),
  }));
}
