import type { Subscription } from 'rxjs';
import type { BleCharacteristic, BleDevice } from '../ble/ble_central.ts';
import { AppUtils, fixedFromScaled, toFixedExact } from '../utils/app_utils.ts';
import { FrameBuffer } from './frame_buffer.ts';

function ignore(): void {}

// A block's worth of cell words, read for the statistics and kept by no one.
const cellScratch = new Uint16Array(16);

// Texts of the working range of lithium cells, made once (about 60 KB): building them was
// most of a cell block's cost. A reading outside the range is formatted as it comes.
const CELL_TEXT_FROM_MV = 2500;
const CELL_TEXTS = Array.from({ length: 2000 }, (_, i) => fixedFromScaled(CELL_TEXT_FROM_MV + i, 3));

function cellText(mv: number): string {
  const i = mv - CELL_TEXT_FROM_MV;
  return i >= 0 && i < CELL_TEXTS.length ? CELL_TEXTS[i] : fixedFromScaled(mv, 3);
}

// One scan's results, in one reused object: a decoded block allocates nothing for them.
const scan = { min: 0, minNum: -1, max: 0, maxNum: -1, sum: 0 };

/** Lowest and highest of the first `n` cells with their places, and their sum. */
function scanCells(values: ArrayLike<number>, n: number): typeof scan {
  let min = 0;
  let minNum = -1;
  let max = 0;
  let maxNum = -1;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    // A reading of exactly 0 counts as no value yet.
    if (min === 0 || min > v) {
      min = v;
      minNum = i;
    }
    if (max === 0 || max < v) {
      max = v;
      maxNum = i;
    }
    sum += v;
  }
  scan.min = min;
  scan.minNum = minNum;
  scan.max = max;
  scan.maxNum = maxNum;
  scan.sum = sum;
  return scan;
}

function areWords(mv: readonly number[]): boolean {
  for (let i = 0; i < mv.length; i++)
    if (!(Number.isInteger(mv[i]) && mv[i] >= 0 && mv[i] <= 0xffff)) return false;
  return true;
}

/**
 * Mean of `n` cells of 16-bit millivolts, in volts with 3 places, as rounding the float sum of
 * the volts over n gives it. The float's error is far below the distance of any non-tie mean
 * from a tie, so the integers decide there; exactly on a tie the float's side decides.
 */
function averageText(mv: ArrayLike<number>, n: number, sumMv: number): string {
  if (n === 0) return fixedFromScaled(0, 3);
  if ((2 * sumMv) % (2 * n) !== n) return cellText(Math.floor((2 * sumMv + n) / (2 * n)));
  let volts = 0;
  for (let i = 0; i < n; i++) volts += mv[i] / 1000;
  return toFixedExact(volts / n, 3);
}

/** One found or connected pack: its link handles, request list, frame in progress and decoded values. */
export class BluetoothBean {
  device: BleDevice;
  mac: string;
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  notifyCharacteristic: BleCharacteristic | undefined = undefined;
  notifySubscription: Subscription | undefined = undefined;
  /** The bytes behind `detail`, joined by the frame protocol. */
  readonly frameBuffer = new FrameBuffer();
  dataMap: Map<string, unknown> = new Map();
  cellMap: Map<string, unknown> = new Map();
  infoMap: Map<string, unknown> = new Map();
  brand = 'all';
  commands: string[] = [];
  commandIndex = 0;
  rssi: number;
  distance: number;
  sendEnabled = true;
  decimals = 3;
  isLinked = false;
  isLinking = false;

  constructor(device: BleDevice, mac: string, rssi: number, distance: number) {
    this.device = device;
    this.mac = mac;
    this.rssi = rssi;
    this.distance = distance;
  }

  /** Hex text of the frame being assembled, or of the last complete frame. */
  get detail(): string {
    return this.frameBuffer.text;
  }

  set detail(text: string) {
    this.frameBuffer.text = text;
  }

  /**
   * Sends one complete frame (hex text). Not connected: posts the "断开" event instead.
   * The write is not awaited and its failure is dropped: the next poll simply tries again.
   * Odd-length text throws before anything is written.
   */
  sendMessage(text: string): void {
    const central = this.device.central;
    if (!central.isConnected(this.device)) {
      AppUtils.eventBus.post(new Map([['断开', this.device.remoteId]]));
      return;
    }
    const bytes = AppUtils.tryHexDecode(text) ?? [];
    const ch = this.writeCharacteristic;
    if (!ch) return;
    try {
      central.write(ch, bytes, ch.properties.writeWithoutResponse).catch(ignore);
    } catch {
      // An adapter that fails before returning its promise is a failed write like any other.
    }
  }

  /** Decodes the cell block: `count` cells of four hex digits (mV), as many as the text holds. */
  addBatteryVoltage(text: string, count: number): void {
    const n = Math.min(count, Math.floor(text.length / 4));
    const mv = new Array<number>(n);
    for (let i = 0; i < n; i++) mv[i] = Number.parseInt(text.slice(4 * i, 4 * i + 4), 16);
    this.addCellMillivolts(mv);
  }

  /** The cell block once read as numbers: cell texts and statistics, then the record is posted. */
  addCellMillivolts(mv: readonly number[]): void {
    const d = this.decimals;
    if (d === 3 && areWords(mv)) {
      this.storeMillivolts(mv, mv.length);
      AppUtils.eventBus.post(this);
      return;
    }
    const list = new Array<string>(mv.length);
    const values = new Array<number>(mv.length);
    for (let i = 0; i < mv.length; i++) {
      // With 3 places the text is the millivolts themselves, and reads back as mv / 1000.
      if (d === 3) {
        list[i] = fixedFromScaled(mv[i], 3);
        values[i] = mv[i] / 1000;
      } else {
        list[i] = AppUtils.roundByScale(d, mv[i] / 1000);
        values[i] = list[i] === '' ? 0 : Number(list[i]);
      }
    }
    this.storeCells(list, values, d === 3 ? mv : undefined);
    AppUtils.eventBus.post(this);
  }

  /** The cell block as a frame carries it: `count` big-endian millivolt words from byte `at`. */
  addCellWords(bytes: Uint8Array, at: number, count: number): void {
    const mv = count <= cellScratch.length ? cellScratch : new Uint16Array(count);
    for (let i = 0; i < count; i++) mv[i] = (bytes[at + 2 * i] << 8) | bytes[at + 2 * i + 1];
    if (this.decimals !== 3) {
      this.addCellMillivolts(Array.from(mv.subarray(0, count)));
      return;
    }
    this.storeMillivolts(mv, count);
    AppUtils.eventBus.post(this);
  }

  setBatteryVoltages(list: string[]): void {
    this.storeCells(
      list,
      list.map((t) => AppUtils.getReplaceDouble(t)),
    );
  }

  /** With `mv` (3 places only) the texts are made from the millivolts instead of by rounding. */
  private storeCells(list: string[], values: readonly number[], mv?: readonly number[]): void {
    const { min, minNum, max, maxNum, sum } = scanCells(values, values.length);
    const d = this.decimals;
    const m = this.cellMap;
    m.set('max_num', maxNum);
    m.set('min_num', minNum);
    if (mv && values.length > 0) {
      m.set('max', fixedFromScaled(mv[maxNum], 3));
      m.set('min', fixedFromScaled(mv[minNum], 3));
      m.set('dnif', fixedFromScaled(mv[maxNum] - mv[minNum], 3));
    } else {
      m.set('max', AppUtils.roundByScale(d, max));
      m.set('min', AppUtils.roundByScale(d, min));
      m.set('dnif', AppUtils.roundByScale(d, max - min));
    }
    m.set('ave', AppUtils.roundByScale(d, values.length === 0 ? 0 : sum / values.length));
    m.set('list', list);
  }

  /**
   * 3 places from 16-bit millivolts: each text is the millivolts themselves (read back as
   * mv / 1000), so texts and statistics come from the integers in one pass, with the results
   * of the rounding path.
   */
  private storeMillivolts(mv: ArrayLike<number>, n: number): void {
    const list = new Array<string>(n);
    for (let i = 0; i < n; i++) list[i] = cellText(mv[i]);
    const { min, minNum, max, maxNum, sum } = scanCells(mv, n);
    const m = this.cellMap;
    m.set('max_num', maxNum);
    m.set('min_num', minNum);
    m.set('max', cellText(max));
    m.set('min', cellText(min));
    m.set('dnif', fixedFromScaled(max - min, 3));
    m.set('ave', averageText(mv, n, sum));
    m.set('list', list);
  }

  toString(): string {
    const d = this.device;
    const own = d.toString === Object.prototype.toString ? d.remoteId : String(d);
    return `mac: ${this.mac},name:${d.central.advertisedName(d.remoteId)},device: ${own}`;
  }
}
