import {
  ProgressOverlayBinding,
  type ProgressOverlayHost,
  type ProgressOverlayRoute,
} from '../src/bluetooth_base/base/base_view_model.ts';

interface OverlayEntry {
  readonly route: ProgressOverlayRoute;
  binding: ProgressOverlayBinding | undefined;
  close(): void;
}

/**
 * A navigator that shows progress overlays the way the screen layer does, without drawing.
 * Pages are built, and after-frame callbacks run, only when the test calls `frame()`, so a
 * test can act between a push and the first build.
 */
export class FakeOverlayHost implements ProgressOverlayHost {
  /** Overlays pushed and not yet gone, bottom first. */
  readonly stack: OverlayEntry[] = [];
  pushes = 0;
  failPush = false;
  private afterFrame: (() => void)[] = [];

  pushProgressOverlay(route: ProgressOverlayRoute): Promise<void> {
    if (this.failPush) return Promise.reject(new Error('no navigator'));
    this.pushes++;
    return new Promise((resolve) => {
      const entry: OverlayEntry = {
        route,
        binding: undefined,
        close: () => {
          const i = this.stack.indexOf(entry);
          if (i < 0) return;
          this.stack.splice(i, 1);
          entry.binding?.gone();
          resolve();
        },
      };
      this.stack.push(entry);
    });
  }

  /** Builds pages pushed since the last frame, then runs the after-frame callbacks. */
  frame(): void {
    for (const entry of this.stack) {
      entry.binding ??= new ProgressOverlayBinding(entry.route, entry.close, (cb) =>
        this.afterFrame.push(cb),
      );
    }
    const callbacks = this.afterFrame;
    this.afterFrame = [];
    for (const cb of callbacks) cb();
  }

  /** A back press closes the topmost overlay. */
  back(): void {
    this.stack.at(-1)?.close();
  }

  get upCount(): number {
    return this.stack.length;
  }
}
