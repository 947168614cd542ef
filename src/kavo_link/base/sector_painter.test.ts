import { describe, expect, it } from 'vitest';
import { MAX_SECTOR_FRACTION, SectorPainter } from './sector_painter.ts';

interface Arc {
  rx: number;
  ry: number;
  largeArc: number;
  sweep: number;
  x: number;
  y: number;
}

interface Sector {
  tip: [number, number];
  start?: [number, number];
  arc?: Arc;
  closed: boolean;
}

/** Reads the path back: M tip, optionally L start and one A, then Z; anything else fails. */
function parse(d: string): Sector {
  const commands = [...d.matchAll(/([MLAZ])([^MLAZ]*)/g)].map(([, c, args]) => ({
    c,
    n:
      args.trim() === ''
        ? []
        : args
            .trim()
            .split(/[\s,]+/)
            .map(Number),
  }));
  expect(commands.map((x) => x.c).join('')).toMatch(/^M(LA)?Z$/);
  for (const { n } of commands) for (const v of n) expect(Number.isFinite(v)).toBe(true);
  const [m, l, a] = commands;
  const sector: Sector = { tip: [m.n[0], m.n[1]], closed: commands.at(-1)?.c === 'Z' };
  if (l.c === 'L') {
    sector.start = [l.n[0], l.n[1]];
    const [rx, ry, , largeArc, sweep, x, y] = a.n;
    sector.arc = { rx, ry, largeArc, sweep, x, y };
  }
  return sector;
}

/** Clockwise (screen) angle from `from` to `to` about `c`, in [0, 2π). */
function clockwiseAngle(c: [number, number], from: [number, number], to: [number, number]): number {
  const a = Math.atan2(from[1] - c[1], from[0] - c[0]);
  const b = Math.atan2(to[1] - c[1], to[0] - c[0]);
  return (((b - a) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
}

const BOX = { width: 200, height: 300 };
const CENTRE: [number, number] = [100, 150];
const R = 100;

describe('SectorPainter', () => {
  /** The point a turn of `turn` clockwise from the bottom reaches. */
  const onCircle = (turn: number): [number, number] => [
    CENTRE[0] + R * Math.cos(Math.PI / 2 + 2 * Math.PI * turn),
    CENTRE[1] + R * Math.sin(Math.PI / 2 + 2 * Math.PI * turn),
  ];

  it.each([
    // fraction, the turn it sweeps, where that is on screen
    ['a quarter', 0.25, 0.25, [0, 150]],
    ['a half', 0.5, 0.5, [100, 50]],
    ['three quarters', 0.75, 0.75, [200, 150]],
    ['just over a half', 0.6, 0.6, undefined],
    ['just short of a full turn', MAX_SECTOR_FRACTION, MAX_SECTOR_FRACTION, undefined],
    ['more than a turn, as much as it may', 1.7, MAX_SECTOR_FRACTION, undefined],
  ] as const)(
    '%s: tip at the centre, arc from the bottom clockwise on the box-wide circle',
    (_, v, turn, landmark) => {
      const s = parse(new SectorPainter(v).getClip(BOX));
      expect(s.tip).toEqual(CENTRE);
      expect(s.start).toEqual([100, 250]);
      const arc = s.arc as Arc;
      expect([arc.rx, arc.ry]).toEqual([R, R]);
      const [x, y] = landmark ?? onCircle(turn);
      expect(arc.x).toBeCloseTo(x, 4);
      expect(arc.y).toBeCloseTo(y, 4);
      // Sweep flag 1 runs clockwise on screen; the large-arc flag must pick the long way past a half.
      expect(arc.sweep).toBe(1);
      const angle = clockwiseAngle(CENTRE, s.start as [number, number], [arc.x, arc.y]);
      expect(angle / (2 * Math.PI)).toBeCloseTo(turn, 5);
      expect(arc.largeArc).toBe(turn > 0.5 ? 1 : 0);
      expect(s.closed).toBe(true);
    },
  );

  it('never closes the ring: at the cap the arc still ends apart from where it began', () => {
    // A small gauge, where a coarse number format would write both ends alike and lose the arc.
    const s = parse(new SectorPainter(1).getClip({ width: 40, height: 40 }));
    const arc = s.arc as Arc;
    expect([arc.x, arc.y]).not.toEqual(s.start);
    // Coming back round from the right.
    expect(arc.x).toBeGreaterThan(20);
  });

  it.each([
    ['nothing', 0],
    ['a negative fraction', -0.3],
    ['a fraction that is no number', Number.NaN],
  ])('%s encloses nothing', (_, v) => {
    const s = parse(new SectorPainter(v).getClip(BOX));
    expect(s.tip).toEqual(CENTRE);
    expect(s.arc).toBeUndefined();
  });

  it('follows a changed fraction', () => {
    const painter = new SectorPainter(0.25);
    painter.fraction = 0.5;
    const arc = parse(painter.getClip(BOX)).arc as Arc;
    expect([arc.x, arc.y]).toEqual([100, 50]);
  });
});
