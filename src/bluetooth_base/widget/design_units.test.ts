import { describe, expect, it } from 'vitest';
import { designSize, unitScale } from './design_units.ts';

describe('design units', () => {
  it.each([
    // portrait: one unit is 1/375 of the width, whatever the height
    [375, 812, false, 375, 812, 1],
    [750, 1624, false, 375, 812, 2],
    [360, 780, false, 375, 812.5, 0.96],
    // landscape: the short side carries the 375 units
    [812, 375, true, 173.18, 375, 4.69],
  ])('%d×%d (landscape %s)', (w, h, landscape, dw, dh, scale) => {
    const size = designSize(w, h, landscape);
    expect(size.width).toBeCloseTo(dw, 1);
    expect(size.height).toBeCloseTo(dh, 1);
    expect(unitScale(w, h, landscape)).toBeCloseTo(scale, 2);
  });

  it('a square window counts as portrait', () => {
    expect(designSize(400, 400)).toEqual({ width: 375, height: 375 });
  });
});
