import type { Subscription } from 'rxjs';
import { ChangeNotifier } from '../../bluetooth_base/base/base_view_model.ts';

/**
 * Base of a screen's state: plain TypeScript the component renders. `changed()` redraws the
 * component; `revision` lets React tell one state of the screen from the next.
 */
export abstract class ScreenState extends ChangeNotifier {
  protected readonly subscriptions: Subscription[] = [];
  private version = 0;
  private isDisposed = false;

  get revision(): number {
    return this.version;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  protected changed(): void {
    if (this.isDisposed) return;
    this.version++;
    this.notify();
  }

  /** Cancels every subscription; from then on the state is silent. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.releaseListeners();
  }
}
