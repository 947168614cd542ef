import type { BluetoothBean } from './bluetooth_bean.ts';

// Controls (C0, DEL, C1), the line and paragraph separators, and the bidi embeddings, overrides
// and isolates (which would turn the text that follows the name).
const UNSAFE = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/gu;

function visible(char: string): string {
  const code = char.charCodeAt(0);
  // The control pictures: ␀ for NUL, ␇ for BEL, ␛ for ESC, ␊ for a line feed, ␡ for DEL.
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  return '\uFFFD';
}

/**
 * A name received over the air as it may be shown, notified or exported: control and
 * bidirectional-override characters become visible replacements, and the NULs or blanks a name
 * field is padded with at its end are dropped. The record keeps the name as received.
 */
export function shownName(name: string): string {
  let end = name.length;
  while (end > 0 && (name.charCodeAt(end - 1) === 0 || /\s/.test(name[end - 1]))) end--;
  return name.slice(0, end).replace(UNSAFE, visible);
}

const MAC_STYLE = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i;

/**
 * A pack's identity as shown: the record's identity text, except where it is only the platform
 * identity upper-cased and that is no address (the browser's device ids are case-sensitive
 * base64), which is shown as the platform gives it. The record's text stays the key.
 */
export function shownIdentity(record: Pick<BluetoothBean, 'mac' | 'device'>): string {
  const id = record.device.remoteId;
  if (record.mac !== id.toUpperCase() || MAC_STYLE.test(id)) return record.mac;
  return id;
}

/** A pack as screens and messages name it: the name the list shows, else its identity text. */
export function packLabel(record: Pick<BluetoothBean, 'mac' | 'device'>): string {
  return shownName(record.device.central.advertisedName(record.device.remoteId)) || shownIdentity(record);
}
