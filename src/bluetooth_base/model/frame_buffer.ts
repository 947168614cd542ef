import { AppUtils, HEX } from '../utils/app_utils.ts';
import { Crc } from '../utils/crc.ts';

// The longest answer a read can bring: marker, address, function, byte count, 255 data bytes, CRC.
const LONGEST_FRAME_BYTES = 2 + 3 + 255 + 2;
/** Past this many bytes a frame in progress cannot become one we asked for. */
export const MAX_FRAME_BYTES = 4 * LONGEST_FRAME_BYTES;

// One table step of the CRC per byte, with the tables read off `Crc` itself so the running
// check here and every frame built elsewhere cannot disagree: from the initial state the
// one-byte CRC of b is (0xFF ^ HI[0xFF ^ b], LO[0xFF ^ b]).
const STEP_LO = new Uint8Array(256);
const STEP_HI = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const crc = Crc.getCRC([b]);
  STEP_LO[0xff ^ b] = 0xff ^ Number.parseInt(crc.slice(0, 2), 16);
  STEP_HI[0xff ^ b] = Number.parseInt(crc.slice(2), 16);
}

// ASCII codes of the two hex digits of each byte, as one little-endian 16-bit unit.
const HEX_PAIR = new Uint16Array(256);
for (let b = 0; b < 256; b++) HEX_PAIR[b] = HEX[b].charCodeAt(0) | (HEX[b].charCodeAt(1) << 8);
const ascii = new TextDecoder();

/**
 * The bytes of a pack's frame in progress with a running CRC over its body, so a notification
 * costs its own size and the hex text is made only when someone reads it.
 */
export class FrameBuffer {
  readonly bytes = new Uint8Array(MAX_FRAME_BYTES);
  length = 0;
  private lo = 0xff;
  private hi = 0xff;
  /** Bytes [2, crcEnd) are in the running CRC; the last two never are. */
  private crcEnd = 2;
  /** Text of the first `prefixBytes` bytes as it was set (its letter case kept). */
  private prefix = '';
  private prefixBytes = 0;
  /** Set from outside to text that is not hex of a frame: shown as set, dropped by the next chunk. */
  private foreign = false;
  private textCache: string | undefined = '';
  private readonly hexCodes = new Uint16Array(MAX_FRAME_BYTES);

  clear(): void {
    this.length = 0;
    this.lo = 0xff;
    this.hi = 0xff;
    this.crcEnd = 2;
    this.prefix = '';
    this.prefixBytes = 0;
    this.foreign = false;
    this.textCache = '';
  }

  /** Appends a notification; false (and nothing kept) when the frame would outgrow the bound. */
  append(value: readonly number[] | Uint8Array): boolean {
    if (this.foreign) this.clear();
    if (this.length + value.length > MAX_FRAME_BYTES) {
      this.clear();
      return false;
    }
    // A notification is a few dozen bytes: a plain loop beats the generic copy.
    const bytes = this.bytes;
    const at = this.length;
    for (let i = 0; i < value.length; i++) bytes[at + i] = value[i];
    this.length = at + value.length;
    if (value.length > 0) this.textCache = undefined;
    this.advanceCrc();
    return true;
  }

  /** More than four bytes, and the last two are the CRC of everything after the marker. */
  crcMatches(): boolean {
    const n = this.length;
    return n > 4 && this.bytes[n - 2] === this.lo && this.bytes[n - 1] === this.hi;
  }

  /** Whether `bytes` hold what `text` says. */
  get holdsText(): boolean {
    return !this.foreign;
  }

  get text(): string {
    if (this.textCache === undefined) {
      const codes = this.hexCodes;
      const from = this.prefixBytes;
      for (let i = from; i < this.length; i++) codes[i - from] = HEX_PAIR[this.bytes[i]];
      this.textCache = this.prefix + ascii.decode(new Uint8Array(codes.buffer, 0, 2 * (this.length - from)));
    }
    return this.textCache;
  }

  /** Takes a frame text set from outside. */
  set text(detail: string) {
    this.clear();
    const bytes =
      detail.length % 2 === 0 && detail.length <= 2 * MAX_FRAME_BYTES
        ? AppUtils.tryHexDecode(detail)
        : undefined;
    if (bytes) {
      this.bytes.set(bytes);
      this.length = bytes.length;
      this.prefix = detail;
      this.prefixBytes = bytes.length;
      this.advanceCrc();
    } else {
      this.foreign = detail !== '';
    }
    this.textCache = detail;
  }

  private advanceCrc(): void {
    const end = this.length - 2;
    const bytes = this.bytes;
    let lo = this.lo;
    let hi = this.hi;
    for (let i = this.crcEnd; i < end; i++) {
      const idx = lo ^ bytes[i];
      lo = hi ^ STEP_LO[idx];
      hi = STEP_HI[idx];
    }
    if (end > this.crcEnd) this.crcEnd = end;
    this.lo = lo;
    this.hi = hi;
  }
}
