import { AppUtils } from './app_utils.ts';
import { Crc } from './crc.ts';

/**
 * Why a frame builder refused its input:
 * - `notLatin1`: a character above U+00FF, which takes more than one byte of the field;
 * - `tooLong`: more characters or digits than the field holds;
 * - `negative`: a negative number for a register that holds only unsigned values;
 * - `notANumber`: the text does not read as a decimal number;
 * - `controlChar`: a control character (C0, DEL or C1), which a pack shows as nothing;
 * - `blank`: a name that is empty or only blanks.
 */
export type FrameInputReason = 'notLatin1' | 'tooLong' | 'negative' | 'notANumber' | 'controlChar' | 'blank';

/** Thrown instead of building a frame whose data would disagree with its counts. */
export class FrameInputError extends Error {
  readonly reason: FrameInputReason;

  constructor(reason: FrameInputReason, detail: string) {
    super(`${reason}: ${detail}`);
    this.name = 'FrameInputError';
    this.reason = reason;
  }
}

/** "A5A5" + request text + CRC of the request's bytes (low byte first, lower case). */
export function buildFrame(request: string): string {
  return `A5A5${request}${Crc.getCRC(AppUtils.tryHexDecode(request) ?? [])}`;
}

/** Two hex digits a character, right-filled with "0" to `fieldChars` chars; refuses what does not fit. */
export function latin1Field(text: string, fieldChars: number, what: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new FrameInputError('notLatin1', `${what} holds "${text[i]}"`);
  }
  if (text.length > fieldChars / 2) {
    throw new FrameInputError(
      'tooLong',
      `${what} of ${text.length} characters, field holds ${fieldChars / 2}`,
    );
  }
  return AppUtils.addRight0(AppUtils.convertStringToHex(text), fieldChars);
}

/** Presents the device password: command word 0x3344 and up to 8 characters at register 0x00D2. */
export function passwordFrame(password: string): string {
  return buildFrame(`001000d200050a3344${latin1Field(password, 16, 'password')}`);
}

/** Whether the text holds a C0 control, DEL or a C1 control. */
export function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * Renames the pack: up to 20 characters in the 10 name registers from 0x00C8. A name the pack
 * would advertise as nothing (empty, blanks only, or with a control character) is refused: the
 * pack could then never be found to be named again.
 */
export function getChangeName(name: string): string {
  if (hasControlChar(name)) throw new FrameInputError('controlChar', 'name holds a control character');
  if (name.trim() === '') throw new FrameInputError('blank', 'name is empty or only blanks');
  return buildFrame(`001000c8000a14${latin1Field(name, 40, 'name')}`);
}
