import { HEX } from './app_utils.ts';

// CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. The state is one
// 16-bit number whose low byte goes first on the wire.
const TABLE = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  TABLE[i] = c;
}

export class Crc {
  static readonly initial = 0xffff;

  /** The state after one more byte. */
  static step(crc: number, byte: number): number {
    return (crc >>> 8) ^ TABLE[(crc ^ byte) & 0xff];
  }

  /** Four lower-case hex digits: the CRC's low byte, then its high byte (wire order). */
  static getCRC(bytes: readonly number[] | Uint8Array): string {
    let crc = Crc.initial;
    for (let i = 0; i < bytes.length; i++) crc = Crc.step(crc, bytes[i]);
    return HEX[crc & 0xff] + HEX[crc >>> 8];
  }
}
