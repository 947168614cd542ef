import type { BluetoothBean } from '../model/bluetooth_bean.ts';

/**
 * One decoded telemetry answer of one pack. A value the answer did not carry, or that is not
 * a number, is null (never 0), so charts and files can tell "no value" from a real 0.
 */
export interface HistoryRow {
  /** Set by the store once written; orders rows that share a time. */
  id?: number;
  /** The pack's identity text (the record's `mac`). */
  identity: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** V */
  voltage: number | null;
  /** A, negative while discharging. */
  current: number | null;
  /** W, voltage × current, to 0.01 W. */
  power: number | null;
  /** % */
  soc: number | null;
  /** Ah, at the register's resolution (0.01 Ah). */
  remaining: number | null;
  /** V */
  cellMax: number | null;
  /** V */
  cellMin: number | null;
  /** V, highest − lowest cell. */
  cellSpread: number | null;
  /** °C, one per sensor, in sensor order. */
  temps: (number | null)[];
  /** °C, the switch (MOSFET) temperature. */
  mos: number | null;
  /** °C */
  ambient: number | null;
  chargeSwitch: boolean | null;
  dischargeSwitch: boolean | null;
  /** The 48 status flags: bit i is entry i of the status list. */
  status: number | null;
}

function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function flag(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : null;
}

/** Entry i of a list of "0"/"1" texts as bit i of one number; 48 bits stay exact in a double. */
export function statusBits(list: unknown): number | null {
  if (!Array.isArray(list)) return null;
  let bits = 0;
  const n = Math.min(list.length, 48);
  for (let i = 0; i < n; i++) if (list[i] === '1') bits += 2 ** i;
  return bits;
}

/** Entry i of the status list back from the number: "1" when bit i is set. */
export function statusEntry(bits: number, i: number): boolean {
  return Math.floor(bits / 2 ** i) % 2 === 1;
}

/** The row for what `record`'s maps hold now. */
export function rowFromRecord(record: BluetoothBean, time: number): HistoryRow {
  const data = record.dataMap;
  const cells = record.cellMap;
  const info = record.infoMap;
  const voltage = num(data.get('电压'));
  const current = num(data.get('电流'));
  // A pack without cells reports index -1 and zero texts: no cell values, not 0 V.
  const hasCells = typeof cells.get('max_num') === 'number' && (cells.get('max_num') as number) >= 0;
  const temps = data.get('温度');
  return {
    identity: record.mac || record.device.remoteId.toUpperCase(),
    time,
    voltage,
    current,
    power: voltage === null || current === null ? null : Math.round(voltage * current * 100) / 100 || 0,
    soc: num(data.get('剩余百分比')),
    // The register's 0.01 Ah, not the one-decimal text the screens show.
    remaining:
      record.remainingCentiAh !== undefined ? record.remainingCentiAh / 100 : num(data.get('剩余容量')),
    cellMax: hasCells ? num(cells.get('max')) : null,
    cellMin: hasCells ? num(cells.get('min')) : null,
    cellSpread: hasCells ? num(cells.get('dnif')) : null,
    temps: Array.isArray(temps) ? temps.map(num) : [],
    mos: num(info.get('MOS温度')),
    ambient: num(info.get('环境温度')),
    chargeSwitch: flag(data.get('充电开关')),
    dischargeSwitch: flag(data.get('放电开关')),
    status: statusBits(data.get('保护状态')),
  };
}
