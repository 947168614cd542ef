import { AppUtils, HEX } from '../utils/app_utils.ts';
import { Crc } from '../utils/crc.ts';

// The longest answer a read can bring: marker, address, function, byte count, 255 data bytes, CRC.
const LONGEST_FRAME_BYTES = 2 + 3 + 255 + 2;
/** Past this many bytes a frame in progress cannot become one we asked for. */
export const MAX_FRAME_BYTES = 4 * LONGEST_FRAME_BYTES;

// The CRC state as one 16-bit number, low byte first on the wire, with the step table read
// off `Crc` itself so the running check here and every frame built elsewhere cannot
// disagree: from the initial state the one-byte CRC of b is (0xFF ^ LO[0xFF ^ b], HI[0xFF ^ b]).
// One step: crc = (crc >>> 8) ^ STEP[(crc ^ byte) & 0xFF].
const STEP = new Uint16Array(256);
for (let b = 0; b < 256; b++) {
  const crc = Crc.getCRC([b]);
  STEP[0xff ^ b] = (0xff ^ Number.parseInt(crc.slice(0, 2), 16)) | (Number.parseInt(crc.slice(2), 16) << 8);
}
// Four bytes a step: STEP_k is a byte followed by k zero bytes. The steps of one byte wait on
// each other; these four lookups do not, which is most of the check's time on a long frame.
const STEP_1 = STEP.map((c) => (c >>> 8) ^ STEP[c & 0xff]);
const STEP_2 = STEP_1.map((c) => (c >>> 8) ^ STEP[c & 0xff]);
const STEP_3 = STEP_2.map((c) => (c >>> 8) ^ STEP[c & 0xff]);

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
  private crc = 0xffff;
  /** Bytes [2, crcEnd) are in the running CRC; the last two never are. */
  private crcEnd = 2;
  /** Text of the first `prefixBytes` bytes as it was set (its letter case kept). */
  private prefix = '';
  private prefixBytes = 0;
  /** Set from outside to text that is not hex of a frame: shown as set, dropped by the next chunk. */
  private foreign = false;
  private textCache: string | undefined = '';
  private readonly hexCodes = new Uint16Array(MAX_FRAME_BYTES);
  private readonly hexQuads = new Uint32Array(this.hexCodes.buffer, 0, MAX_FRAME_BYTES >> 1);
  private digitView = new Uint8Array(0);

  clear(): void {
    this.length = 0;
    this.crc = 0xffff;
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
    // The generic copy pays off on long notifications only; a short one takes a plain loop.
    const bytes = this.bytes;
    const at = this.length;
    const n = value.length;
    if (n > 32) bytes.set(value, at);
    else for (let i = 0; i < n; i++) bytes[at + i] = value[i];
    this.length = at + n;
    if (value.length > 0) this.textCache = undefined;
    this.advanceCrc();
    return true;
  }

  /** More than four bytes, and the last two are the CRC of everything after the marker. */
  crcMatches(): boolean {
    const n = this.length;
    return n > 4 && this.bytes[n - 2] === (this.crc & 0xff) && this.bytes[n - 1] === this.crc >>> 8;
  }

  /** Whether `bytes` hold what `text` says. */
  get holdsText(): boolean {
    return !this.foreign;
  }

  get text(): string {
    if (this.textCache === undefined) {
      // Two bytes' digits a store.
      const quads = this.hexQuads;
      const bytes = this.bytes;
      const from = this.prefixBytes;
      const n = this.length - from;
      const pairs = n >> 1;
      for (let i = 0; i < pairs; i++) {
        quads[i] = HEX_PAIR[bytes[from + 2 * i]] | (HEX_PAIR[bytes[from + 2 * i + 1]] << 16);
      }
      if (n & 1) this.hexCodes[n - 1] = HEX_PAIR[bytes[from + n - 1]];
      this.textCache = this.prefix + ascii.decode(this.digits(2 * n));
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

  /** The first `count` hex digit codes, through a view kept while frames keep their length. */
  private digits(count: number): Uint8Array {
    if (this.digitView.length !== count) this.digitView = new Uint8Array(this.hexCodes.buffer, 0, count);
    return this.digitView;
  }

  private advanceCrc(): void {
    const end = this.length - 2;
    const b = this.bytes;
    let crc = this.crc;
    let i = this.crcEnd;
    for (; i + 4 <= end; i += 4) {
      const x = crc ^ b[i] ^ (b[i + 1] << 8);
      crc = STEP_3[x & 0xff] ^ STEP_2[x >>> 8] ^ STEP_1[b[i + 2]] ^ STEP[b[i + 3]];
    }
    for (; i < end; i++) crc = (crc >>> 8) ^ STEP[(crc ^ b[i]) & 0xff];
    if (end > this.crcEnd) this.crcEnd = end;
    this.crc = crc;
  }
}
