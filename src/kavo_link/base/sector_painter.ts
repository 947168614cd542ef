export interface ClipSize {
  readonly width: number;
  readonly height: number;
}

/** A full turn is never drawn: the sector would close into a ring and lose its edge. */
export const MAX_SECTOR_FRACTION = 0.99999;

// Enough places that the two ends of a 0.99999 sweep stay apart even on a small gauge: were
// they written equal, the arc would be dropped and the gauge would look empty when full.
const PLACES = 6;

function num(value: number): string {
  const text = String(Number(value.toFixed(PLACES)));
  return text === '-0' ? '0' : text;
}

/**
 * The gauge's clip: a pie sector with its tip at the centre of the image box and its arc on
 * the circle as wide as the box, from the bottom clockwise by the fraction of a turn.
 */
export class SectorPainter {
  constructor(public fraction = 0) {}

  /** The fraction drawn: 0 below 0 (or when not a number), at most `MAX_SECTOR_FRACTION`. */
  static sweepOf(fraction: number): number {
    if (!(fraction > 0)) return 0;
    return Math.min(fraction, MAX_SECTOR_FRACTION);
  }

  /** SVG path data in the box's own coordinates (y down); encloses nothing at 0. */
  getClip(size: ClipSize): string {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = size.width / 2;
    const v = SectorPainter.sweepOf(this.fraction);
    if (v === 0 || !(r > 0)) return `M${num(cx)} ${num(cy)}Z`;
    const sweep = 2 * Math.PI * v;
    // Screen angles grow clockwise; π/2 points straight down.
    const end = Math.PI / 2 + sweep;
    const largeArc = sweep > Math.PI ? 1 : 0;
    return (
      `M${num(cx)} ${num(cy)}` +
      `L${num(cx)} ${num(cy + r)}` +
      `A${num(r)} ${num(r)} 0 ${largeArc} 1 ${num(cx + r * Math.cos(end))} ${num(cy + r * Math.sin(end))}Z`
    );
  }
}
