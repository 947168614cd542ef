import type { HistoryRow } from './history_row.ts';

/**
 * A row as it is kept: the indexed fields by name, every value in one array. Field names are
 * written out again for every record, so naming each value would make a row half as big again.
 */
export interface StoredReading {
  id?: number;
  identity: string;
  time: number;
  d: StoredValue[];
  /** The row's `pausedFrom`, only where it has one. */
  p?: number;
  /** The cells' voltages; absent in rows kept before cells were, and for a pack without cells. */
  c?: StoredValue[];
}

export type StoredValue = number | boolean | string | null;

// Decimal values are kept as integers of their resolution where that is exact: a small
// integer takes 2-4 bytes in the stored form, a double 9.
export const VOLTS = 100;
export const AMPS = 100;
export const WATTS = 100;
export const PERCENT = 1;
const AH = 100;
export const CELL_VOLTS = 1000;
export const DEGREES = 10;

const TEMPS_AT = 13;

export function pack(x: number | null, scale: number): StoredValue {
  if (x === null) return null;
  const s = Math.round(x * scale);
  if (Number.isSafeInteger(s) && s / scale === x) return s + 0;
  // Not exact at this resolution: a fraction is kept as it is (an integer never is: the
  // reader divides those), and what does not fit even that way goes as text.
  return Number.isInteger(x) ? String(x) : x;
}

export function unpack(v: StoredValue | undefined, scale: number): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v / scale : v;
  if (typeof v === 'string') return Number(v);
  return null;
}

function unflag(v: StoredValue | undefined): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

export function encodeReading(row: HistoryRow): StoredReading {
  const d: StoredValue[] = [
    pack(row.voltage, VOLTS),
    pack(row.current, AMPS),
    pack(row.power, WATTS),
    pack(row.soc, PERCENT),
    pack(row.remaining, AH),
    pack(row.cellMax, CELL_VOLTS),
    pack(row.cellMin, CELL_VOLTS),
    pack(row.cellSpread, CELL_VOLTS),
    pack(row.mos, DEGREES),
    pack(row.ambient, DEGREES),
    row.chargeSwitch,
    row.dischargeSwitch,
    pack(row.status, 1),
  ];
  for (const t of row.temps) d.push(pack(t, DEGREES));
  const stored: StoredReading = { identity: row.identity, time: row.time, d };
  if (row.cells !== undefined && row.cells.length > 0) stored.c = row.cells.map((v) => pack(v, CELL_VOLTS));
  if (row.id !== undefined) stored.id = row.id;
  if (row.pausedFrom !== undefined) stored.p = row.pausedFrom;
  return stored;
}

export function decodeReading(s: StoredReading): HistoryRow {
  const d = s.d;
  const temps = new Array<number | null>(Math.max(0, d.length - TEMPS_AT));
  for (let i = 0; i < temps.length; i++) temps[i] = unpack(d[TEMPS_AT + i], DEGREES);
  const row: HistoryRow = {
    id: s.id,
    identity: s.identity,
    time: s.time,
    voltage: unpack(d[0], VOLTS),
    current: unpack(d[1], AMPS),
    power: unpack(d[2], WATTS),
    soc: unpack(d[3], PERCENT),
    remaining: unpack(d[4], AH),
    cellMax: unpack(d[5], CELL_VOLTS),
    cellMin: unpack(d[6], CELL_VOLTS),
    cellSpread: unpack(d[7], CELL_VOLTS),
    mos: unpack(d[8], DEGREES),
    ambient: unpack(d[9], DEGREES),
    chargeSwitch: unflag(d[10]),
    dischargeSwitch: unflag(d[11]),
    status: unpack(d[12], 1),
    temps,
    cells: s.c === undefined ? [] : s.c.map((v) => unpack(v, CELL_VOLTS)),
  };
  if (s.p !== undefined) row.pausedFrom = s.p;
  return row;
}

function varintBytes(n: number): number {
  let bytes = 1;
  for (let v = Math.floor(Math.abs(n) / 128); v > 0; v = Math.floor(v / 128)) bytes++;
  return bytes;
}

function isOneByte(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function valueBytes(v: unknown): number {
  if (v === null || typeof v === 'boolean' || v === undefined) return 1;
  if (typeof v === 'number') {
    // Small integers go as a zigzag varint, everything else as a tagged double.
    if (Number.isInteger(v) && v >= -(2 ** 30) && v < 2 ** 30 && !Object.is(v, -0))
      return 1 + varintBytes(v < 0 ? -2 * v - 1 : 2 * v);
    return 9;
  }
  if (typeof v === 'string') {
    if (isOneByte(v)) return 1 + varintBytes(v.length) + v.length;
    // Two-byte text may be preceded by a byte that aligns it; counted always.
    return 2 + varintBytes(2 * v.length) + 2 * v.length;
  }
  if (Array.isArray(v)) {
    let n = 1 + varintBytes(v.length) + 1 + 1 + varintBytes(v.length);
    for (const x of v) n += valueBytes(x);
    return n;
  }
  const entries = Object.entries(v as object);
  let n = 1 + 1 + varintBytes(entries.length);
  for (const [k, x] of entries) n += valueBytes(k) + valueBytes(x);
  return n;
}

/** Bytes of a value in the engine's structured-clone form (version header included). */
export function structuredCloneBytes(v: unknown): number {
  return 2 + valueBytes(v);
}

export function keyBytes(k: unknown): number {
  if (typeof k === 'number') return 9;
  if (typeof k === 'string') return 1 + varintBytes(k.length) + 2 * k.length;
  if (Array.isArray(k)) return 1 + varintBytes(k.length) + k.reduce((n: number, x) => n + keyBytes(x), 0);
  return 1;
}

// Per entry, as a leveldb-backed IndexedDB lays it out: key prefixes and a version number.
export const ENTRY_OVERHEAD = 8;

/**
 * Bytes one stored reading takes: its value in the engine's structured-clone form (header
 * included), its primary key, and its entry in the [identity+time] index (which repeats the
 * primary key). Page and compaction overhead of the disk format is not counted.
 */
export function estimateStoredBytes(s: StoredReading): number {
  const value = structuredCloneBytes(s);
  const primary = keyBytes(s.id ?? 0);
  const index = keyBytes([s.identity, s.time]);
  return value + primary + ENTRY_OVERHEAD + index + 2 * primary + ENTRY_OVERHEAD;
}
