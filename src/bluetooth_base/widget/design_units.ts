/** The design is 375 units wide in portrait; sizes and text scale with the window. */
export const DESIGN_WIDTH = 375;

export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

/** The design size for a window of logical width `w` and height `h`. */
export function designSize(w: number, h: number, landscape = w > h): DesignSize {
  if (w <= 0 || h <= 0) return { width: DESIGN_WIDTH, height: DESIGN_WIDTH };
  return landscape
    ? { width: (DESIGN_WIDTH * h) / w, height: DESIGN_WIDTH }
    : { width: DESIGN_WIDTH, height: (DESIGN_WIDTH * h) / w };
}

/** Logical pixels per design unit (width-scaled; text scales the same). */
export function unitScale(w: number, h: number, landscape = w > h): number {
  return w / designSize(w, h, landscape).width;
}

/** A CSS length of `n` design units. */
export function du(n: number): string {
  return `calc(var(--du) * ${n})`;
}
