/*
 * Checks `Crc.getCRC` against fixed byte strings, against a table-free calculation of the same
 * polynomial, and by running a frame through together with its own CRC. Results are hex text with
 * the low byte first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc } from './crc.ts';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe('Crc.getCRC', () => {
  // Empty input returns the initial state. For a single 0xFF the table index is 0, leaving 0x00FF,
  // written "ff00". Each case runs on a plain array and a `Uint8Array`.
  it.each([
    ['telemetry request body', [0x00, 0x03, 0x00, 0x00, 0x00, 0x48], '442d'],
    ['password write echo body', [0x00, 0x10, 0x00, 0xd2, 0x00, 0x05], 'a1e2'],
    ['check string 1..9', ascii('123456789'), '374b'],
    ['empty input', [], 'ffff'],
    ['single zero byte', [0x00], 'bf40'],
    ['single 0xFF byte', [0xff], 'ff00'],
  ])('%s', (_, bytes, expected) => {
    expect(Crc.getCRC(bytes)).toBe(expected);
    expect(Crc.getCRC(Uint8Array.from(bytes))).toBe(expected);
  });

  it('agrees with the bit-by-bit definition of the polynomial', () => {
    // Shifts one bit at a time without the lookup table, so a wrong table entry cannot hide in
    // both results.
    const bitwise = (bytes: number[]) => {
      let c = 0xffff;
      for (const b of bytes) {
        c ^= b;
        for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
      }
      return (c & 0xff).toString(16).padStart(2, '0') + (c >>> 8).toString(16).padStart(2, '0');
    };
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        expect(Crc.getCRC(bytes)).toBe(bitwise(bytes));
      }),
    );
  });

  // Holds only with the low byte first: it cancels the state's low half, then the high byte
  // cancels the rest.
  it('a frame followed by its own CRC bytes leaves the residue 0', () => {
    const body = [0x00, 0x03, 0x00, 0x3c, 0x00, 0x16];
    const crc = Crc.getCRC(body);
    const withCrc = [...body, Number.parseInt(crc.slice(0, 2), 16), Number.parseInt(crc.slice(2), 16)];
    expect(Crc.getCRC(withCrc)).toBe('0000');
  });
});
