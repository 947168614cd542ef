import {
  Activity,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { AppNavigator, AppRoute } from './navigator.ts';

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
 * hidden once the page over it has arrived. Whatever lies under the top route is inert.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  useSyncExternalStore(
    (onChange) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    () => navigator.revision,
  );
  const routes = navigator.routes;
  const top = navigator.top;
  const pages = routes.filter((r) => r.kind === 'page' && !r.leaving && !r.waiting);
  const topPage = pages.at(-1);
  // The page beneath an arriving page stays drawn until it is covered.
  const shownPage = topPage?.entering ? pages.at(-2) : undefined;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route) => {
        const hidden =
          route.waiting ||
          (route.kind === 'page' && route !== topPage && route !== shownPage && !route.leaving);
        const inert = route !== top;
        return (
          <div
            key={route.key}
            className={`route route-${route.kind}${route.leaving ? ' route-leaving' : ''}${route.entering ? ' route-entering' : ''}`}
            data-route={route.name}
            style={hidden ? { visibility: 'hidden' } : undefined}
            inert={inert}
          >
            <Activity mode={route.waiting ? 'hidden' : 'visible'}>
              <RouteContext.Provider value={route}>{route.options.build(route)}</RouteContext.Provider>
            </Activity>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
