import { Activity, createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { useSnapshot } from '../base/base_view.tsx';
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
  const routes = useSnapshot(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map(({ route, leaving, entering, waiting, seen, live }) => (
        <div
          key={route.key}
          className={`route route-${route.kind}${leaving ? ' route-leaving' : ''}${entering ? ' route-entering' : ''}`}
          data-route={route.name}
          style={seen ? undefined : { visibility: 'hidden' }}
          inert={!live}
        >
          <Activity mode={waiting ? 'hidden' : 'visible'}>
            <RouteContext.Provider value={route}>{route.options.build(route)}</RouteContext.Provider>
          </Activity>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
