import { shownName } from '../model/shown_text.ts';
import type { HistoryRow } from '../rows/history_row.ts';
import { fixedFromScaled } from '../utils/app_utils.ts';
import { dayOf } from './energy_ledger.ts';
import { DEFAULT_PAGE_ROWS, forEachPage } from './history_pages.ts';
import type { HistoryStore } from './history_store.ts';

export interface CsvOptions {
  /**
   * The pack's name as the user knows it; written in the first column of every row, beside
   * the pack's identity (names change and repeat).
   */
  readonly name: string;
  /** Minutes east of UTC at a time; the device's own time zone unless given. */
  readonly utcOffsetMinutes?: (ms: number) => number;
  /** Starts the text with a byte order mark, which spreadsheets need to read UTF-8 names right. */
  readonly bom?: boolean;
}

/** Fixed columns, in order; one "tempN_C" column per sensor follows, then one "cellN_V" per cell. */
export const CSV_COLUMNS = [
  'pack',
  'pack_id',
  'time',
  'voltage_V',
  'current_A',
  'power_W',
  'soc_pct',
  'remaining_Ah',
  'cell_max_V',
  'cell_min_V',
  'cell_spread_V',
  'mos_temp_C',
  'ambient_temp_C',
  'charge_switch',
  'discharge_switch',
  'status_bits_hex',
] as const;

const EOL = '\r\n';

/** The device's offset from UTC at that time, in minutes east (summer time included). */
export function localUtcOffsetMinutes(ms: number): number {
  return -new Date(ms).getTimezoneOffset();
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** ISO 8601 with milliseconds and the given offset, e.g. 2026-12-20T14:03:05.120+01:00. */
export function formatIsoWithOffset(ms: number, offsetMinutes: number): string {
  if (!Number.isFinite(ms) || !Number.isFinite(offsetMinutes)) return '';
  const offset = Math.round(offsetMinutes);
  const d = new Date(ms + offset * 60_000);
  if (Number.isNaN(d.getTime())) return '';
  const y = d.getUTCFullYear();
  const year =
    y >= 0 && y <= 9999
      ? String(y).padStart(4, '0')
      : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
  const msText = String(d.getUTCMilliseconds()).padStart(3, '0');
  const a = Math.abs(offset);
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(a / 60))}:${two(a % 60)}`;
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}.${msText}${zone}`;
}

/**
 * A field as RFC 4180 writes it: quoted when it holds a quote, CR or LF, or a comma or semicolon
 * (the separator a spreadsheet uses where the decimal mark is a comma), quotes doubled.
 */
export function csvField(text: string): string {
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// A formula start, after any blanks a spreadsheet skips: = + - @, or a tab or CR.
const FORMULA_START = /^[ ]*[=+\-@\t\r]/;

/**
 * Text from outside (a pack's name or identity), made safe for spreadsheets: one that starts
 * like a formula gets a leading apostrophe so it is shown, not run.
 */
export function inertText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A text field: guarded against formulas and, when guarded, always quoted. */
export function textField(text: string): string {
  const inert = inertText(text);
  return inert !== text ? `"${inert.replace(/"/g, '""')}"` : csvField(text);
}

/** A number in plain decimal notation with a point; empty for no value. */
export function decimalText(n: number | null): string {
  if (n === null || !Number.isFinite(n)) return '';
  const s = String(n);
  if (!s.includes('e')) return s;
  // Only magnitudes below 1e-6 get here (String writes up to 1e21 plainly).
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** A cell voltage at the pack's 1 mV, as the alerts say it: 3.330, not 3.33; empty for no value. */
export function cellVoltText(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '';
  const mv = Math.round(v * 1000);
  // A value finer than a millivolt (none the pack gives) is written as it is, never rounded.
  return mv / 1000 === v ? fixedFromScaled(mv, 3) : decimalText(v);
}

function flagText(b: boolean | null): string {
  return b === null ? '' : b ? '1' : '0';
}

/** The 48 status bits as 12 hex digits, entry 0 the lowest bit; "0x" keeps spreadsheets from reading a number. */
export function statusHex(bits: number | null): string {
  if (bits === null || !Number.isFinite(bits)) return '';
  return `0x${bits.toString(16).toUpperCase().padStart(12, '0')}`;
}

/**
 * Collects rows into CSV text. Rows are turned into lines as they are added, so a long range
 * can be fed a page at a time; the header, which names one column per sensor and per cell up
 * to the most any row has, is made at the end, and shorter rows are padded to it.
 */
export class HistoryCsvBuilder {
  private readonly name: string;
  private readonly offsetOf: (ms: number) => number;
  private readonly bom: boolean;
  /** Each row up to its last sensor, and its cells apart: the cells' column depends on the widest row. */
  private readonly lines: string[] = [];
  private readonly cellLines: string[] = [];
  private readonly sensorCounts: number[] = [];
  private readonly cellCounts: number[] = [];
  private sensors = 0;
  private cellColumns = 0;

  constructor(options: CsvOptions) {
    this.name = textField(shownName(options.name));
    this.offsetOf = options.utcOffsetMinutes ?? localUtcOffsetMinutes;
    this.bom = options.bom ?? false;
  }

  get rows(): number {
    return this.lines.length;
  }

  /** A row, named `name` where it is another pack's than the one the file is made for. */
  add(row: HistoryRow, name?: string): void {
    const fields = [
      name === undefined ? this.name : textField(shownName(name)),
      textField(row.identity),
      formatIsoWithOffset(row.time, this.offsetOf(row.time)),
      decimalText(row.voltage),
      decimalText(row.current),
      decimalText(row.power),
      decimalText(row.soc),
      decimalText(row.remaining),
      cellVoltText(row.cellMax),
      cellVoltText(row.cellMin),
      cellVoltText(row.cellSpread),
      decimalText(row.mos),
      decimalText(row.ambient),
      flagText(row.chargeSwitch),
      flagText(row.dischargeSwitch),
      statusHex(row.status),
    ];
    for (const t of row.temps) fields.push(decimalText(t));
    this.lines.push(fields.join(','));
    this.sensorCounts.push(row.temps.length);
    if (row.temps.length > this.sensors) this.sensors = row.temps.length;
    const cells = row.cells ?? [];
    this.cellLines.push(cells.map(cellVoltText).join(','));
    this.cellCounts.push(cells.length);
    if (cells.length > this.cellColumns) this.cellColumns = cells.length;
  }

  addAll(rows: Iterable<HistoryRow>): void {
    for (const r of rows) this.add(r);
  }

  header(): string {
    const columns: string[] = [...CSV_COLUMNS];
    for (let i = 1; i <= this.sensors; i++) columns.push(`temp${i}_C`);
    for (let i = 1; i <= this.cellColumns; i++) columns.push(`cell${i}_V`);
    return columns.join(',');
  }

  /** The file as pieces to join or to hand to a Blob: the header, then the rows. */
  parts(): string[] {
    const out = [`${this.bom ? '\uFEFF' : ''}${this.header()}${EOL}`];
    for (let i = 0; i < this.lines.length; i++) {
      let line = this.lines[i] + ','.repeat(this.sensors - this.sensorCounts[i]);
      const cells = this.cellCounts[i];
      // A row without cells has no first cell to put a comma before.
      if (cells > 0) line += `,${this.cellLines[i]}`;
      line += ','.repeat(this.cellColumns - cells);
      out.push(`${line}${EOL}`);
    }
    return out;
  }

  text(): string {
    return this.parts().join('');
  }
}

export function buildCsv(rows: Iterable<HistoryRow>, options: CsvOptions): string {
  const b = new HistoryCsvBuilder(options);
  b.addAll(rows);
  return b.text();
}

/** One pack's rows in [from, to) as CSV pieces, read from the store a page at a time. */
export async function exportCsv(
  store: HistoryStore,
  identity: string,
  from: number,
  to: number,
  options: CsvOptions,
  pageRows = DEFAULT_PAGE_ROWS,
): Promise<{ parts: string[]; rows: number }> {
  const b = new HistoryCsvBuilder(options);
  await forEachPage(store, identity, from, to, (rows) => b.addAll(rows), pageRows);
  return { parts: b.parts(), rows: b.rows };
}

/** Columns of the energy section: a line per local day the range touches that has any energy. */
export const ENERGY_DAY_COLUMNS = [
  'energy_date',
  'energy_pack',
  'energy_pack_id',
  'energy_in_kWh',
  'energy_out_kWh',
] as const;

/** Columns of the line after it: the pack's running totals as they stood at the export. */
export const ENERGY_TOTAL_COLUMNS = [
  'energy_total_at',
  'energy_pack',
  'energy_pack_id',
  'total_in_kWh',
  'total_out_kWh',
] as const;

/** kWh to the watt-hour, as the home server is told them. */
function kwhText(kWh: number): string {
  return Number.isFinite(kWh) ? (Math.round(kWh * 1000) / 1000).toFixed(3) : '';
}

/**
 * One pack's energy for an export, as two sections after the readings (each an empty line, a
 * header of names of its own, its lines): the days of [from, to) with their kWh in and out, then
 * the running totals at `at`. Nothing when the pack has no energy counted.
 */
export function exportEnergyCsv(
  store: HistoryStore,
  identity: string,
  from: number,
  to: number,
  at: number,
  options: Pick<CsvOptions, 'name' | 'utcOffsetMinutes'>,
): Promise<{ parts: string[]; rows: number }> {
  return exportPacksEnergyCsv(store, [{ identity, name: options.name }], from, to, at, options);
}

/** The same sections for several packs: each section holds the lines of every pack, pack by pack. */
export async function exportPacksEnergyCsv(
  store: HistoryStore,
  packs: readonly { readonly identity: string; readonly name: string }[],
  from: number,
  to: number,
  at: number,
  options: Pick<CsvOptions, 'utcOffsetMinutes'> = {},
): Promise<{ parts: string[]; rows: number }> {
  const dayLines: string[] = [];
  const totalLines: string[] = [];
  const offset = options.utcOffsetMinutes ?? localUtcOffsetMinutes;
  for (const pack of packs) {
    const [totals] = await store.energyTotals(pack.identity);
    if (totals === undefined) continue;
    const days = from < to ? await store.energyDays(pack.identity, dayOf(from), dayOf(to - 1)) : [];
    const name = textField(shownName(pack.name));
    const id = textField(pack.identity);
    for (const d of days)
      if (d.charged > 0 || d.discharged > 0)
        dayLines.push(`${[d.day, name, id, kwhText(d.charged), kwhText(d.discharged)].join(',')}${EOL}`);
    totalLines.push(
      `${[formatIsoWithOffset(at, offset(at)), name, id, kwhText(totals.charged), kwhText(totals.discharged)].join(',')}${EOL}`,
    );
  }
  if (totalLines.length === 0) return { parts: [], rows: 0 };
  const parts: string[] = [];
  if (dayLines.length > 0) parts.push(`${EOL}${ENERGY_DAY_COLUMNS.join(',')}${EOL}`, ...dayLines);
  parts.push(`${EOL}${ENERGY_TOTAL_COLUMNS.join(',')}${EOL}`, ...totalLines);
  return { parts, rows: dayLines.length + totalLines.length };
}
