import { BmsDevice } from './bms_device.ts';
import { BmsModel, type BmsModelSpec } from './bms_model.ts';
import { MODEL_END, RegisterBank, writeFactorySettings } from './bms_registers.ts';
import { latin1Bytes } from './sim_bytes.ts';
import {
  type SimLink,
  SimPeripheral,
  type SimPeripheralSpec,
  type SimServiceSpec,
  type SimWrite,
} from './sim_peripheral.ts';
import type { SimRandom } from './sim_random.ts';
import type { SimTimers } from './sim_timers.ts';

export const PACK_SERVICE = 'fffa';
export const PACK_WRITE = 'fffb';
export const PACK_NOTIFY = 'fffc';

function packGatt(withoutResponse: boolean): SimServiceSpec {
  return {
    uuid: PACK_SERVICE,
    characteristics: [
      { uuid: PACK_WRITE, properties: withoutResponse ? ['write', 'writeWithoutResponse'] : ['write'] },
      { uuid: PACK_NOTIFY, properties: ['notify'] },
    ],
  };
}

/** Faults of the radio link to one pack, tripped on demand. Counts are answers still to spoil. */
export interface LinkFaults {
  /** The pack takes requests and answers none. */
  noAnswer: boolean;
  /** The pack drops the link halfway through an answer. */
  dropMidAnswer: number;
  /** One chunk of the answer arrives with a damaged byte. */
  corruptChunks: number;
}

export interface VirtualPackSpec extends Omit<SimPeripheralSpec, 'services'> {
  readonly model: BmsModelSpec;
  readonly password: string;
  /** Whether the request characteristic takes writes without response (default true). */
  readonly writeWithoutResponse?: boolean;
  /** Register values over the factory settings; a telemetry register given here keeps its value. */
  readonly registers: readonly (readonly [number, number])[];
  /** From the request to the first chunk of the answer. */
  readonly answerDelayMs?: number;
  /** Between two chunks of one answer. */
  readonly chunkGapMs?: number;
  /** Whether the pack steps its model by itself (default true); a bank steps its packs together. */
  readonly selfStepping?: boolean;
}

export const STEP_MS = 1_000;

/** A pack: a BMS register device behind the pack service, answering in chunks of MTU − 3 bytes. */
export class VirtualPack extends SimPeripheral {
  readonly bank = new RegisterBank();
  readonly bms: BmsDevice;
  readonly model: BmsModel;
  readonly faults: LinkFaults = { noAnswer: false, dropMidAnswer: 0, corruptChunks: 0 };
  private readonly answerDelayMs: number;
  private readonly chunkGapMs: number;
  private tx: (() => void)[] = [];
  private sending = false;

  constructor(
    spec: VirtualPackSpec,
    private readonly timers: SimTimers,
    random: SimRandom,
  ) {
    super({ ...spec, services: [packGatt(spec.writeWithoutResponse ?? true)] });
    const m = spec.model;
    writeFactorySettings(this.bank, m.cells, m.chemistry, m.capacityAh);
    this.bms = new BmsDevice(this.bank, latin1Bytes(spec.password) ?? []);
    this.bms.name = spec.name;
    for (const [reg, value] of spec.registers) {
      if (reg < MODEL_END) this.bank.pin(reg, value);
      else this.bank.set(reg, value);
    }
    this.model = new BmsModel(m, this.bank, random);
    this.answerDelayMs = spec.answerDelayMs ?? 40;
    this.chunkGapMs = spec.chunkGapMs ?? 15;
    if (spec.selfStepping ?? true) timers.every(STEP_MS, () => this.model.step(STEP_MS / 1000));
  }

  /** The name changes in the device, and so in what it advertises. */
  rename(name: string): void {
    this.bms.name = name;
    this.name = this.bms.name;
  }

  override onWrite(write: SimWrite, link: SimLink): void {
    if (write.serviceUuid !== PACK_SERVICE || write.characteristicUuid !== PACK_WRITE) return;
    if (this.faults.noAnswer) return;
    const answer = this.bms.handle(write.value);
    this.name = this.bms.name;
    if (answer) this.send(answer, link);
  }

  override onDisconnect(): void {
    this.bms.lock();
    this.tx = [];
  }

  private send(answer: number[], link: SimLink): void {
    const size = link.mtu - 3;
    const chunks: number[][] = [];
    for (let i = 0; i < answer.length; i += size) chunks.push(answer.slice(i, i + size));

    if (this.faults.corruptChunks > 0) {
      this.faults.corruptChunks--;
      const c = chunks[Math.floor(chunks.length / 2)];
      // Past the marker, so the damaged chunk still belongs to its frame.
      const at = Math.min(c.length - 1, Math.max(2, Math.floor(c.length / 2)));
      c[at] ^= 0x01;
    }
    let cutAfter = chunks.length;
    if (this.faults.dropMidAnswer > 0) {
      this.faults.dropMidAnswer--;
      cutAfter = Math.floor(chunks.length / 2);
    }

    chunks.forEach((c, i) => {
      if (i < cutAfter) this.tx.push(() => link.notify(PACK_SERVICE, PACK_NOTIFY, c));
    });
    if (cutAfter < chunks.length) this.tx.push(() => link.drop());
    if (!this.sending) {
      this.sending = true;
      this.timers.after(this.answerDelayMs, () => this.pump());
    }
  }

  private pump(): void {
    const next = this.tx.shift();
    if (!next) {
      this.sending = false;
      return;
    }
    next();
    this.timers.after(this.chunkGapMs, () => this.pump());
  }
}
