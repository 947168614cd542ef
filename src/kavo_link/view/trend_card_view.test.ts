import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import { A, B, filledStore, MIN, NOW, row, S, settle, source } from '../../../test/history_source.ts';
import { TrendView } from './trend_card_view.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trend card state', () => {
  it('reads the last ten minutes once, then follows the readings as they come, one pack only', async () => {
    const store = await filledStore();
    const history = source(store);
    const trend = new TrendView({ identity: A, history });
    trend.start();
    // Heard while the first read runs, and written by its flush: drawn once, not twice.
    history.hear([row(A, NOW + 5 * S, 53.5)]);
    await settle();
    expect(history.flushes).toBe(1);
    expect(trend.status).toBe('shown');
    expect(trend.count).toBe(61);
    expect(trend.snapshot.series[0].filter((v) => v === 53.5)).toHaveLength(1);

    const before = trend.snapshot;
    vi.setSystemTime(NOW + 10 * S);
    history.hear([row(B, NOW + 10 * S, 12), row(A, NOW + 10 * S, 53.6, { soc: 51 })]);
    // A tick or more after the last draw: drawn at once, with the reading.
    const drawn = trend.snapshot;
    expect(drawn).not.toBe(before);
    expect(drawn.series[0].at(-1)).toBe(53.6);
    expect(trend.latest).toMatchObject({ voltage: 53.6, soc: 51 });
    // What was drawn stays as it was drawn.
    expect(before.series[0]).not.toContain(53.6);
    // Closer together: not drawn at every reading, but by the tick when no other comes.
    vi.setSystemTime(NOW + 10 * S + 500);
    history.hear([row(A, NOW + 10 * S + 500, 53.7)]);
    expect(trend.snapshot).toBe(drawn);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(trend.snapshot).not.toBe(drawn);
    expect(trend.latest).toMatchObject({ voltage: 53.7 });
    expect(trend.snapshot.series[0]).not.toContain(12);
    const times = trend.snapshot.time;
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    trend.dispose();
  });

  it('breaks the line where the pack was away, and lets readings go as they leave the window', async () => {
    const store = fakeDexieStore();
    await store.open();
    const history = source(store);
    const trend = new TrendView({ identity: A, history });
    trend.start();
    await settle();
    expect(trend.status).toBe('empty');
    history.hear([row(A, NOW, 53), row(A, NOW + S, 53.1)]);
    vi.setSystemTime(NOW + MIN);
    history.hear([row(A, NOW + MIN, 53.2)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(trend.snapshot.series[0]).toEqual([53, 53.1, null, 53.2]);
    expect(trend.count).toBe(3);

    // Eleven minutes on without a reading: the window has moved past all but the last.
    await vi.advanceTimersByTimeAsync(10 * MIN + 5 * S);
    expect(trend.count).toBe(0);
    expect(trend.status).toBe('empty');
    expect(trend.latest).toBeUndefined();
    expect(trend.snapshot.time).toHaveLength(1);
    trend.dispose();
  });

  it('with history off shows what came since it was built; disposed, it hears nothing', async () => {
    const history = source(undefined);
    const off = new TrendView({ identity: A, history });
    off.start();
    await settle();
    expect(off.status).toBe('off');
    history.hear([row(A, NOW, 53)]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(off.status).toBe('shown');
    expect(off.count).toBe(1);
    off.dispose();
    const before = off.snapshot;
    history.hear([row(A, NOW + S, 53.1)]);
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(off.snapshot).toBe(before);
    expect(off.count).toBe(1);

    const store = fakeDexieStore();
    await store.open();
    const on = source(store);
    const trend = new TrendView({ identity: A, history: on });
    trend.start();
    await settle();
    on.setStatus('off');
    expect(trend.status).toBe('off');
    trend.dispose();
  });

  it('read now and then (a card out of sight) draws what a card read at every tick draws', async () => {
    const store = fakeDexieStore();
    await store.open();
    const history = source(store);
    const seen = new TrendView({ identity: A, history });
    const unseen = new TrendView({ identity: A, history });
    seen.start();
    unseen.start();
    await settle();
    // Twenty minutes of a reading a second, with a pause the line breaks at: the window moves
    // past the first readings, and far more come than the unread card keeps apart.
    for (let s = 0; s < 20 * 60; s++) {
      if (s >= 300 && s < 330) continue;
      vi.setSystemTime(NOW + s * S);
      history.hear([row(A, NOW + s * S, 50 + (s % 40) / 10, { soc: s % 100 })]);
      expect(seen.snapshot.to).toBe(NOW + s * S);
      if (s === 700) expect(unseen.snapshot).toEqual(seen.snapshot);
    }
    expect(unseen.count).toBe(seen.count);
    expect(unseen.snapshot).toEqual(seen.snapshot);
    expect(seen.snapshot.time[0]).toBeLessThanOrEqual(seen.snapshot.from);
    expect(seen.snapshot.time[1]).toBeGreaterThan(seen.snapshot.from);
    seen.dispose();
    unseen.dispose();
  });
});
