import type { Unsubscribable } from 'rxjs';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';

/**
 * Base of a screen's state: plain TypeScript whose snapshot the component draws. It holds
 * nothing outside itself until `start`, and cancels every subscription it keeps when disposed.
 */
export abstract class ScreenState<S> extends SnapshotState<S> {
  protected readonly subscriptions: Unsubscribable[] = [];

  /** Begins listening; run once, when the screen is on the screen. */
  start(): void {}

  override dispose(): void {
    if (this.disposed) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    super.dispose();
  }
}
