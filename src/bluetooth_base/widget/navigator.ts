import type { ReactNode } from 'react';
import {
  type ProgressOverlayHost,
  type ProgressOverlayRoute,
  SnapshotState,
} from '../base/base_view_model.ts';

/** A page fills the screen; overlays and dialogs lie over what is beneath. */
export type RouteKind = 'page' | 'overlay' | 'dialog';

export interface RouteOptions {
  readonly kind: RouteKind;
  /** A name for tests and debugging; pages reached by name carry it. */
  readonly name?: string;
  readonly build: (route: AppRoute) => ReactNode;
  /**
   * A back press while this route is on top. Absent: the route is closed, unless it is the
   * only page left.
   */
  readonly onBack?: (route: AppRoute) => void;
  /** How long the route takes to arrive; the routes beneath stay drawn meanwhile. */
  readonly enterMs?: number;
  /** How long the route takes to leave once closed; 0 removes it at once. */
  readonly exitMs?: number;
}

/** One entry of the navigation stack. */
export class AppRoute {
  private static nextKey = 1;
  readonly key = AppRoute.nextKey++;
  /** Set when the route was asked to close; it stays drawn while it leaves. */
  leaving = false;
  /** Set while the route arrives. */
  entering = false;
  /** Set while the route is built out of sight, until `reveal` puts it in its place. */
  waiting = false;
  /** A back handler the route's own content installed; `options.onBack` comes first. */
  backHandler: (() => void) | undefined = undefined;
  private resolveClosed!: () => void;
  /** Resolves once the route is gone from the stack. */
  readonly closed = new Promise<void>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(
    readonly options: RouteOptions,
    private readonly navigator: AppNavigator,
  ) {}

  get kind(): RouteKind {
    return this.options.kind;
  }

  get name(): string | undefined {
    return this.options.name;
  }

  /** Closes this route (not whichever is topmost). Harmless when it is already closing. */
  close(): void {
    this.navigator.remove(this);
  }

  /** @internal */
  markGone(): void {
    this.resolveClosed();
  }
}

/** One route as it is drawn. */
export interface DrawnRoute {
  readonly route: AppRoute;
  readonly leaving: boolean;
  readonly entering: boolean;
  readonly waiting: boolean;
  /** The route is shown (not covered by a page that has arrived over it). */
  readonly seen: boolean;
  /** The route takes touches and keys: it is the topmost. */
  readonly live: boolean;
}

/**
 * The app's one navigation stack: pages, with progress overlays and dialogs over them.
 * Pages beneath the top one stay alive (their state survives), only hidden.
 */
export class AppNavigator extends SnapshotState<readonly DrawnRoute[]> implements ProgressOverlayHost {
  /**
   * @param progressOverlay draws a progress overlay's page (the ring bound to its route), its
   *   ring over `over` when given, else in the middle
   */
  constructor(
    private readonly progressOverlay: (
      route: ProgressOverlayRoute,
      self: AppRoute,
      over?: Element,
    ) => ReactNode,
  ) {
    super();
  }

  private stack: AppRoute[] = [];
  private readonly exitTimers = new Map<AppRoute, ReturnType<typeof setTimeout>>();

  /** Every route still drawn, bottom first. */
  protected takeSnapshot(): readonly DrawnRoute[] {
    const top = this.top;
    const pages = this.stack.filter((r) => r.kind === 'page' && !r.leaving && !r.waiting);
    const topPage = pages.at(-1);
    // The page beneath an arriving page stays drawn until it is covered.
    const shownPage = topPage?.entering ? pages.at(-2) : undefined;
    return this.stack.map((route) => ({
      route,
      leaving: route.leaving,
      entering: route.entering,
      waiting: route.waiting,
      seen:
        !route.waiting &&
        (route.kind !== 'page' || route === topPage || route === shownPage || route.leaving),
      live: route === top,
    }));
  }

  /** Every route still drawn, the leaving ones included, bottom first. */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** The routes not yet asked to close. */
  get activeRoutes(): AppRoute[] {
    return this.stack.filter((r) => !r.leaving && !r.waiting);
  }

  get top(): AppRoute | undefined {
    return this.activeRoutes.at(-1);
  }

  push(options: RouteOptions): AppRoute {
    const route = new AppRoute(options, this);
    this.stack = [...this.stack, route];
    if ((options.enterMs ?? 0) > 0) {
      route.entering = true;
      setTimeout(() => {
        route.entering = false;
        this.changed();
      }, options.enterMs);
    }
    this.changed();
    return route;
  }

  /** Puts a page in the place of the topmost page: back never returns to the one replaced. */
  replace(options: RouteOptions): AppRoute {
    const old = this.activeRoutes.filter((r) => r.kind === 'page').at(-1);
    const route = this.push(options);
    if (old) this.removeNow(old);
    return route;
  }

  /**
   * Builds a page out of sight, its effects held back, so that `reveal` can put it in the
   * topmost page's place later with its drawing already done.
   */
  prepare(options: RouteOptions): AppRoute {
    const route = new AppRoute(options, this);
    route.waiting = true;
    this.stack = [...this.stack, route];
    this.changed();
    return route;
  }

  /** Puts a prepared page in the place of the topmost page, as `replace` does. */
  reveal(route: AppRoute): void {
    if (!route.waiting || !this.stack.includes(route)) return;
    const old = this.activeRoutes.filter((r) => r.kind === 'page').at(-1);
    route.waiting = false;
    this.stack = [...this.stack.filter((r) => r !== route), route];
    if (old) this.removeNow(old);
    else this.changed();
  }

  /** Closes the topmost route. */
  pop(): void {
    const top = this.top;
    if (top) this.remove(top);
  }

  remove(route: AppRoute): void {
    if (route.leaving || !this.stack.includes(route)) return;
    const exitMs = route.options.exitMs ?? 0;
    if (exitMs <= 0) {
      this.removeNow(route);
      return;
    }
    route.leaving = true;
    this.exitTimers.set(
      route,
      setTimeout(() => this.removeNow(route), exitMs),
    );
    this.changed();
  }

  /**
   * A back press: the topmost route decides. A dialog or overlay closes; a pushed page is
   * popped; the last page handles it itself (the tab page's double press).
   */
  back(): void {
    const top = this.top;
    if (!top) return;
    if (top.options.onBack) {
      top.options.onBack(top);
      return;
    }
    if (top.backHandler) {
      top.backHandler();
      return;
    }
    const pages = this.activeRoutes.filter((r) => r.kind === 'page');
    if (top.kind === 'page' && pages.length <= 1) return;
    this.remove(top);
  }

  /** @param over the element the ring lies over (what is being waited for); else the middle */
  pushProgressOverlay(route: ProgressOverlayRoute, over?: Element): Promise<void> {
    const entry = this.push({
      kind: 'overlay',
      name: 'progress',
      build: (self) => this.progressOverlay(route, self, over),
    });
    return entry.closed;
  }

  private removeNow(route: AppRoute): void {
    const timer = this.exitTimers.get(route);
    if (timer !== undefined) clearTimeout(timer);
    this.exitTimers.delete(route);
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    route.leaving = true;
    route.markGone();
    this.changed();
  }
}
