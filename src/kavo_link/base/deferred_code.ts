import {
  DialogLoadingController,
  type ProgressOverlayHost,
} from '../../bluetooth_base/base/base_view_model.ts';
import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { ToastPort } from '../../platform/ports.ts';
import { scopeLocalizations } from './locale_state.ts';
import { whenPageIdle } from './when_page_idle.ts';

/**
 * Code a screen needs only once the user acts (a dialog's): not part of what the first frame
 * loads, fetched once the page is idle, or on the first use when that comes sooner.
 */
export class DeferredCode<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;
  private waiting = false;

  constructor(private readonly load: () => Promise<M>) {}

  fetch(): Promise<M> {
    this.loading ??= this.load().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        // Asked again by the next use.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the code once the page has a moment; the returned function cancels that. */
  fetchWhenIdle(): () => void {
    return whenPageIdle(() => void this.fetch().catch(() => {}));
  }

  /**
   * Runs `use` with the code: at once when it is here, else once it has come, a progress ring
   * over the screen meanwhile. A back press during the wait gives the use up; a second use
   * asked for during the wait is the same one. Code that cannot come is said on `toast`.
   */
  run(host: ProgressOverlayHost, toast: ToastPort, use: (module: M) => void): void {
    if (this.module !== undefined) {
      use(this.module);
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    const controller = new DialogLoadingController();
    let gone = false;
    host
      .pushProgressOverlay({
        controller: () => controller,
        onDismiss: () => {
          gone = true;
        },
      })
      .catch(() => {});
    const done = (): boolean => {
      this.waiting = false;
      const wanted = !gone;
      if (wanted) controller.dismissDialog();
      return wanted;
    };
    this.fetch().then(
      (module) => {
        if (done()) use(module);
      },
      () => {
        if (done()) toast.show(pick(scopeLocalizations(), shellTexts.codeUnavailable)).catch(() => {});
      },
    );
  }
}
