import { AppUtils } from './app_utils.ts';
import { Crc } from './crc.ts';

// The longest answer a read can bring: marker, address, function, byte count, 255 data bytes, CRC.
const LONGEST_FRAME_BYTES = 2 + 3 + 255 + 2;
/** Past this many bytes a frame in progress cannot become one we asked for. */
export const MAX_FRAME_BYTES = 4 * LONGEST_FRAME_BYTES;

/**
 * The bytes of a pack's frame in progress with a running CRC over its body, so a notification
 * costs its own size and the hex text is made only when someone reads it.
 */
export class FrameBuffer {
  readonly bytes = new Uint8Array(MAX_FRAME_BYTES);
  length = 0;
  private crc = Crc.initial;
  /** Bytes [2, crcEnd) are in the running CRC; the last two never are. */
  private crcEnd = 2;
  /** Text of the first `prefixBytes` bytes as it was set (its letter case kept). */
  private prefix = '';
  private prefixBytes = 0;
  /** Set from outside to text that is not hex of a frame: shown as set, dropped by the next chunk. */
  private foreign = false;
  private textCache: string | undefined = '';

  clear(): void {
    this.length = 0;
    this.crc = Crc.initial;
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
    this.bytes.set(value, this.length);
    this.length += value.length;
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
    this.textCache ??= this.prefix + AppUtils.hexEncode(this.bytes.subarray(this.prefixBytes, this.length));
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
    let crc = this.crc;
    for (let i = this.crcEnd; i < end; i++) crc = Crc.step(crc, this.bytes[i]);
    if (end > this.crcEnd) this.crcEnd = end;
    this.crc = crc;
  }
}
