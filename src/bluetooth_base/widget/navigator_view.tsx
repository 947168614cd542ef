import {
  Activity,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useSnapshot } from '../base/base_view.tsx';
import type { AppNavigator, AppRoute, DrawnRoute } from './navigator.ts';
import { keepTabInside, RouteFocus } from './route_focus.ts';

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
const RouteContext = createContext<AppRoute | undefined>(undefined);

/** The app's navigator; every screen sits under one. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the app navigator');
  return navigator;
}

/** The route the calling component was built in. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Handles the back presses that reach the calling component's route while it is on top. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const own = () => latest.current();
    route.backHandler = own;
    return () => {
      if (route.backHandler === own) route.backHandler = undefined;
    };
  }, [route]);
}

/**
 * Draws the stack. Every page stays mounted so its state survives; a page under the top page is
 * hidden once the page over it has arrived. Whatever lies under the top route is inert. A dialog
 * takes focus as it opens and keeps Tab inside; a route on top again gets its focus back.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  const routes = useSnapshot(navigator);
  const top = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const el = top.current;
      if (el && navigator.top?.kind !== 'page') keepTabInside(el, event);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);
  const pagesShown = routes.filter((r) => r.route.kind === 'page' && !r.leaving && !r.waiting).length;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((drawn) => (
        <RouteFrame
          key={drawn.route.key}
          drawn={drawn}
          pushed={pagesShown > 1}
          topRef={drawn.live ? top : undefined}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame({
  drawn: { route, leaving, entering, waiting, seen, live },
  pushed,
  topRef,
}: {
  drawn: DrawnRoute;
  /** A page that comes over another page, which stays beneath it. */
  pushed: boolean;
  topRef: RefObject<HTMLDivElement | null> | undefined;
}): ReactNode {
  const el = useRef<HTMLDivElement | null>(null);
  const [focus] = useState(
    () => new RouteFocus(route.kind === 'dialog' || (route.kind === 'page' && pushed)),
  );
  useEffect(() => {
    const root = el.current;
    const onFocus = (e: FocusEvent): void => focus.focused(e.target);
    root?.addEventListener('focusin', onFocus);
    return () => root?.removeEventListener('focusin', onFocus);
  }, [focus]);
  useLayoutEffect(() => {
    if (topRef) topRef.current = el.current;
    focus.drawn(el.current, live && !waiting);
  });
  return (
    <div
      ref={el}
      className={`route route-${route.kind}${leaving ? ' route-leaving' : ''}${entering ? ' route-entering' : ''}`}
      data-route={route.name}
      style={seen ? undefined : { visibility: 'hidden' }}
      inert={!live}
    >
      <Activity mode={waiting ? 'hidden' : 'visible'}>
        <RouteContext.Provider value={route}>{route.options.build(route)}</RouteContext.Provider>
      </Activity>
    </div>
  );
}
