import type { Subscription } from 'rxjs';
import type { BleCharacteristic, BleDevice } from '../ble/ble_central.ts';
import { AppUtils, fixedFromScaled } from '../utils/app_utils.ts';
import { FrameBuffer } from '../utils/frame_buffer.ts';
import { LinkTurns } from './link_turns.ts';

/** How a frame sent with `sendFrame` went. */
export type SendOutcome = 'sent' | 'notConnected' | 'failed';

declare module '../utils/event_bus.ts' {
  interface BusRecordKind {
    readonly record: BluetoothBean;
  }
}

/**
 * Where the highest and lowest cell are; -1 for none. A cell of exactly 0 counts as no value
 * yet: the next cell takes its place.
 */
export function extremeCells(values: readonly number[]): { maxNum: number; minNum: number } {
  let min = 0;
  let minNum = -1;
  let max = 0;
  let maxNum = -1;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (min === 0 || min > v) {
      min = v;
      minNum = i;
    }
    if (max === 0 || max < v) {
      max = v;
      maxNum = i;
    }
  }
  return { maxNum, minNum };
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
  /** Who sends on the link now: the polling alone, or a parameter page taking turns with it. */
  readonly turns = new LinkTurns();
  /** Undefined while the platform has told no signal strength, and so no distance either. */
  rssi: number | undefined;
  distance: number | undefined;
  sendEnabled = true;
  decimals = 3;
  isLinked = false;
  isLinking = false;
  /**
   * Telemetry answers decoded to their end. Each answer is posted twice and both posts are
   * delivered after decoding, so a listener that wants one thing per answer counts by this.
   */
  answers = 0;
  /** When the last telemetry answer was decoded to its end (ms, `Date.now`); undefined before one. */
  lastAnswerAt: number | undefined = undefined;
  /** `answers` when the last link was cleared: the answers past it are this link's. */
  answersBeforeLink = 0;
  /**
   * Remaining capacity of the last telemetry answer at the register's resolution (0.01 Ah);
   * "剩余容量" holds it to one decimal for the screens.
   */
  remainingCentiAh: number | undefined = undefined;
  /**
   * The cells of the last cell block in mV, as the pack gave them; the cell texts are rounded
   * to `decimals` for the screens. Undefined when the texts were set without them.
   */
  cellMillivolts: readonly number[] | undefined = undefined;

  constructor(device: BleDevice, mac: string, rssi: number | undefined, distance: number | undefined) {
    this.device = device;
    this.mac = mac;
    this.rssi = rssi;
    this.distance = distance;
  }

  /** Some answer of the present link has been decoded to its end. */
  get answeredThisLink(): boolean {
    return this.answers > this.answersBeforeLink;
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
   * The write is not awaited; its failure posts "write_error" with the record (the next poll
   * simply tries again). Odd-length text throws before anything is written.
   */
  sendMessage(text: string): void {
    void this.sendFrame(text);
  }

  /**
   * Sends one complete frame and tells how it went: written, not connected (the "断开" event
   * is posted, nothing is written), or failed (no write characteristic, or the write failed).
   * A caller that tells the user of a failed write itself clears `announce`: no "write_error"
   * is posted then, so the failure is said once. Never rejects; odd-length text throws before
   * anything is written.
   */
  sendFrame(text: string, announce = true): Promise<SendOutcome> {
    const central = this.device.central;
    if (!central.isConnected(this.device)) {
      AppUtils.eventBus.post(new Map([['断开', this.device.remoteId]]));
      return Promise.resolve('notConnected');
    }
    const bytes = AppUtils.tryHexDecode(text) ?? [];
    const ch = this.writeCharacteristic;
    if (!ch) return Promise.resolve('failed');
    const failed = (): SendOutcome => {
      if (announce) AppUtils.eventBus.post(new Map<string, unknown>([['write_error', this]]));
      return 'failed';
    };
    try {
      return central
        .write(ch, bytes, ch.properties.writeWithoutResponse)
        .then((): SendOutcome => 'sent', failed);
    } catch {
      // An adapter that fails before returning its promise is a failed write like any other.
      return Promise.resolve(failed());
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
    this.cellMillivolts = [...mv];
    AppUtils.eventBus.post(this);
  }

  setBatteryVoltages(list: string[]): void {
    this.cellMillivolts = undefined;
    this.storeCells(
      list,
      list.map((t) => AppUtils.getReplaceDouble(t)),
    );
  }

  /** With `mv` (3 places only) the texts are made from the millivolts instead of by rounding. */
  private storeCells(list: string[], values: readonly number[], mv?: readonly number[]): void {
    const { maxNum, minNum } = extremeCells(values);
    const max = maxNum < 0 ? 0 : values[maxNum];
    const min = minNum < 0 ? 0 : values[minNum];
    let sum = 0;
    for (const v of values) sum += v;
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

  toString(): string {
    const d = this.device;
    const own = d.toString === Object.prototype.toString ? d.remoteId : String(d);
    return `mac: ${this.mac},name:${d.central.advertisedName(d.remoteId)},device: ${own}`;
  }
}
