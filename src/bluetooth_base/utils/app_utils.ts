import type { PermissionName, PermissionsPort } from '../ports.ts';
import { EventBus } from './event_bus.ts';

export type Bytes = readonly number[] | Uint8Array;

/** Two lower-case hex digits per byte value. */
export const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Up to this many bytes the text is joined piece by piece. */
const HEX_SHORT = 16;
/** The letters of `HEX`, two per byte value, as char codes. */
const HEX_LETTERS = Uint8Array.from(HEX.join(''), (c) => c.charCodeAt(0));
const ASCII = new TextDecoder('latin1');
let hexScratch = new Uint8Array(0);

// Nibble value per char code; -1 for anything that is not a hex digit.
const NIBBLE = new Int8Array(128).fill(-1);
for (let c = 0; c < 10; c++) NIBBLE[0x30 + c] = c;
for (let c = 0; c < 6; c++) {
  NIBBLE[0x41 + c] = 10 + c;
  NIBBLE[0x61 + c] = 10 + c;
}

function nibble(code: number): number {
  return code < 128 ? NIBBLE[code] : -1;
}

const HEX_RUN = /^[0-9a-fA-F]+$/;

// Decimal text as a person types it into a settings field: sign, digits, optional point and
// exponent, surrounding blanks ignored. No hex, no "Infinity"/"NaN", no empty text.
const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

export interface ExactDecimal {
  /** The number equals `digits` × 10^(−`scale`), negated when `negative`. */
  readonly negative: boolean;
  readonly digits: bigint;
  readonly scale: number;
}

/**
 * Reads a decimal text exactly ("," is not accepted here: callers replace it first).
 * Undefined when the text is not a number or is out of double range.
 */
export function parseExactDecimal(text: string): ExactDecimal | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole, frac = '', exp] = m;
  if (whole === '' && frac === '') return undefined;
  if (!Number.isFinite(Number(`${whole || '0'}.${frac || '0'}e${exp ?? '0'}`))) return undefined;
  let scale = frac.length - (exp === undefined ? 0 : Number(exp));
  let digits = BigInt(whole + frac);
  // Far below any register's resolution: zero, without a BigInt power of a huge exponent.
  if (digits === 0n || scale - (whole + frac).length > 400) return { negative: false, digits: 0n, scale: 0 };
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { negative: sign === '-', digits, scale };
}

function parseDecimal(text: string): number | undefined {
  const exact = DECIMAL.exec(text);
  if (!exact || (exact[2] === '' && (exact[3] ?? '') === '')) return undefined;
  const v = Number(text.trim());
  return Number.isFinite(v) ? v : undefined;
}

/**
 * Fixed-point text of the double's exact binary value, nearest, exact ties away from zero.
 * Number#toFixed follows the same rule up to 1e21 and 100 places; beyond that it switches
 * to exponent form or throws, so those cases take the exact BigInt route.
 */
export function toFixedExact(value: number, scale: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) < 1e21 && scale <= 100) return value.toFixed(scale);
  return exactFixed(value, scale);
}

/**
 * Text of the integer n ÷ 10^k with k decimals: what `toFixedExact(n / 10 ** k, k)` gives,
 * without the division and the general rounding (n must be a safe integer).
 */
export function fixedFromScaled(n: number, k: number): string {
  const digits = String(n < 0 ? -n : n);
  let body = digits;
  if (k > 0) {
    const padded = digits.padStart(k + 1, '0');
    body = `${padded.slice(0, padded.length - k)}.${padded.slice(padded.length - k)}`;
  }
  return n < 0 ? `-${body}` : body;
}

/**
 * Text of the double n ÷ 10^from with `to` (< from) decimals, by the same rule as
 * `toFixedExact(n / 10 ** from, to)`. Only a value whose dropped digits are exactly "5…0"
 * sits on a tie, where the double's side of it decides; every other one rounds as an integer.
 */
export function fixedFromScaledRounded(n: number, from: number, to: number): string {
  const drop = 10 ** (from - to);
  const rest = n % drop;
  if (Math.abs(rest) * 2 === drop) return toFixedExact(n / 10 ** from, to);
  const q = (n - rest) / drop + (Math.abs(rest) * 2 > drop ? Math.sign(n) : 0);
  const text = fixedFromScaled(q, to);
  // A negative value that rounds to zero keeps its sign, as toFixed writes it.
  return n < 0 && q === 0 ? `-${text}` : text;
}

/** The reference form of `toFixedExact`: exact decimal expansion of the double, BigInt only. */
export function exactFixed(value: number, scale: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) exponent = -1074;
  else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const numerator = mantissa * 10n ** BigInt(scale);
  let q: bigint;
  if (exponent >= 0) q = numerator << BigInt(exponent);
  else {
    const den = 1n << BigInt(-exponent);
    q = numerator / den;
    if ((numerator % den) * 2n >= den) q += 1n;
  }
  const text = q.toString().padStart(scale + 1, '0');
  const body =
    scale === 0 ? text : `${text.slice(0, text.length - scale)}.${text.slice(text.length - scale)}`;
  return value < 0 ? `-${body}` : body;
}

const BLE_PERMISSIONS: readonly PermissionName[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'location',
];

function buildAsciiString(): string[] {
  const table: string[] = [];
  for (let b = 0x30; b <= 0x7e; b++) table.push(b === 0x40 ? '' : b === 0x5f ? '-' : String.fromCharCode(b));
  return table;
}

export class AppUtils {
  private static bus: EventBus | undefined;

  /** The application event bus, created on first use. */
  static get eventBus(): EventBus {
    AppUtils.bus ??= new EventBus();
    return AppUtils.bus;
  }

  /** Texts for bytes 0x30..0x7E, indexed by byte − 0x30 (0x40 vanishes, 0x5F reads "-"). */
  static readonly asciiString: readonly string[] = buildAsciiString();

  /** Identities of packs to reconnect automatically. */
  static remoteIds: string[] = [];

  /** How many packs may be linked at once, 1 to `BANK_LIMIT_MOST`; loaded at start-up. */
  static bankLimit = 1;

  /** The identity text of the pack the user chose to be shown; loaded at start-up. */
  static shownId: string | undefined = undefined;

  /** Bytes of two-digit hex text; undefined when a pair is not hex. Odd length is a caller error. */
  static tryHexDecode(text: string): number[] | undefined {
    if (text.length % 2 !== 0) throw new RangeError(`hex text of odd length ${text.length}`);
    const out = new Array<number>(text.length / 2);
    for (let i = 0, j = 0; i < text.length; i += 2, j++) {
      const h = nibble(text.charCodeAt(i));
      const l = nibble(text.charCodeAt(i + 1));
      if (h < 0 || l < 0) return undefined;
      out[j] = (h << 4) | l;
    }
    return out;
  }

  static hexEncode(bytes: Bytes): string {
    const n = bytes.length;
    if (n <= HEX_SHORT) {
      let s = '';
      for (let i = 0; i < n; i++) s += HEX[bytes[i] & 0xff];
      return s;
    }
    // A frame's text is made on every answer: as one flat string of its letters, not a chain
    // of one two-letter piece per byte for the collector to walk.
    if (hexScratch.length < 2 * n) hexScratch = new Uint8Array(4 * n);
    for (let i = 0; i < n; i++) {
      const b = (bytes[i] & 0xff) << 1;
      hexScratch[2 * i] = HEX_LETTERS[b];
      hexScratch[2 * i + 1] = HEX_LETTERS[b + 1];
    }
    return ASCII.decode(hexScratch.subarray(0, 2 * n));
  }

  static hexNum(text: string): number {
    if (!HEX_RUN.test(text)) throw new RangeError(`not a hex number: "${text}"`);
    return text.length <= 13 ? Number.parseInt(text, 16) : Number(BigInt(`0x${text}`));
  }

  /** Two's complement over the digits given. */
  static hexToSignedDecimal(text: string): number {
    if (!HEX_RUN.test(text)) throw new RangeError(`not a hex number: "${text}"`);
    const n = text.length;
    if (n <= 13) {
      const v = Number.parseInt(text, 16);
      return v >= 2 ** (4 * n - 1) ? v - 2 ** (4 * n) : v;
    }
    return Number(BigInt.asIntN(4 * n, BigInt(`0x${text}`)));
  }

  static addLeft0(text: string, width: number): string {
    return text.padStart(width, '0');
  }

  static addRight0(text: string, width: number): string {
    return text.padEnd(width, '0');
  }

  /** Each UTF-16 unit as lower-case hex, at least two digits (more above U+00FF). */
  static convertStringToHex(text: string): string {
    let s = '';
    for (let i = 0; i < text.length; i++) {
      const u = text.charCodeAt(i);
      s += u < 256 ? HEX[u] : u.toString(16);
    }
    return s;
  }

  static getAscII(text: string): string {
    const bytes = AppUtils.tryHexDecode(text) ?? [];
    let s = '';
    for (const b of bytes) if (b >= 0x30 && b <= 0x7e) s += AppUtils.asciiString[b - 0x30];
    return s;
  }

  static getReplaceInt(text: string): number {
    const v = parseDecimal(text.replaceAll(',', '.')) ?? 0;
    return Math.trunc((v / 10) * 10) || 0;
  }

  static getReplaceDouble(text: string): number {
    if (text === '') return 0;
    return parseDecimal(text.includes(',') ? text.replaceAll(',', '.') : text) ?? 0;
  }

  static roundByScale(scale: number, value: number): string {
    return scale < 0 ? '' : toFixedExact(value, scale);
  }

  static getFullTime(seconds: number): string {
    // A duration that is no number (a pack reporting zero current) shows as nothing.
    if (!Number.isFinite(seconds)) return '';
    const minutes = (((Math.trunc(seconds / 60) % 60) + 60) % 60).toString().padStart(2, '0');
    const hours = Math.trunc(seconds / 3600);
    if (hours < 1) return `${minutes}Min`;
    return `${hours.toString().padStart(2, '0')}H${minutes}M`;
  }

  /** Asks for the five BLE permissions one after another; true only when every one is granted. */
  static async requestBlePermissions(permissions: PermissionsPort): Promise<boolean> {
    let all = true;
    for (const p of BLE_PERMISSIONS) {
      let granted = false;
      try {
        granted = await permissions.request(p);
      } catch {
        granted = false;
      }
      all &&= granted;
    }
    return all;
  }
}
