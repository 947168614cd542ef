import {
  BANK_SIZE,
  MODEL_END,
  NAME_REGISTERS,
  PASSWORD_COMMAND,
  PASSWORD_REGISTERS,
  Reg,
  type RegisterBank,
} from './bms_registers.ts';
import { crcBytes, latin1Bytes, latin1Text } from './sim_bytes.ts';

export const FRAME_MARKER = [0xa5, 0xa5] as const;
export const DEVICE_ADDRESS = 0x00;
const READ = 0x03;
const WRITE = 0x10;
// Modbus limits per request.
const MAX_READ = 125;
const MAX_WRITE = 123;

/** Modbus exception codes the device answers with. */
export const Exception = {
  illegalFunction: 0x01,
  illegalAddress: 0x02,
  illegalValue: 0x03,
  /** The device refuses: settings are locked until the password has been presented. */
  refused: 0x04,
} as const;

/** Wraps a response body in the marker and its CRC (low byte first). */
export function frame(body: readonly number[]): number[] {
  return [...FRAME_MARKER, ...body, ...crcBytes(body)];
}

/**
 * The BMS behind the radio: a Modbus-style register device. Frames with a bad marker, a bad
 * CRC or another device's address are dropped without an answer, as on a serial line; a
 * well-formed request the device cannot serve gets a Modbus exception answer.
 */
export class BmsDevice {
  private unlocked = false;

  constructor(
    readonly bank: RegisterBank,
    private readonly password: readonly number[],
  ) {}

  /** Whether the password has been presented on this link. */
  get isUnlocked(): boolean {
    return this.unlocked;
  }

  lock(): void {
    this.unlocked = false;
  }

  /** The pack's name as its name registers hold it (up to the first NUL). */
  get name(): string {
    const bytes: number[] = [];
    for (const w of this.bank.read(Reg.name, NAME_REGISTERS)) bytes.push(w >> 8, w & 0xff);
    const end = bytes.indexOf(0);
    return latin1Text(end < 0 ? bytes : bytes.slice(0, end));
  }

  set name(text: string) {
    const bytes = latin1Bytes(text) ?? [];
    for (let i = 0; i < NAME_REGISTERS; i++) {
      this.bank.set(Reg.name + i, ((bytes[2 * i] ?? 0) << 8) | (bytes[2 * i + 1] ?? 0));
    }
  }

  /** One request frame in, the answer frame out (undefined: no answer). */
  handle(request: readonly number[]): number[] | undefined {
    if (request.length < 6 || request[0] !== FRAME_MARKER[0] || request[1] !== FRAME_MARKER[1])
      return undefined;
    const body = request.slice(2, -2);
    const [lo, hi] = crcBytes(body);
    if (request[request.length - 2] !== lo || request[request.length - 1] !== hi) return undefined;
    if (body[0] !== DEVICE_ADDRESS) return undefined;
    const fn = body[1];
    if (fn === READ) return frame(this.read(body));
    if (fn === WRITE) return frame(this.write(body));
    return frame(exception(fn, Exception.illegalFunction));
  }

  private read(body: readonly number[]): number[] {
    if (body.length !== 6) return exception(READ, Exception.illegalValue);
    const start = word(body, 2);
    const count = word(body, 4);
    if (count < 1 || count > MAX_READ) return exception(READ, Exception.illegalValue);
    if (start + count > BANK_SIZE) return exception(READ, Exception.illegalAddress);
    const data: number[] = [];
    // The password never reaches the bank, so its registers read as zeros.
    for (const w of this.bank.read(start, count)) data.push(w >> 8, w & 0xff);
    return [DEVICE_ADDRESS, READ, count * 2, ...data];
  }

  private write(body: readonly number[]): number[] {
    if (body.length < 7) return exception(WRITE, Exception.illegalValue);
    const start = word(body, 2);
    const count = word(body, 4);
    const byteCount = body[6];
    if (count < 1 || count > MAX_WRITE || byteCount !== count * 2 || body.length !== 7 + byteCount) {
      return exception(WRITE, Exception.illegalValue);
    }
    const end = start + count;
    if (end > BANK_SIZE || start < MODEL_END) return exception(WRITE, Exception.illegalAddress);
    const values = Array.from({ length: count }, (_, i) => word(body, 7 + 2 * i));
    const echo = [DEVICE_ADDRESS, WRITE, ...body.slice(2, 6)];

    const pwdEnd = Reg.password + PASSWORD_REGISTERS;
    if (start < pwdEnd && end > Reg.password) {
      if (start !== Reg.password || count !== PASSWORD_REGISTERS || values[0] !== PASSWORD_COMMAND) {
        return exception(WRITE, Exception.illegalValue);
      }
      const given = body.slice(9, 7 + byteCount);
      const own = [...this.password, ...new Array(8).fill(0)].slice(0, 8);
      if (given.some((b, i) => b !== own[i])) return exception(WRITE, Exception.illegalValue);
      this.unlocked = true;
      return echo;
    }

    const nameEnd = Reg.name + NAME_REGISTERS;
    const onlyName = start >= Reg.name && end <= nameEnd;
    // The name is the owner's to change; every other setting waits for the password.
    if (!onlyName && !this.unlocked) return exception(WRITE, Exception.refused);
    for (let i = 0; i < count; i++) this.bank.set(start + i, values[i]);
    return echo;
  }
}

function word(bytes: readonly number[], at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function exception(fn: number, code: number): number[] {
  return [DEVICE_ADDRESS, fn | 0x80, code];
}
