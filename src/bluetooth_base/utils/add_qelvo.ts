import type { BleService } from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { type FrameBuffer, MAX_FRAME_BYTES } from '../model/frame_buffer.ts';
import { AppUtils, fixedFromScaled, fixedFromScaledRounded } from './app_utils.ts';
import { passwordFrame } from './frames.ts';

/** What the protocol handler needs of the link manager. */
export interface QelvoLinkHost {
  clearnLink(record: BluetoothBean): unknown;
  /** A frame came: what the manager's screens show may have changed. */
  changed(): void;
}

export const TELEMETRY_REQUEST = 'A5A5000300000048442D';

/** The most hex characters `detail` holds; a longer run without a frame start is dropped. */
export const MAX_DETAIL_CHARS = 2 * MAX_FRAME_BYTES;

/** A notification whose text starts "a5a50": the marker and an address below 0x10. */
function startsFrame(value: readonly number[] | Uint8Array): boolean {
  return (
    value.length >= 3 && (value[0] & 0xff) === 0xa5 && (value[1] & 0xff) === 0xa5 && (value[2] & 0xff) < 0x10
  );
}

// Registers 41-44, 45-48 and 49-50, in bytes.
const SKIPS_AFTER_SENSORS = [8, 8, 4];
/** Sensor registers of a telemetry answer: 41 to 50; 51 is the switch temperature. */
export const MAX_SENSORS = 10;

/**
 * Where the data of a read answer ends: at the byte count's end, or before the CRC of a
 * complete frame, whichever comes first. A frame of another function holds no data.
 */
function dataEnd(fb: FrameBuffer): number {
  if (fb.length < 5 || fb.bytes[3] !== 0x03) return 5;
  const end = fb.crcMatches() ? fb.length - 2 : fb.length;
  return Math.min(5 + fb.bytes[4], end);
}

function u16(b: Uint8Array, p: number): number {
  return (b[p] << 8) | b[p + 1];
}

function u32(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

/** "1" or "0" for each of the `count` low bits of `value`, lowest first. */
function bits(value: number, count: number): string[] {
  const list = new Array<string>(count);
  for (let b = 0; b < count; b++) list[b] = (value >>> b) & 1 ? '1' : '0';
  return list;
}

export class AddQelvo {
  enabled = false;

  /** Whether the pack service has both ends of the frame protocol: requests to "fffb", answers from "fffc". */
  static carriesFrames(service: BleService): boolean {
    const has = (part: string) => service.characteristics.some((c) => c.uuid.toLowerCase().includes(part));
    return has('fffb') && has('fffc');
  }

  /** Frame presenting the device password; throws `FrameInputError` for a password the field cannot hold. */
  getChangePwd(password: string): string {
    return passwordFrame(password);
  }

  /**
   * Binds a connected pack's "fffa" service: request list, characteristics, notifications.
   * Resolves true once requests have somewhere to go and answers have been subscribed to;
   * false when either is missing (no "fffb", no "fffc", notifications refused).
   */
  setQelvo(linkManager: QelvoLinkHost, record: BluetoothBean, service: BleService): Promise<boolean> {
    record.brand = 'Qelvo';
    record.commands = [TELEMETRY_REQUEST];
    const central = record.device.central;
    let writable = false;
    let subscribed: Promise<boolean> = Promise.resolve(false);
    for (const ch of service.characteristics) {
      const uuid = ch.uuid.toLowerCase();
      if (uuid.includes('fffb')) {
        record.writeCharacteristic = ch;
        writable = true;
      }
      if (uuid.includes('fffc')) {
        record.notifyCharacteristic = ch;
        record.notifySubscription = central
          .onValueReceived(ch)
          .subscribe((value) => this.handleNotification(linkManager, record, value));
        // A characteristic without its 0x2902 descriptor refuses; no answer could ever come.
        subscribed = central.setNotifyValue(ch, true).then(
          () => true,
          () => false,
        );
      }
    }
    return subscribed.then((yes) => yes && writable);
  }

  /** One notification: join it to `detail`; post, decode and redraw once a frame's CRC matches. */
  handleNotification(
    linkManager: QelvoLinkHost,
    record: BluetoothBean,
    value: readonly number[] | Uint8Array,
  ): void {
    if (!record.device.central.isConnected(record.device)) {
      linkManager.clearnLink(record);
      return;
    }
    const frame = record.frameBuffer;
    if (startsFrame(value)) frame.clear();
    // Over the bound nothing is kept: the next frame start begins afresh.
    if (!frame.append(value) || !frame.crcMatches()) return;
    record.turns.answered();

    const event = new Map<string, unknown>();
    event.set('detail', frame.text);
    AppUtils.eventBus.post(event);
    // Only a telemetry answer (function 03, 0x90 data bytes) means what the value maps say;
    // parameter answers and write echoes are for the settings exchange alone.
    const telemetry = frame.bytes[3] === 0x03 && frame.bytes[4] === 0x90;
    if (telemetry) this.addBatteryDetail(record);
    linkManager.changed();
  }

  /**
   * Decodes `detail` as a telemetry answer into the record's maps, field by field, stopping at
   * the first field the answer's data is too short for. Only the data area is read: the bytes
   * its byte count declares, never the CRC nor anything past it. Every answer that reaches its
   * end is posted, whatever counts it carries.
   */
  addBatteryDetail(record: BluetoothBean): void {
    const fb = record.frameBuffer;
    // Text set from outside that is not hex holds no field.
    if (!fb.holdsText) return;
    const b = fb.bytes;
    const len = dataEnd(fb);
    const data = record.dataMap;
    const info = record.infoMap;
    // Byte positions: the data starts at byte 5 (character 10).
    let p = 5;

    if (len - p < 4) return;
    data.set('电流', fixedFromScaled(u32(b, p) | 0, 2));
    p += 4;
    if (len - p < 4) return;
    data.set('电压', fixedFromScaled(u32(b, p), 2));
    p += 4;
    if (len - p < 2) return;
    data.set('剩余百分比', u16(b, p));
    p += 2;
    if (len - p < 2) return;
    info.set('电池健康状态百分比', u16(b, p));
    p += 2;
    if (len - p < 4) return;
    record.remainingCentiAh = u32(b, p);
    data.set('剩余容量', fixedFromScaledRounded(u32(b, p), 2, 1));
    p += 4;
    if (len - p < 4) return;
    info.set('满充容量', fixedFromScaledRounded(u32(b, p), 2, 1));
    p += 4;
    if (len - p < 4) return;
    data.set('标准容量', fixedFromScaledRounded(u32(b, p), 2, 1));
    p += 4;
    if (len - p < 2) return;
    data.set('循环次数', u16(b, p));
    p += 2;
    if (len - p < 2) return;
    p += 2;

    // The three status words, as many as the frame holds.
    const words = Math.min(3, (len - p) >> 1);
    if (words === 0) return;
    const status: string[] = [];
    for (let w = 0; w < words; w++) status.push(...bits(u16(b, p + 2 * w), 16));
    data.set('保护状态', status);
    if (words < 3) return;
    const word = u16(b, p + 4);
    p += 6;
    data.set('充电开关', ((word >>> 9) & 1) === 1);
    data.set('放电开关', ((word >>> 10) & 1) === 1);

    if (len - p < 4) return;
    data.set('均衡状态', bits(u32(b, p), 32));
    p += 4;
    if (len - p < 2) return;
    const cells = u16(b, p);
    p += 2;
    data.set('电池串数', cells);
    if (len - p < 32) return;
    const mv = new Array<number>(Math.min(cells, 16));
    for (let i = 0; i < mv.length; i++) mv[i] = u16(b, p + 2 * i);
    record.addCellMillivolts(mv);
    p += 32;
    if (len - p < 8) return;
    p += 8;
    if (len - p < 2) return;
    // A count past the sensor registers (41 to 50, before the switch temperature) or past the
    // data would read other values as temperatures: only the registers it can mean are read.
    const sensors = Math.min(u16(b, p), MAX_SENSORS);
    p += 2;
    data.set('NTC个数', sensors);

    if (len - p < 32) return;
    const temps = new Array<number>(sensors);
    let high = 0;
    let low = 0;
    for (let i = 0; i < sensors; i++) {
      // Tenths of a degree: compared unrounded, listed as the one-decimal value.
      const t = u16(b, p + 2 * i) - 2730;
      if (i === 0 || t > high) high = t;
      if (i === 0 || t < low) low = t;
      temps[i] = t / 10;
    }
    data.set('温度', temps);
    data.set('高温', fixedFromScaled(high, 1));
    data.set('低温', fixedFromScaled(low, 1));

    for (const skip of SKIPS_AFTER_SENSORS) {
      if (len - p < skip) return;
      p += skip;
    }
    if (len - p < 2) return;
    const mos = u16(b, p);
    p += 2;
    if (mos !== 0xffff) info.set('MOS温度', (mos - 2730) / 10);
    if (len - p < 2) return;
    const ambient = u16(b, p);
    if (ambient !== 0xffff) info.set('环境温度', (ambient - 2730) / 10);
    record.answers++;
    AppUtils.eventBus.post(record);
  }
}
