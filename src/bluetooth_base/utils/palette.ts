/**
 * The colours that are no theme's: what the phone's own chrome and a camera's backdrop are
 * given, where a page's tokens cannot reach. As 32-bit ARGB; `cssColor` makes CSS text of them.
 */
export const PLAIN_BLACK = 0xff000000;
export const PLAIN_WHITE = 0xffffffff;

/** A colour given as 32-bit ARGB, as CSS text. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1
    ? `#${rgb}`
    : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}
