import { fixedFromScaledRounded } from '../utils/app_utils.ts';
import { type BluetoothBean, extremeCells } from './bluetooth_bean.ts';

/**
 * What a record's maps say about its pack now, as numbers: what the screens compute with, the
 * reading log keeps and a limit is checked against. A value the record does not hold, or that
 * is not a number, is null (never 0), so "no value" stays apart from a real 0.
 */
export interface PackReading {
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
  /** Ah, the pack's nominal ("standard") capacity. */
  nominal: number | null;
  cycles: number | null;
  /** V */
  cellMax: number | null;
  /** V */
  cellMin: number | null;
  /** V, highest − lowest cell. */
  cellSpread: number | null;
  /** V, each cell's, in cell order, to the pack's 1 mV; empty without cells. */
  cells: (number | null)[];
  /** °C, one per sensor, in sensor order. */
  temps: (number | null)[];
  /** °C, the switch (MOSFET) temperature. */
  mos: number | null;
  /** °C */
  ambient: number | null;
  chargeSwitch: boolean | null;
  dischargeSwitch: boolean | null;
  /** The 48 status flags: bit i is entry i of the status list (see `statusEntry`). */
  status: number | null;
}

// What the decoder writes: fixed decimals with a point and an ASCII minus, or a plain integer.
// Nothing it writes has a comma, blanks, an exponent or a sign "+", so such a text is not
// one of its values.
const DECODED_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** A record value as a number: a finite number, or a text of the decoder's number form; else null. */
export function readNumber(value: unknown): number | null {
  // + 0: a negative value rounded to zero ("-0.0") is 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : null;
  if (typeof value !== 'string' || !DECODED_NUMBER.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n + 0 : null;
}

function flag(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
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

/**
 * Ah at the register's 0.01 Ah when the record's finer value is the one its one-decimal text
 * was made from; otherwise the text's.
 */
function remainingAh(record: BluetoothBean): number | null {
  const text = record.dataMap.get('剩余容量');
  const fine = record.remainingCentiAh;
  if (fine !== undefined && text === fixedFromScaledRounded(fine, 2, 1)) return fine / 100;
  return readNumber(text);
}

interface CellValues {
  max: number | null;
  min: number | null;
  spread: number | null;
  cells: (number | null)[];
}

/**
 * The cells at the pack's own 1 mV when the decoder kept them, for the texts are rounded to
 * what the screen draws; else the texts (a record whose texts were set without millivolts).
 */
function cellValues(record: BluetoothBean): CellValues {
  const cells = record.cellMap;
  // A pack without cells reports index -1 and zero texts: no cell values, not 0 V.
  const highest = cells.get('max_num');
  if (typeof highest !== 'number' || highest < 0) return { max: null, min: null, spread: null, cells: [] };
  const mv = record.cellMillivolts;
  if (mv !== undefined && mv.length > 0) {
    const { maxNum, minNum } = extremeCells(mv);
    return {
      max: mv[maxNum] / 1000,
      min: mv[minNum] / 1000,
      spread: (mv[maxNum] - mv[minNum]) / 1000,
      cells: mv.map((v) => v / 1000),
    };
  }
  const list = cells.get('list');
  return {
    max: readNumber(cells.get('max')),
    min: readNumber(cells.get('min')),
    spread: readNumber(cells.get('dnif')),
    cells: Array.isArray(list) ? list.map(readNumber) : [],
  };
}

/** The reading of what `record`'s maps hold now. */
export function readPack(record: BluetoothBean): PackReading {
  const data = record.dataMap;
  const info = record.infoMap;
  const voltage = readNumber(data.get('电压'));
  const current = readNumber(data.get('电流'));
  const cells = cellValues(record);
  const temps = data.get('温度');
  return {
    voltage,
    current,
    power: voltage === null || current === null ? null : Math.round(voltage * current * 100) / 100 || 0,
    soc: readNumber(data.get('剩余百分比')),
    remaining: remainingAh(record),
    nominal: readNumber(data.get('标准容量')),
    cycles: readNumber(data.get('循环次数')),
    cellMax: cells.max,
    cellMin: cells.min,
    cellSpread: cells.spread,
    cells: cells.cells,
    temps: Array.isArray(temps) ? temps.map(readNumber) : [],
    mos: readNumber(info.get('MOS温度')),
    ambient: readNumber(info.get('环境温度')),
    chargeSwitch: flag(data.get('充电开关')),
    dischargeSwitch: flag(data.get('放电开关')),
    status: statusBits(data.get('保护状态')),
  };
}

const answerReadings = new WeakMap<
  BluetoothBean,
  { readonly answer: number; readonly reading: PackReading }
>();

/**
 * The reading of the record's last answer decoded to its end, read once for all who take one
 * thing per answer in that answer's post (the log, the trend card, the alerts). Shared: to be
 * read, never changed. A later answer cut short changes the maps but not this.
 */
export function readAnswer(record: BluetoothBean): Readonly<PackReading> {
  const known = answerReadings.get(record);
  if (known !== undefined && known.answer === record.answers) return known.reading;
  const reading = readPack(record);
  answerReadings.set(record, { answer: record.answers, reading });
  return reading;
}
