import { Crc } from '../../bluetooth_base/utils/crc.ts';

// The device side keeps its own byte helpers: it must not lean on the app code it is there to test.

export function toHex(bytes: readonly number[] | Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** Bytes of a hex text; separators (space, ":" and "-") are allowed between pairs. */
export function fromHex(text: string): number[] {
  const digits = text.replace(/[\s:-]/g, '');
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) throw new Error(`not hex bytes: "${text}"`);
  const out: number[] = [];
  for (let i = 0; i < digits.length; i += 2) out.push(Number.parseInt(digits.slice(i, i + 2), 16));
  return out;
}

/** The two CRC bytes in wire order (low first). */
export function crcBytes(body: readonly number[]): [number, number] {
  const t = Crc.getCRC(body);
  return [Number.parseInt(t.slice(0, 2), 16), Number.parseInt(t.slice(2, 4), 16)];
}

/** Text as one byte a character; only characters up to U+00FF fit. */
export function latin1Bytes(text: string): number[] | undefined {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c > 0xff) return undefined;
    out.push(c);
  }
  return out;
}

export function latin1Text(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes);
}
