import type { Subscription } from 'rxjs';
import type { BleCharacteristic, BleDevice } from '../ble/ble_central.ts';
import { AppUtils } from '../utils/app_utils.ts';

function ignore(): void {}

/** One found or connected pack: its link handles, request list, frame in progress and decoded values. */
export class BluetoothBean {
  device: BleDevice;
  mac: string;
  writeCharacteristic: BleCharacteristic | undefined = undefined;
  notifyCharacteristic: BleCharacteristic | undefined = undefined;
  notifySubscription: Subscription | undefined = undefined;
  detail = '';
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
    const list: string[] = [];
    for (let i = 0; i < n; i++) {
      const mv = Number.parseInt(text.slice(4 * i, 4 * i + 4), 16);
      list.push(AppUtils.roundByScale(this.decimals, mv / 1000));
    }
    this.setBatteryVoltages(list);
    AppUtils.eventBus.post(this);
  }

  setBatteryVoltages(list: string[]): void {
    let min = 0;
    let minNum = -1;
    let max = 0;
    let maxNum = -1;
    let sum = 0;
    for (let i = 0; i < list.length; i++) {
      const v = AppUtils.getReplaceDouble(list[i]);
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
    const d = this.decimals;
    const m = this.cellMap;
    m.set('max_num', maxNum);
    m.set('min_num', minNum);
    m.set('max', AppUtils.roundByScale(d, max));
    m.set('min', AppUtils.roundByScale(d, min));
    m.set('dnif', AppUtils.roundByScale(d, max - min));
    m.set('ave', AppUtils.roundByScale(d, list.length === 0 ? 0 : sum / list.length));
    m.set('list', list);
  }

  toString(): string {
    const d = this.device;
    const own = d.toString === Object.prototype.toString ? d.remoteId : String(d);
    return `mac: ${this.mac},name:${d.central.advertisedName(d.remoteId)},device: ${own}`;
  }
}
