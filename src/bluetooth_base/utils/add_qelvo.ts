import type { BleService } from '../ble/ble_central.ts';
import { AppUtils, fixedFromScaled, fixedFromScaledRounded } from './app_utils.ts';
// The pack's record as the bus names it: decoded into here without an import from the model above.
import type { BusRecord } from './event_bus.ts';
import { type FrameBuffer, MAX_FRAME_BYTES } from './frame_buffer.ts';
import { passwordFrame } from './frames.ts';
import { REGISTERS, type RegisterName } from './register_map.ts';

/** What the protocol handler needs of the link manager. */
export interface QelvoLinkHost {
  clearnLink(record: BusRecord): unknown;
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

/** Sensor registers of a telemetry answer: 41 to 50; 51 is the switch temperature. */
export const MAX_SENSORS = REGISTERS.sensors.words;

/** Where register `name` starts in the bytes of a telemetry answer: after marker, address, function and byte count. */
function at(name: RegisterName): number {
  return 5 + 2 * REGISTERS[name].address;
}

const AT = {
  current: at('current'),
  voltage: at('voltage'),
  soc: at('soc'),
  soh: at('soh'),
  remaining: at('remaining'),
  fullCharge: at('fullCharge'),
  nominal: at('nominal'),
  cycles: at('cycles'),
  alarm: at('alarm'),
  faultState: at('faultState'),
  balance: at('balanceHigh'),
  cellCount: at('cellCount'),
  cells: at('cells'),
  sensorCount: at('sensorCount'),
  sensors: at('sensors'),
  mosTemp: at('mosTemp'),
  ambientTemp: at('ambientTemp'),
};
/** The bytes the temperatures need from the first sensor register on: sixteen registers. */
const SENSOR_BLOCK = 32;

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
  setQelvo(linkManager: QelvoLinkHost, record: BusRecord, service: BleService): Promise<boolean> {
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
    record: BusRecord,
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
  addBatteryDetail(record: BusRecord): void {
    const fb = record.frameBuffer;
    // Text set from outside that is not hex holds no field.
    if (!fb.holdsText) return;
    const b = fb.bytes;
    const len = dataEnd(fb);
    const data = record.dataMap;
    const info = record.infoMap;
    // Each field is read where the register map puts it, once the data reaches its end; a
    // register that is not decoded still has to be there before the fields after it.
    if (len < AT.current + 4) return;
    data.set('电流', fixedFromScaled(u32(b, AT.current) | 0, 2));
    if (len < AT.voltage + 4) return;
    data.set('电压', fixedFromScaled(u32(b, AT.voltage), 2));
    if (len < AT.soc + 2) return;
    data.set('剩余百分比', u16(b, AT.soc));
    if (len < AT.soh + 2) return;
    info.set('电池健康状态百分比', u16(b, AT.soh));
    if (len < AT.remaining + 4) return;
    record.remainingCentiAh = u32(b, AT.remaining);
    data.set('剩余容量', fixedFromScaledRounded(u32(b, AT.remaining), 2, 1));
    if (len < AT.fullCharge + 4) return;
    info.set('满充容量', fixedFromScaledRounded(u32(b, AT.fullCharge), 2, 1));
    if (len < AT.nominal + 4) return;
    data.set('标准容量', fixedFromScaledRounded(u32(b, AT.nominal), 2, 1));
    if (len < AT.cycles + 2) return;
    data.set('循环次数', u16(b, AT.cycles));
    if (len < AT.alarm) return;

    // The three status words (alarm, protection, fault and state), as many as the frame holds.
    const words = Math.min(3, (len - AT.alarm) >> 1);
    if (words === 0) return;
    const status: string[] = [];
    for (let w = 0; w < words; w++) status.push(...bits(u16(b, AT.alarm + 2 * w), 16));
    data.set('保护状态', status);
    if (words < 3) return;
    const word = u16(b, AT.faultState);
    data.set('充电开关', ((word >>> 9) & 1) === 1);
    data.set('放电开关', ((word >>> 10) & 1) === 1);

    if (len < AT.balance + 4) return;
    data.set('均衡状态', bits(u32(b, AT.balance), 32));
    if (len < AT.cellCount + 2) return;
    const cells = u16(b, AT.cellCount);
    data.set('电池串数', cells);
    if (len < AT.cells + 2 * REGISTERS.cells.words) return;
    const mv = new Array<number>(Math.min(cells, REGISTERS.cells.words));
    for (let i = 0; i < mv.length; i++) mv[i] = u16(b, AT.cells + 2 * i);
    record.addCellMillivolts(mv);
    if (len < AT.sensorCount + 2) return;
    // The count stays as the pack sent it. A count past the sensor registers (41 to 50, before
    // the switch temperature) or past the data would read other values as temperatures: only
    // the registers it can mean are read.
    const reported = u16(b, AT.sensorCount);
    const sensors = Math.min(reported, MAX_SENSORS);
    data.set('NTC个数', reported);

    if (len < AT.sensors + SENSOR_BLOCK) return;
    const temps = new Array<number>(sensors);
    let high = 0;
    let low = 0;
    for (let i = 0; i < sensors; i++) {
      // Tenths of a degree: compared unrounded, listed as the one-decimal value.
      const t = u16(b, AT.sensors + 2 * i) - 2730;
      if (i === 0 || t > high) high = t;
      if (i === 0 || t < low) low = t;
      temps[i] = t / 10;
    }
    data.set('温度', temps);
    data.set('高温', fixedFromScaled(high, 1));
    data.set('低温', fixedFromScaled(low, 1));

    if (len < AT.mosTemp + 2) return;
    const mos = u16(b, AT.mosTemp);
    if (mos !== 0xffff) info.set('MOS温度', (mos - 2730) / 10);
    if (len < AT.ambientTemp + 2) return;
    const ambient = u16(b, AT.ambientTemp);
    if (ambient !== 0xffff) info.set('环境温度', (ambient - 2730) / 10);
    record.answers++;
    record.lastAnswerAt = Date.now();
    AppUtils.eventBus.post(record);
  }
}
