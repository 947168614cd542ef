import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Snapshots } from './base_view_model.ts';

/**
 * Whether the part of the screen below is seen. A hidden part keeps its state up to date but
 * draws nothing new until it is seen again: a pack's every answer would otherwise redraw
 * screens nobody sees.
 */
export const ShownContext = createContext(true);

/**
 * Whether the element `ref` holds is seen: on a shown part of the screen and, once the page has
 * laid it out, not scrolled out of sight. Give it to what is inside as `ShownContext`, so that
 * a part at the end of a long list draws nothing new until it is scrolled to.
 */
export function useInSight(ref: RefObject<Element | null>): boolean {
  const shown = useContext(ShownContext);
  const [inSight, setInSight] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const sight = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setInSight(last.isIntersecting);
    });
    sight.observe(el);
    return () => sight.disconnect();
  }, [ref]);
  return shown && inSight;
}

/**
 * The one binding of state to the screen: the snapshot of `source`, or the part of it that
 * `select` picks; the caller draws again whenever that changes (while it is seen). `select`
 * picks a part of the snapshot or a plain value computed from it, never a new object: a
 * snapshot keeps its unchanged parts as they were, so the same part means nothing changed.
 */
export function useSnapshot<S>(source: Snapshots<S>): S;
export function useSnapshot<S, T>(source: Snapshots<S>, select: (snapshot: S) => T): T;
export function useSnapshot<S, T>(source: Snapshots<S>, select?: (snapshot: S) => T): S | T {
  const shown = useContext(ShownContext);
  const subscribe = useCallback(
    (onChange: () => void) => (shown ? source.subscribe(onChange) : () => {}),
    [source, shown],
  );
  return useSyncExternalStore(subscribe, () => (select ? select(source.snapshot) : source.snapshot));
}

/** What a component may own: started once it is on the screen, disposed when it leaves. */
export interface Owned {
  start?(): void;
  dispose(): void;
}

/**
 * An object the calling component makes, once, and owns: `start` runs when the component is
 * on the screen (never while it is only being built out of sight), `dispose` when it is gone.
 */
export function useOwned<T extends Owned>(create: () => T): T {
  const [owned] = useState(create);
  useEffect(() => {
    owned.start?.();
    return () => owned.dispose();
  }, [owned]);
  return owned;
}

/**
 * Holds a view model for a piece of the screen: it makes the model, starts it, builds the
 * content from each snapshot, and disposes the model when removed.
 */
export function BaseView<S, M extends Snapshots<S> & Owned>({
  create,
  builder,
}: {
  create: () => M;
  builder: (snapshot: S, model: M) => ReactNode;
}): ReactNode {
  const model = useOwned(create);
  return builder(useSnapshot(model), model);
}
