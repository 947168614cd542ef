export type Listener = () => void;

/**
 * Listeners run synchronously in the order they were added. One that throws neither keeps
 * the others from hearing the change nor breaks the code that notified: its error is handed
 * to `ChangeNotifier.onListenerError`.
 */
export class ChangeNotifier {
  /** By default the error is thrown again in a job of its own, so it surfaces as uncaught. */
  static onListenerError: (error: unknown) => void = (error) => {
    queueMicrotask(() => {
      throw error;
    });
  };

  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notify(): void {
    // A listener may remove itself (or others) while we walk: walk a copy.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        ChangeNotifier.onListenerError(error);
      }
    }
  }

  protected releaseListeners(): void {
    this.listeners = [];
  }
}

/** The progress overlay's controller: the overlay closes itself once `showing` is cleared. */
export class DialogLoadingController extends ChangeNotifier {
  showing = true;

  dismissDialog(): void {
    this.showing = false;
    this.notify();
  }
}

/** What a pushed progress overlay gets from the view model. */
export interface ProgressOverlayRoute {
  /** The controller the overlay obeys; asked once, when the overlay's page is first built. */
  controller(): DialogLoadingController;
  /** Run once when the overlay has gone away, whichever way it went. */
  onDismiss(): void;
}

/**
 * Where a progress overlay can be shown: the screen layer's navigator. It pushes a
 * non-opaque route (the screen beneath stays visible) whose page is the progress ring
 * bound to `route` through a `ProgressOverlayBinding`, and resolves when that route has
 * closed; it rejects (or throws) when the route cannot be pushed.
 */
export interface ProgressOverlayHost {
  pushProgressOverlay(route: ProgressOverlayRoute): Promise<void>;
}

/**
 * The progress overlay's behaviour apart from drawing, for the screen layer to drive:
 * create it when the overlay's page is built, call `gone()` when its route has gone away
 * (closed by the controller, by a back press, or by the navigator).
 */
export class ProgressOverlayBinding {
  readonly controller: DialogLoadingController;
  private isGone = false;

  /**
   * @param closeRoute closes this overlay's own route (never the platform directly)
   * @param afterFrame runs a callback once the current frame has been drawn
   */
  constructor(
    private readonly route: ProgressOverlayRoute,
    private readonly closeRoute: () => void,
    private readonly afterFrame: (callback: () => void) => void,
  ) {
    this.controller = route.controller();
    this.controller.addListener(this.onControllerChange);
  }

  get closed(): boolean {
    return this.isGone;
  }

  gone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.controller.showing = false;
    this.controller.removeListener(this.onControllerChange);
    this.route.onDismiss();
  }

  private readonly onControllerChange = (): void => {
    if (this.controller.showing) return;
    this.afterFrame(() => {
      // Closing our own route, not the topmost one: a back press in between must not
      // cost the user the page beneath.
      if (!this.isGone) this.closeRoute();
    });
  };
}

/** Counts from the closing of an overlay; acts only on an overlay that is up when it fires. */
const PROGRESS_GUARD_MS = 30_000;

/** Base of the view models: change notification, disposal and the progress overlay. */
export class BaseViewModel extends ChangeNotifier {
  disposed = false;
  progressController: DialogLoadingController | undefined = undefined;
  private readonly guardTimers = new Set<ReturnType<typeof setTimeout>>();

  notifyListeners(): void {
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.releaseListeners();
    for (const timer of this.guardTimers) clearTimeout(timer);
    this.guardTimers.clear();
    this.disposed = true;
  }

  /** Timers of this model still pending; instrumentation for leak checks. */
  protected get pendingGuardTimers(): number {
    return this.guardTimers.size;
  }

  /** Never rejects; callers need not wait for it. */
  async showProgressDialog(context: ProgressOverlayHost): Promise<void> {
    this.progressController ??= new DialogLoadingController();
    try {
      await context.pushProgressOverlay({
        controller: () => {
          // A dismissal before the first build dropped the controller: this overlay gets a
          // fresh one and stays up until back or the next dismissal.
          this.progressController ??= new DialogLoadingController();
          return this.progressController;
        },
        onDismiss: () => {
          this.progressController = undefined;
        },
      });
    } catch {
      // No navigator to show it on: nothing is up, but the guard still starts.
    }
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.guardTimers.delete(timer);
      if (this.progressController?.showing) this.dismissProgressDialog();
    }, PROGRESS_GUARD_MS);
    this.guardTimers.add(timer);
  }

  dismissProgressDialog(): void {
    try {
      this.progressController?.dismissDialog();
    } catch {
      // An overlay that already went away may fail to hear it; nothing is left to close.
    } finally {
      this.progressController = undefined;
    }
  }
}
