/** Ends what `subscribe` began. */
export type Unsubscribe = () => void;

/**
 * What a screen draws from: a snapshot, replaced whenever something it holds changes and never
 * changed in place, and word of each replacement. Parts that did not change are the very
 * objects of the snapshot before, so a part can be compared by identity alone.
 */
export interface Snapshots<S> {
  subscribe(listener: () => void): Unsubscribe;
  readonly snapshot: S;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  // A drawn element (React marks them "$$typeof") is one thing, kept or replaced whole.
  return (proto === Object.prototype || proto === null) && !('$$typeof' in value);
}

/**
 * `next`, with every part that equals the same part of `previous` (arrays and plain objects,
 * compared all the way down) replaced by that part of `previous`; `previous` itself when
 * nothing differs. Anything else counts as equal only when it is the same object.
 */
export function keepSame<T>(previous: T, next: T): T {
  if (Object.is(previous, next)) return previous;
  // Run on every snapshot of every answer: nothing is allocated unless a part is taken over.
  if (Array.isArray(previous) && Array.isArray(next)) {
    let same = previous.length === next.length;
    let out: unknown[] | undefined;
    for (let i = 0; i < next.length; i++) {
      const item = next[i];
      const kept = i < previous.length ? keepSame(previous[i], item) : item;
      if (!Object.is(kept, previous[i])) same = false;
      if (kept !== item) {
        out ??= next.slice();
        out[i] = kept;
      }
    }
    return (same ? previous : (out ?? next)) as T;
  }
  if (isPlain(previous) && isPlain(next)) {
    let same = true;
    let keys = 0;
    let out: Record<string, unknown> | undefined;
    for (const key in next) {
      if (!Object.hasOwn(next, key)) continue;
      keys++;
      const item = next[key];
      const known = key in previous;
      const kept = known ? keepSame(previous[key], item) : item;
      if (!known || !Object.is(kept, previous[key])) same = false;
      if (kept !== item) {
        out ??= { ...next };
        out[key] = kept;
      }
    }
    if (same) same = keys === ownKeyCount(previous);
    return (same ? previous : (out ?? next)) as T;
  }
  return next;
}

function ownKeyCount(value: Record<string, unknown>): number {
  let n = 0;
  for (const key in value) if (Object.hasOwn(value, key)) n++;
  return n;
}

/**
 * Base of every screen state and view model: its snapshot is taken afresh after `changed()`
 * (when first read), with the parts that did not change kept as they were. Listeners run
 * synchronously in the order they subscribed; one that throws neither keeps the others from
 * hearing nor breaks the code that changed the state: its error is handed to `onListenerError`.
 */
export abstract class SnapshotState<S> implements Snapshots<S> {
  /** By default the error is thrown again in a job of its own, so it surfaces as uncaught. */
  static onListenerError: (error: unknown) => void = (error) => {
    queueMicrotask(() => {
      throw error;
    });
  };

  private listeners: (() => void)[] = [];
  private taken: S | undefined = undefined;
  private outdated = true;
  private isDisposed = false;

  /** What the screen draws; plain data (arrays and plain objects), read only. */
  protected abstract takeSnapshot(): S;

  get snapshot(): S {
    if (this.outdated) {
      this.outdated = false;
      const next = this.takeSnapshot();
      this.taken = this.taken === undefined ? next : keepSame(this.taken, next);
    }
    return this.taken as S;
  }

  subscribe(listener: () => void): Unsubscribe {
    // A wrapper of its own: the same function subscribed twice is two subscriptions.
    const entry = (): void => listener();
    this.listeners.push(entry);
    return () => {
      const i = this.listeners.indexOf(entry);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Something the snapshot holds may have changed: it is taken again, and the listeners hear. */
  changed(): void {
    if (this.isDisposed) return;
    this.outdated = true;
    // A listener may unsubscribe itself (or others) while we walk: walk a copy.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        SnapshotState.onListenerError(error);
      }
    }
  }

  /** Releases the listeners; from then on `changed()` does nothing. */
  dispose(): void {
    this.listeners = [];
    this.isDisposed = true;
  }
}

/** The progress overlay's controller: the overlay closes itself once `showing` is cleared. */
export class DialogLoadingController extends SnapshotState<{ readonly showing: boolean }> {
  showing = true;

  protected takeSnapshot(): { readonly showing: boolean } {
    return { showing: this.showing };
  }

  dismissDialog(): void {
    this.showing = false;
    this.changed();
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
  private readonly stopListening: Unsubscribe;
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
    this.stopListening = this.controller.subscribe(this.onControllerChange);
  }

  get closed(): boolean {
    return this.isGone;
  }

  gone(): void {
    if (this.isGone) return;
    this.isGone = true;
    this.controller.showing = false;
    this.stopListening();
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

/** How long an overlay may stay up before it is taken for stuck and closed. */
const PROGRESS_GUARD_MS = 30_000;

/** Base of the view models: the snapshot and its listeners, disposal, and the progress overlay. */
export abstract class BaseViewModel<S> extends SnapshotState<S> {
  progressController: DialogLoadingController | undefined = undefined;
  private readonly guardTimers = new Set<ReturnType<typeof setTimeout>>();

  override dispose(): void {
    super.dispose();
    for (const timer of this.guardTimers) clearTimeout(timer);
    this.guardTimers.clear();
  }

  /** Timers of this model still pending; instrumentation for leak checks. */
  protected get pendingGuardTimers(): number {
    return this.guardTimers.size;
  }

  /**
   * Never rejects; callers need not wait for it. An overlay still up 30 s after it was shown
   * is closed; the guard acts on its own overlay only, never on one shown after it closed.
   */
  async showProgressDialog(context: ProgressOverlayHost): Promise<void> {
    this.progressController ??= new DialogLoadingController();
    let own: DialogLoadingController | undefined = this.progressController;
    const timer = setTimeout(() => {
      this.guardTimers.delete(timer);
      if (own?.showing && this.progressController === own) this.dismissProgressDialog();
    }, PROGRESS_GUARD_MS);
    this.guardTimers.add(timer);
    try {
      await context.pushProgressOverlay({
        controller: () => {
          // A dismissal before the first build dropped the controller: this overlay gets a
          // fresh one and stays up until back, the next dismissal or its guard.
          this.progressController ??= new DialogLoadingController();
          own = this.progressController;
          return own;
        },
        onDismiss: () => {
          // A dismissed overlay may leave only after the next one was shown: that one's
          // controller is not this one's to drop, or nothing could close it.
          if (this.progressController === own) this.progressController = undefined;
        },
      });
    } catch {
      // No navigator to show it on: the guard still drops the controller left behind.
      return;
    }
    clearTimeout(timer);
    this.guardTimers.delete(timer);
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
