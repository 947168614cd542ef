// A plain client of the simulated pack for its own tests: joins and checks frames independently of the app's decoder.
import type { Subscription } from 'rxjs';
import type { BleCentral, BleCharacteristic, BleDevice } from '../src/bluetooth_base/ble/ble_central.ts';
import { Crc } from '../src/bluetooth_base/utils/crc.ts';
import { toHex } from '../src/platform/sim/sim_bytes.ts';
import { PACK_NOTIFY, PACK_SERVICE, PACK_WRITE } from '../src/platform/sim/virtual_pack.ts';

export const TELEMETRY_REQUEST = [0xa5, 0xa5, 0x00, 0x03, 0x00, 0x00, 0x00, 0x48, 0x44, 0x2d] as const;

/** Joins answer chunks into frames; gives a frame's text once its CRC matches. */
export class FrameJoiner {
  private text = '';

  push(chunk: readonly number[]): string | undefined {
    const t = toHex(chunk);
    this.text = t.startsWith('a5a50') ? t : this.text + t;
    if (this.text.length <= 8) return undefined;
    const bytes = this.text
      .slice(4, -4)
      .match(/../g)
      ?.map((h) => Number.parseInt(h, 16));
    return Crc.getCRC(bytes ?? []) === this.text.slice(-4) ? this.text : undefined;
  }
}

/** Pack voltage, current and state of charge from a checked telemetry answer's hex text. */
export function readTelemetry(
  frameHex: string,
): { voltage: number; current: number; soc: number } | undefined {
  if (frameHex.length < 30 || !frameHex.startsWith('a5a5000390')) return undefined;
  const reg32 = (k: number) => Number.parseInt(frameHex.slice(10 + 4 * k, 18 + 4 * k), 16);
  return {
    current: (reg32(0) | 0) / 100,
    voltage: reg32(2) / 100,
    soc: Number.parseInt(frameHex.slice(26, 30), 16),
  };
}

/**
 * Talks to a pack through the BLE port alone, as the app does: connect, find the pack
 * service, subscribe, write requests and join the answers. The demo page and the
 * simulator's own tests use it.
 */
export class PackClient {
  /** Every chunk received, in order. */
  readonly chunks: number[][] = [];
  /** Every frame whose CRC matched, as hex text. */
  readonly frames: string[] = [];
  private readonly waiting: ((frame: string) => void)[] = [];
  private readonly sub: Subscription;

  private constructor(
    readonly central: BleCentral,
    readonly device: BleDevice,
    readonly writeCharacteristic: BleCharacteristic,
    readonly notifyCharacteristic: BleCharacteristic,
  ) {
    const joiner = new FrameJoiner();
    let first = true;
    this.sub = central.onValueReceived(notifyCharacteristic).subscribe((chunk) => {
      // The stream opens with the last value known; only what comes after is an answer.
      if (first) {
        first = false;
        return;
      }
      this.chunks.push(chunk);
      const frame = joiner.push(chunk);
      if (frame === undefined) return;
      this.frames.push(frame);
      for (const w of this.waiting.splice(0)) w(frame);
    });
  }

  /** Connects and subscribes; rejects when the device has no pack service. */
  static async open(central: BleCentral, device: BleDevice, mtu = 512): Promise<PackClient> {
    await central.connect(device, { timeoutMs: 35_000, mtu, autoConnect: false });
    const service = (await central.discoverServices(device)).find((s) => s.uuid === PACK_SERVICE);
    const find = (u: string) => service?.characteristics.find((c) => c.uuid === u);
    const write = find(PACK_WRITE);
    const notify = find(PACK_NOTIFY);
    if (!write || !notify) throw new Error(`${device.remoteId} offers no pack service`);
    const client = new PackClient(central, device, write, notify);
    await central.setNotifyValue(notify, true);
    return client;
  }

  /** Writes one frame, without response where the characteristic allows it. */
  send(frame: readonly number[]): Promise<void> {
    const w = this.writeCharacteristic;
    return this.central.write(w, frame, w.properties.writeWithoutResponse);
  }

  /** Writes a frame and waits for the next complete answer. */
  request(frame: readonly number[], timeoutMs = 2_000): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(done);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new Error('No answer'));
      }, timeoutMs);
      const done = (f: string) => {
        clearTimeout(timer);
        resolve(f);
      };
      this.waiting.push(done);
      this.send(frame).catch((e: unknown) => {
        clearTimeout(timer);
        reject(e);
      });
    });
  }

  async close(): Promise<void> {
    this.sub.unsubscribe();
    await this.central.disconnect(this.device).catch(() => {});
  }
}
