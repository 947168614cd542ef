import type { BleService } from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AppUtils, HEX } from './app_utils.ts';
import { Crc } from './crc.ts';
import { passwordFrame } from './frames.ts';

/** What the protocol handler needs of the link manager. */
export interface QelvoLinkHost {
  clearnLink(record: BluetoothBean): unknown;
  notifyListeners(): void;
}

export const TELEMETRY_REQUEST = 'A5A5000300000048442D';

// The longest answer a read can bring: marker, address, function, 255 data bytes, CRC.
const LONGEST_FRAME_CHARS = 2 * (2 + 3 + 255 + 2);
/** Past this, `detail` cannot become a frame we asked for: it is dropped, not grown. */
export const MAX_DETAIL_CHARS = 4 * LONGEST_FRAME_CHARS;

/** The bytes behind a record's `detail`, so a chunk costs its own size to join, not the frame's. */
interface JoinBuffer {
  text: string;
  bytes: Uint8Array;
  length: number;
}

function temperature(raw: number): number {
  return (raw - 2730) / 10;
}

function oneDecimal(v: number): number {
  return Number(AppUtils.roundByScale(1, v));
}

/** Takes over a `detail` set from outside; text that is no frame of ours starts the join afresh. */
function adopt(buf: JoinBuffer, detail: string): void {
  const bytes =
    detail.length % 2 === 0 && detail.length <= MAX_DETAIL_CHARS ? AppUtils.tryHexDecode(detail) : undefined;
  buf.text = bytes ? detail : '';
  buf.length = bytes ? bytes.length : 0;
  if (bytes) buf.bytes.set(bytes);
}

function pushBits(list: string[], value: number, count: number): void {
  for (let b = 0; b < count; b++) list.push((value >>> b) & 1 ? '1' : '0');
}

export class AddQelvo {
  enabled = false;

  private readonly buffers = new WeakMap<BluetoothBean, JoinBuffer>();

  /** Frame presenting the device password; throws `FrameInputError` for a password the field cannot hold. */
  getChangePwd(password: string): string {
    return passwordFrame(password);
  }

  /** Binds a connected pack's "fffa" service: request list, characteristics, notifications. */
  setQelvo(linkManager: QelvoLinkHost, record: BluetoothBean, service: BleService): void {
    record.brand = 'Qelvo';
    record.commands = [TELEMETRY_REQUEST];
    const central = record.device.central;
    for (const ch of service.characteristics) {
      const uuid = ch.uuid.toLowerCase();
      if (uuid.includes('fffb')) record.writeCharacteristic = ch;
      if (uuid.includes('fffc')) {
        record.notifyCharacteristic = ch;
        record.notifySubscription = central
          .onValueReceived(ch)
          .subscribe((value) => this.handleNotification(linkManager, record, value));
        central.setNotifyValue(ch, true).catch(() => {
          // Answers simply do not come; the link manager sees no data and the user reconnects.
        });
      }
    }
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
    const chunk = AppUtils.hexEncode(value);
    const buf = this.join(record, chunk, value);
    if (buf === undefined) return;
    const n = buf.length;
    if (n <= 4) return;
    const crc = Crc.getCRC(buf.bytes.subarray(2, n - 2));
    if (crc !== HEX[buf.bytes[n - 2]] + HEX[buf.bytes[n - 1]]) return;

    const frame = record.detail;
    AppUtils.eventBus.post(new Map([['detail', frame]]));
    // Only a telemetry answer (function 03, 0x90 data bytes) means what the value maps say;
    // parameter answers and write echoes are for the settings exchange alone.
    const telemetry = frame.startsWith('0390', 6);
    if (telemetry && !this.addBatteryDetail(record)) return;
    linkManager.notifyListeners();
  }

  private join(
    record: BluetoothBean,
    chunk: string,
    value: readonly number[] | Uint8Array,
  ): JoinBuffer | undefined {
    let buf = this.buffers.get(record);
    if (buf === undefined) {
      buf = { text: '', bytes: new Uint8Array(MAX_DETAIL_CHARS / 2), length: 0 };
      this.buffers.set(record, buf);
    }
    if (chunk.startsWith('a5a50')) {
      buf.text = '';
      buf.length = 0;
    } else if (buf.text !== record.detail) {
      adopt(buf, record.detail);
    }
    if (buf.text.length + chunk.length > MAX_DETAIL_CHARS) {
      // Nothing we asked for is this long: drop it and wait for the next frame start.
      buf.text = '';
      buf.length = 0;
      record.detail = '';
      return undefined;
    }
    buf.bytes.set(value, buf.length);
    buf.length += value.length;
    buf.text += chunk;
    record.detail = buf.text;
    return buf;
  }

  /**
   * Decodes `detail` as a telemetry answer into the record's maps, field by field, stopping at
   * the first field the text is too short for. False when the sensor count points past the end
   * of the frame: then the closing record event is not posted.
   */
  addBatteryDetail(record: BluetoothBean): boolean {
    const t = record.detail;
    const len = t.length;
    const data = record.dataMap;
    const info = record.infoMap;
    let p = 10;
    const fits = (n: number): boolean => len - p >= n;
    const u = (n: number): number => {
      const v = Number.parseInt(t.slice(p, p + n), 16);
      p += n;
      return v;
    };

    if (!fits(8)) return true;
    const rawCurrent = u(8);
    data.set('电流', AppUtils.roundByScale(2, (rawCurrent | 0) / 100));
    if (!fits(8)) return true;
    data.set('电压', AppUtils.roundByScale(2, u(8) / 100));
    if (!fits(4)) return true;
    data.set('剩余百分比', u(4));
    if (!fits(4)) return true;
    info.set('电池健康状态百分比', u(4));
    if (!fits(8)) return true;
    data.set('剩余容量', AppUtils.roundByScale(1, u(8) / 100));
    if (!fits(8)) return true;
    info.set('满充容量', AppUtils.roundByScale(1, u(8) / 100));
    if (!fits(8)) return true;
    data.set('标准容量', AppUtils.roundByScale(1, u(8) / 100));
    if (!fits(4)) return true;
    data.set('循环次数', u(4));
    if (!fits(4)) return true;
    p += 4;

    if (!fits(4)) return true;
    const status: string[] = [];
    data.set('保护状态', status);
    pushBits(status, u(4), 16);
    if (!fits(4)) return true;
    pushBits(status, u(4), 16);
    if (!fits(4)) return true;
    const word = u(4);
    pushBits(status, word, 16);
    data.set('充电开关', ((word >>> 9) & 1) === 1);
    data.set('放电开关', ((word >>> 10) & 1) === 1);

    if (!fits(8)) return true;
    const balancing: string[] = [];
    pushBits(balancing, u(8), 32);
    data.set('均衡状态', balancing);
    if (!fits(4)) return true;
    const cells = u(4);
    data.set('电池串数', cells);
    if (!fits(64)) return true;
    record.addBatteryVoltage(t.slice(p, p + 64), cells);
    p += 64;
    if (!fits(16)) return true;
    p += 16;
    if (!fits(4)) return true;
    const sensors = u(4);
    data.set('NTC个数', sensors);

    if (!fits(64)) return true;
    if (p + 4 * sensors > len) return false;
    const temps: number[] = [];
    let high = 0;
    let low = 0;
    for (let i = 0; i < sensors; i++) {
      const c = temperature(Number.parseInt(t.slice(p + 4 * i, p + 4 * i + 4), 16));
      if (i === 0 || c > high) high = c;
      if (i === 0 || c < low) low = c;
      temps.push(oneDecimal(c));
    }
    data.set('温度', temps);
    data.set('高温', AppUtils.roundByScale(1, high));
    data.set('低温', AppUtils.roundByScale(1, low));

    for (const skip of [16, 16, 8]) {
      if (!fits(skip)) return true;
      p += skip;
    }
    for (const key of ['MOS温度', '环境温度']) {
      if (!fits(4)) return true;
      const raw = t.slice(p, p + 4);
      p += 4;
      if (raw.toLowerCase() !== 'ffff') info.set(key, oneDecimal(temperature(Number.parseInt(raw, 16))));
    }
    AppUtils.eventBus.post(record);
    return true;
  }
}
