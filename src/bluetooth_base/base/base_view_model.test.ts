import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/fake_overlay_host.ts';
import { BaseViewModel, keepSame, SnapshotState } from './base_view_model.ts';

/** A view model whose snapshot is its one counter and list, as plain data. */
class Counter extends BaseViewModel<{
  readonly count: number;
  readonly list: readonly { readonly n: number }[];
}> {
  count = 0;
  list: number[] = [1, 2];
  takes = 0;

  protected takeSnapshot() {
    this.takes++;
    return { count: this.count, list: this.list.map((n) => ({ n })) };
  }
}

describe('the snapshot contract', () => {
  it('tells current listeners in order, and nothing once disposed', () => {
    const model = new Counter();
    const heard: string[] = [];
    const stopA = model.subscribe(() => heard.push('a'));
    model.subscribe(() => heard.push('b'));
    model.changed();
    stopA();
    model.changed();
    expect(heard).toEqual(['a', 'b', 'b']);

    model.dispose();
    model.changed();
    expect(model.disposed).toBe(true);
    expect(model.hasListeners).toBe(false);
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('takes the snapshot when read after a change, once, keeping every part that did not change', () => {
    const model = new Counter();
    const first = model.snapshot;
    expect(model.snapshot).toBe(first);
    model.changed();
    model.changed();
    // Nothing read in between: taken once, and nothing differs, so it is the snapshot before.
    expect(model.snapshot).toBe(first);
    expect(model.takes).toBe(2);
    model.count = 1;
    model.changed();
    const second = model.snapshot;
    expect(second).not.toBe(first);
    expect(second.list).toBe(first.list);
    model.list = [1, 3];
    model.changed();
    expect(model.snapshot.list).not.toBe(first.list);
    expect(model.snapshot.list[0]).toBe(first.list[0]);
  });

  it('lets every listener hear a change even when one throws, and hands the error on', () => {
    const report = SnapshotState.onListenerError;
    const errors: unknown[] = [];
    SnapshotState.onListenerError = (e: unknown) => errors.push(e);
    try {
      const model = new Counter();
      const heard: string[] = [];
      model.subscribe(() => {
        throw new Error('boom');
      });
      model.subscribe(() => heard.push('second'));
      expect(() => model.changed()).not.toThrow();
      expect(heard).toEqual(['second']);
      expect(errors).toEqual([new Error('boom')]);
    } finally {
      SnapshotState.onListenerError = report;
    }
  });

  it('tolerates a listener that stops listening while being told; the same function twice is two', () => {
    const model = new Counter();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      stop();
    };
    const stop = model.subscribe(once);
    const always = () => heard.push('always');
    model.subscribe(always);
    const again = model.subscribe(always);
    model.changed();
    again();
    model.changed();
    expect(heard).toEqual(['once', 'always', 'always', 'always']);
  });
});

describe('keepSame', () => {
  it.each([
    ['equal plain data', { a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    ['a value changed deep down', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a longer list', [1, 2], [1, 2, 3], false],
    ['NaN for NaN', [Number.NaN], [Number.NaN], true],
  ])('%s', (_, before, next, same) => {
    expect(keepSame(before, next) === before).toBe(same);
  });

  it('keeps the unchanged parts of a changed whole, and compares class instances by identity', () => {
    const shared = new Map([['k', 1]]);
    const before = { kept: { n: 1 }, changed: { n: 1 }, instance: shared, other: new Map() };
    const next = { kept: { n: 1 }, changed: { n: 2 }, instance: shared, other: new Map() };
    const kept = keepSame(before, next);
    expect(kept).not.toBe(before);
    expect(kept.kept).toBe(before.kept);
    expect(kept.changed).toBe(next.changed);
    expect(kept.instance).toBe(shared);
    expect(kept.other).toBe(next.other);
  });

  it('keeps the unchanged items of a changed list, leaving the new snapshot as it was made', () => {
    const before = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const next = [{ n: 1 }, { n: 5 }, { n: 3 }];
    const parts = [...next];
    const kept = keepSame(before, next);
    expect(kept).not.toBe(next);
    expect(kept[0]).toBe(before[0]);
    expect(kept[1]).toBe(next[1]);
    expect(kept[2]).toBe(before[2]);
    expect(next.every((part, i) => part === parts[i])).toBe(true);
    // Nothing to take over: the new list itself.
    const fresh = [{ n: 7 }];
    expect(keepSame([{ n: 6 }], fresh)).toBe(fresh);
  });
});

describe('BaseViewModel progress overlay', () => {
  let model: Counter;
  let host: FakeOverlayHost;

  beforeEach(() => {
    vi.useFakeTimers();
    model = new Counter();
    host = new FakeOverlayHost();
  });
  afterEach(() => {
    model.dispose();
    vi.useRealTimers();
  });

  it('shows an overlay that closes after the frame following a dismissal', async () => {
    void model.showProgressDialog(host);
    host.frame();
    const controller = model.progressController;
    expect(controller?.showing).toBe(true);
    expect(host.upCount).toBe(1);

    model.dismissProgressDialog();
    expect(model.progressController).toBeUndefined();
    expect(controller?.showing).toBe(false);
    expect(host.upCount).toBe(1);
    host.frame();
    expect(host.upCount).toBe(0);
  });

  it('dismissing with no overlay up does nothing', () => {
    model.dismissProgressDialog();
    expect(model.progressController).toBeUndefined();
    expect(host.pushes).toBe(0);
  });

  it('a dismissal before the first build leaves an overlay with a fresh controller up until back or its guard', async () => {
    void model.showProgressDialog(host);
    const first = model.progressController;
    model.dismissProgressDialog();
    expect(first?.showing).toBe(false);

    host.frame();
    const second = model.progressController;
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect(second?.showing).toBe(true);
    host.frame();
    expect(host.upCount).toBe(1);

    host.back();
    expect(host.upCount).toBe(0);
    expect(second?.showing).toBe(false);
    expect(model.progressController).toBeUndefined();
  });

  it('a second overlay reuses the controller, and one dismissal closes both', async () => {
    void model.showProgressDialog(host);
    host.frame();
    const controller = model.progressController;
    void model.showProgressDialog(host);
    host.frame();
    expect(model.progressController).toBe(controller);
    expect(host.upCount).toBe(2);

    model.dismissProgressDialog();
    host.frame();
    expect(host.upCount).toBe(0);
  });

  it('an overlay shown while a dismissed one is still leaving keeps its own controller', async () => {
    void model.showProgressDialog(host);
    host.frame();
    model.dismissProgressDialog();
    // The first overlay's route goes only after the next frame; the second is built in it.
    void model.showProgressDialog(host);
    const second = model.progressController;
    host.frame();
    expect(host.upCount).toBe(1);
    expect(model.progressController).toBe(second);

    model.dismissProgressDialog();
    host.frame();
    expect(host.upCount).toBe(0);

    // And when nothing dismisses it, its guard still does.
    void model.showProgressDialog(host);
    host.frame();
    model.dismissProgressDialog();
    void model.showProgressDialog(host);
    host.frame();
    await vi.advanceTimersByTimeAsync(30_000);
    host.frame();
    expect(host.upCount).toBe(0);
  });

  it('closes an overlay still up 30 s after it was shown, and never one shown after an earlier closed', async () => {
    // Closed by back in time: its guard goes with it.
    void model.showProgressDialog(host);
    host.frame();
    host.back();
    await vi.advanceTimersByTimeAsync(10_000);

    // Shown 10 s later, it outlives the first one's 30 s and stays until its own 30 s are up.
    void model.showProgressDialog(host);
    host.frame();
    await vi.advanceTimersByTimeAsync(29_999);
    host.frame();
    expect(host.upCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    host.frame();
    expect(host.upCount).toBe(0);
    expect(model.progressController).toBeUndefined();
  });

  it('guards the fresh controller an overlay built after an early dismissal gets', async () => {
    void model.showProgressDialog(host);
    model.dismissProgressDialog();
    host.frame();
    expect(host.upCount).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    host.frame();
    expect(host.upCount).toBe(0);
  });

  it('swallows a failed push, starts the guard anyway, and disposal cancels the guard', async () => {
    host.failPush = true;
    await expect(model.showProgressDialog(host)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
