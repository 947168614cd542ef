import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENERGY_GAP_MS, EnergyCounter } from './energy_counter.ts';

function run(
  points: [time: number, watts: number | null][],
  start?: { charged: number; discharged: number },
) {
  const c = new EnergyCounter(start);
  for (const [t, w] of points) c.add(t, w);
  return c.value;
}

describe('the energy counters', () => {
  // Answers every `step` ms for `ms`, the power given by time.
  const line = (ms: number, watts: (t: number) => number, step = 500) =>
    Array.from({ length: ms / step + 1 }, (_, i) => [i * step, watts(i * step)] as [number, number]);
  const HOUR = 3_600_000;
  it.each<[string, [number, number | null][], number, number]>([
    ['1 kW charging for an hour', line(HOUR, () => 1000), 1, 0],
    ['500 W discharging for an hour: 0.5 kWh', line(HOUR, () => -500), 0, 0.5],
    ['a ramp from 0 to 2 kW over an hour: 1 kWh', line(HOUR, (t) => (2000 * t) / HOUR, 1000), 1, 0],
    // 10 s from +3.6 kW to −3.6 kW: 5 s on each side, a triangle of 9 kJ each.
    [
      'a line crossing zero halfway splits at the crossing',
      [
        [0, 3600],
        [10_000, -3600],
      ],
      0.0025,
      0.0025,
    ],
    [
      'one quarter charging, three quarters discharging',
      [
        [0, 3600],
        [8_000, -10_800],
      ],
      0.001,
      0.009,
    ],
    [
      'a gap longer than 10 s is not bridged',
      [
        [0, 1000],
        [ENERGY_GAP_MS + 1, 1000],
      ],
      0,
      0,
    ],
    [
      'a gap of exactly 10 s is',
      [
        [0, 3600],
        [ENERGY_GAP_MS, 3600],
      ],
      0.01,
      0,
    ],
    [
      'a reading without a power breaks the line',
      [
        [0, 3600],
        [5_000, null],
        [10_000, 3600],
      ],
      0,
      0,
    ],
    [
      'an answer out of order adds nothing',
      [
        [10_000, 3600],
        [5_000, 3600],
      ],
      0,
      0,
    ],
  ])('%s', (_, points, charged, discharged) => {
    const v = run(points);
    expect(v.charged).toBeCloseTo(charged, 9);
    expect(v.discharged).toBeCloseTo(discharged, 9);
  });

  it('continues from stored totals and never decreases, whatever the answers', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            fc.integer({ min: 0, max: 20_000 }),
            fc.option(fc.double({ min: -1e5, max: 1e5, noNaN: true })),
          ),
          {
            maxLength: 60,
          },
        ),
        (steps) => {
          const c = new EnergyCounter({ charged: 3.5, discharged: 1.25 });
          let time = 0;
          let before = c.value;
          for (const [dt, w] of steps) {
            time += dt;
            const now = c.add(time, w);
            if (now.charged < before.charged || now.discharged < before.discharged) return false;
            before = now;
          }
          return before.charged >= 3.5 && before.discharged >= 1.25;
        },
      ),
    );
  });
});
