import { describe, expect, it } from 'vitest';
import { MAX_SECTOR_FRACTION, type SectorClip, SectorPainter } from './sector_painter.ts';

/**
 * Whether the two windows of `clip` show the point of the ring `deg` degrees clockwise from
 * the bottom. Screen angles are counted clockwise from the top here, so the bottom is 180; a
 * half-box window covering [a, a + 180) covers [a + t, a + t + 180) once turned by t.
 */
function shown(clip: SectorClip, deg: number): boolean {
  const fromTop = (180 + deg) % 360;
  const covers = (start: number) => (fromTop - start + 720) % 360 < 180;
  // The left half of the box is [180, 360): there the right-half window [0, 180) turns in.
  if (fromTop >= 180) return covers(clip.firstHalf);
  // The right half is [0, 180): there the left-half window [180, 360) turns in.
  return covers(180 + clip.secondHalf);
}

/** Half a degree off each whole degree, so no point lies on a window's edge. */
const RING = Array.from({ length: 360 }, (_, k) => k + 0.5);

describe('SectorPainter', () => {
  it.each([
    ['nothing', 0, 0],
    ['a tenth', 0.1, 0.1],
    ['a quarter', 0.25, 0.25],
    ['a half', 0.5, 0.5],
    ['just over a half', 0.6, 0.6],
    ['three quarters', 0.75, 0.75],
    ['just short of a full turn', MAX_SECTOR_FRACTION, MAX_SECTOR_FRACTION],
    ['a full turn, as much as it may', 1, MAX_SECTOR_FRACTION],
    ['more than a turn', 1.7, MAX_SECTOR_FRACTION],
    ['a negative fraction', -0.3, 0],
    ['a fraction that is no number', Number.NaN, 0],
  ])('%s: the windows show the ring from the bottom clockwise, that far and no further', (_, v, turn) => {
    const clip = new SectorPainter(v).getClip();
    const seen = RING.filter((deg) => shown(clip, deg));
    expect(seen).toEqual(RING.filter((deg) => deg < 360 * turn));
  });

  it('never closes the ring: at the cap the second window stops short of the bottom', () => {
    const { firstHalf, secondHalf } = new SectorPainter(1).getClip();
    expect(firstHalf).toBe(180);
    expect(secondHalf).toBeLessThan(180);
    expect(secondHalf).toBeCloseTo(180, 2);
  });

  it('follows a changed fraction', () => {
    const painter = new SectorPainter(0.25);
    painter.fraction = 0.75;
    expect(painter.getClip()).toEqual({ firstHalf: 180, secondHalf: 90 });
  });
});
