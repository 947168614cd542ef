import '@ionic/core/css/core.css';
import './pull_to_refresh.css';
import {
  createContext,
  type HTMLAttributes,
  type ReactNode,
  type RefAttributes,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { whenPageIdle } from './when_page_idle.ts';

type ElementProps = HTMLAttributes<HTMLElement> & RefAttributes<HTMLElement> & { slot?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': ElementProps & { 'scroll-y'?: 'false' };
      'ion-refresher': ElementProps;
      'ion-refresher-content': ElementProps;
    }
  }
}

let defined: Promise<void> | undefined;

/**
 * Ionic's elements, fetched once: a pull is not needed for the first frame, so they come after
 * the screen is usable, and the elements already drawn are upgraded in place.
 */
function loadRefresher(): Promise<void> {
  defined ??= import('./ionic_refresher.ts').then(
    (m) => m.defineIonicRefresher(),
    (error: unknown) => {
      // Asked again by the next screen that holds one.
      defined = undefined;
      throw error;
    },
  );
  return defined;
}

const ScrollAreaContext = createContext<HTMLElement | null>(null);

/** The element that scrolls the nearest `PullToRefresh`; null until it is there. */
export function useScrollArea(): HTMLElement | null {
  return useContext(ScrollAreaContext);
}

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; the indicator completes
 * at once. What it holds finds the element that scrolls through `useScrollArea`. The scrolling
 * element is ours, from the first frame on (Ionic's custom scroll host), so nothing moves or
 * scrolls back when the refresher arrives.
 */
export function PullToRefresh({
  className,
  onRefresh,
  children,
}: {
  className?: string;
  onRefresh: () => void;
  children: ReactNode;
}): ReactNode {
  const refresher = useRef<HTMLElement>(null);
  const [scrollArea, setScrollArea] = useState<HTMLElement | null>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const el = refresher.current;
    if (!el) return;
    const refresh = (event: Event): void => {
      latest.current();
      (event as CustomEvent<{ complete(): void }>).detail.complete();
    };
    el.addEventListener('ionRefresh', refresh);
    return () => el.removeEventListener('ionRefresh', refresh);
  }, []);
  // Effects run once the screen is shown; the page's next idle moment is after its first frame.
  useEffect(
    () =>
      whenPageIdle(() => {
        loadRefresher().catch((error: unknown) =>
          console.warn('Pull to refresh unavailable this run:', error),
        );
      }),
    [],
  );
  // The same role Ionic's scroll area gives itself, there before it is upgraded.
  return (
    <ion-content className={className} role="main" scroll-y="false">
      <ion-refresher ref={refresher} slot="fixed">
        <ion-refresher-content />
      </ion-refresher>
      <div className="ion-content-scroll-host pull-scroll" ref={setScrollArea}>
        <ScrollAreaContext.Provider value={scrollArea}>{children}</ScrollAreaContext.Provider>
      </div>
    </ion-content>
  );
}
