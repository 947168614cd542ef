import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/fake_overlay_host.ts';
import { BaseViewModel, ChangeNotifier } from './base_view_model.ts';

describe('BaseViewModel change notification', () => {
  it('notifies current listeners in order, and nothing once disposed', () => {
    const model = new BaseViewModel();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    model.addListener(a);
    model.addListener(b);
    model.notifyListeners();
    model.removeListener(a);
    model.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'b']);

    model.dispose();
    model.notifyListeners();
    expect(model.disposed).toBe(true);
    expect(model.hasListeners).toBe(false);
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('lets every listener hear a change even when one throws, and hands the error on', () => {
    const report = ChangeNotifier.onListenerError;
    const errors: unknown[] = [];
    ChangeNotifier.onListenerError = (e) => errors.push(e);
    try {
      const model = new BaseViewModel();
      const heard: string[] = [];
      model.addListener(() => {
        throw new Error('boom');
      });
      model.addListener(() => heard.push('second'));
      expect(() => model.notifyListeners()).not.toThrow();
      expect(heard).toEqual(['second']);
      expect(errors).toEqual([new Error('boom')]);
    } finally {
      ChangeNotifier.onListenerError = report;
    }
  });

  it('tolerates a listener that removes itself while being notified', () => {
    const model = new BaseViewModel();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      model.removeListener(once);
    };
    model.addListener(once);
    model.addListener(() => heard.push('always'));
    model.notifyListeners();
    model.notifyListeners();
    expect(heard).toEqual(['once', 'always', 'always']);
  });
});

describe('BaseViewModel progress overlay', () => {
  let model: BaseViewModel;
  let host: FakeOverlayHost;

  beforeEach(() => {
    vi.useFakeTimers();
    model = new BaseViewModel();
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

  it('a dismissal before the first build leaves an overlay with a fresh controller up until back', async () => {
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

  it('starts the 30 s guard when an overlay closes, and the guard dismisses only an overlay up then', async () => {
    // First overlay closed by back: its guard starts now.
    void model.showProgressDialog(host);
    host.frame();
    host.back();
    await vi.advanceTimersByTimeAsync(10_000);

    // A second overlay shown 10 s later is closed by the first overlay's guard at 30 s.
    void model.showProgressDialog(host);
    host.frame();
    await vi.advanceTimersByTimeAsync(19_999);
    host.frame();
    expect(host.upCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    host.frame();
    expect(host.upCount).toBe(0);
    expect(model.progressController).toBeUndefined();
  });

  it('swallows a failed push, starts the guard anyway, and disposal cancels the guard', async () => {
    host.failPush = true;
    await expect(model.showProgressDialog(host)).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
