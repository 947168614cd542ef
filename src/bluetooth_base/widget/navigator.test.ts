import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel, ProgressOverlayBinding } from '../base/base_view_model.ts';
import { AppNavigator, type AppRoute } from './navigator.ts';

const page = (name: string, extra = {}) => ({ kind: 'page' as const, name, build: () => null, ...extra });
const names = (n: AppNavigator) => n.routes.map((r) => r.name);

afterEach(() => {
  vi.useRealTimers();
});

describe('navigator', () => {
  it('replace puts the tab page in the start page’s place; back on the only page goes to the page itself', () => {
    const navigator = new AppNavigator(() => null);
    navigator.push(page('/'));
    const index = navigator.replace(page('/index'));
    expect(names(navigator)).toEqual(['/index']);
    let presses = 0;
    index.backHandler = () => void presses++;
    navigator.back();
    expect(presses).toBe(1);
    expect(names(navigator)).toEqual(['/index']);
  });

  it('a prepared page is drawn out of sight and hears no back press until revealed in the top page’s place', () => {
    const navigator = new AppNavigator(() => null);
    const start = navigator.push(page('/'));
    const index = navigator.prepare(page('/index'));
    expect(names(navigator)).toEqual(['/', '/index']);
    expect(navigator.top).toBe(start);
    let presses = 0;
    index.backHandler = () => void presses++;
    navigator.back();
    expect(presses).toBe(0);
    navigator.reveal(index);
    expect(names(navigator)).toEqual(['/index']);
    expect(navigator.top).toBe(index);
    navigator.back();
    expect(presses).toBe(1);
    // Revealed once; a second call changes nothing.
    navigator.reveal(index);
    expect(names(navigator)).toEqual(['/index']);
  });

  it('back closes the top dialog, then the pushed page; a route’s own handler beats closing', async () => {
    vi.useFakeTimers();
    const navigator = new AppNavigator(() => null);
    navigator.push(page('/index'));
    const setting = navigator.push(page('setting', { enterMs: 250, exitMs: 250 }));
    expect(setting.entering).toBe(true);
    let kept = 0;
    navigator.push({ kind: 'dialog', name: 'stays', onBack: () => void kept++, build: () => null });
    navigator.back();
    expect(kept).toBe(1);
    navigator.top?.close();
    navigator.push({ kind: 'dialog', name: 'closes', exitMs: 200, build: () => null });
    navigator.back();
    // A leaving route is still drawn, but no longer the top.
    expect(names(navigator)).toEqual(['/index', 'setting', 'closes']);
    expect(navigator.top).toBe(setting);
    await vi.advanceTimersByTimeAsync(200);
    expect(names(navigator)).toEqual(['/index', 'setting']);
    let gone = false;
    void setting.closed.then(() => {
      gone = true;
    });
    navigator.back();
    await vi.advanceTimersByTimeAsync(250);
    expect(gone).toBe(true);
    expect(names(navigator)).toEqual(['/index']);
  });

  it('a progress overlay: pushed over the page, closed by the controller after the frame, a back press, or twice over', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const bindings: ProgressOverlayBinding[] = [];
    const navigator = new AppNavigator((route, self: AppRoute) => {
      bindings.push(
        new ProgressOverlayBinding(
          route,
          () => self.close(),
          (cb) => frames.push(cb),
        ),
      );
      return null;
    });
    navigator.push(page('/index'));
    const model = new (class extends BaseViewModel<null> {
      protected takeSnapshot(): null {
        return null;
      }
    })();
    const buildOverlays = () => {
      for (const r of navigator.routes) if (r.kind === 'overlay') r.options.build(r);
    };
    void model.showProgressDialog(navigator);
    void model.showProgressDialog(navigator);
    buildOverlays();
    expect(names(navigator)).toEqual(['/index', 'progress', 'progress']);
    expect(bindings[0].controller).toBe(bindings[1].controller);

    // One dismissal closes both, each once the frame is drawn.
    model.dismissProgressDialog();
    expect(names(navigator)).toHaveLength(3);
    for (const cb of frames.splice(0)) cb();
    expect(names(navigator)).toEqual(['/index']);
    // The drawn overlays go away with their routes.
    for (const b of bindings) b.gone();
    expect(model.progressController).toBeUndefined();

    // A back press closes an overlay at once.
    void model.showProgressDialog(navigator);
    const overlay = navigator.top as AppRoute;
    overlay.options.build(overlay);
    navigator.back();
    expect(names(navigator)).toEqual(['/index']);
    model.dispose();
  });
});
