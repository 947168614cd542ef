import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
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

// Ionic's scroll area and refresher as plain custom elements: the app ships these three and
// nothing else of Ionic. The app handles the back button itself (the navigator); no ripples:
// touch feedback is invisible.
initialize({ mode: 'md', rippleEffect: false, hardwareBackButton: false, swipeBackEnabled: false });
defineContent();
defineRefresher();
defineRefresherContent();

type ElementProps = HTMLAttributes<HTMLElement> & RefAttributes<HTMLElement> & { slot?: string };

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': ElementProps;
      'ion-refresher': ElementProps;
      'ion-refresher-content': ElementProps;
    }
  }
}

const ScrollAreaContext = createContext<HTMLElement | null>(null);

/** The element that scrolls the nearest `PullToRefresh`; null until it is there. */
export function useScrollArea(): HTMLElement | null {
  return useContext(ScrollAreaContext);
}

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; the indicator completes
 * at once. What it holds finds the element that scrolls through `useScrollArea`.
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
  const content = useRef<HTMLElement>(null);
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
  useEffect(() => {
    let live = true;
    const el = content.current as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    el?.getScrollElement().then(
      (area) => {
        if (live) setScrollArea(area);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <ion-content className={className} ref={content}>
      <ion-refresher ref={refresher} slot="fixed">
        <ion-refresher-content />
      </ion-refresher>
      <ScrollAreaContext.Provider value={scrollArea}>{children}</ScrollAreaContext.Provider>
    </ion-content>
  );
}
