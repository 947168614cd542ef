// CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR.
// Table-driven, one step per byte, with the high-byte and low-byte tables of the
// Modbus serial line method; the tables are generated here from the polynomial.
const CRC_HI = new Uint8Array(256);
const CRC_LO = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
  CRC_HI[i] = c & 0xff;
  CRC_LO[i] = c >>> 8;
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

export class Crc {
  /** Four lower-case hex digits: the CRC's low byte, then its high byte (wire order). */
  static getCRC(bytes: readonly number[] | Uint8Array): string {
    let lo = 0xff;
    let hi = 0xff;
    for (let i = 0; i < bytes.length; i++) {
      const idx = (lo ^ bytes[i]) & 0xff;
      lo = hi ^ CRC_HI[idx];
      hi = CRC_LO[idx];
    }
    return HEX[lo] + HEX[hi];
  }
}
