/** A full turn is never drawn: the sector would close into a ring and lose its edge. */
export const MAX_SECTOR_FRACTION = 0.99999;

/**
 * How the gauge shows a sector, in two halves of the image box. The sector has its tip at the
 * box's centre and runs from the bottom clockwise by the fraction of a turn. The left half of
 * the box shows, through a half-box window turned clockwise by `firstHalf` degrees from the
 * right, the sector's first half turn (bottom to top); the right half shows, through a window
 * turned by `secondHalf` degrees from the left, the rest (top to bottom). Turning windows, not
 * redrawing a shape, is what lets the compositor move the gauge without a script per frame.
 */
export interface SectorClip {
  /** 0 to 180. */
  readonly firstHalf: number;
  /** 0 to just under 180. */
  readonly secondHalf: number;
}

/** The gauge's clip: a pie sector holding one fraction of a turn. */
export class SectorPainter {
  constructor(public fraction = 0) {}

  /** The fraction drawn: 0 below 0 (or when not a number), at most `MAX_SECTOR_FRACTION`. */
  static sweepOf(fraction: number): number {
    if (!(fraction > 0)) return 0;
    return Math.min(fraction, MAX_SECTOR_FRACTION);
  }

  getClip(): SectorClip {
    const v = SectorPainter.sweepOf(this.fraction);
    return { firstHalf: 360 * Math.min(v, 0.5), secondHalf: 360 * Math.max(0, v - 0.5) };
  }
}
