import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { BaseViewModel, ChangeNotifier } from './base_view_model.ts';

/**
 * Redraws the caller whenever `notifier` notifies. Each notification counts as a new state,
 * even when the notifier is the same object. While `listening` is false nothing redraws; the
 * next redraw shows the state as it is then.
 */
export function useNotifier(notifier: ChangeNotifier, listening = true): void {
  const [counter] = useState(() => ({ value: 0 }));
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        if (!listening) return () => {};
        const listener = (): void => {
          counter.value++;
          onChange();
        };
        notifier.addListener(listener);
        return () => notifier.removeListener(listener);
      },
      [notifier, listening, counter],
    ),
    () => counter.value,
  );
}

/**
 * Holds a view model for a piece of the screen: `onModelReady` runs once, before the first
 * build; the content is rebuilt on each notification; removing the holder disposes the model.
 * The holder keeps the model it was given first.
 */
export function BaseView<M extends BaseViewModel>({
  model,
  builder,
  onModelReady,
}: {
  model: M;
  builder: (model: M) => ReactNode;
  onModelReady?: (model: M) => void;
}): ReactNode {
  const [held] = useState(() => {
    onModelReady?.(model);
    return model;
  });
  useEffect(() => () => held.dispose(), [held]);
  useNotifier(held);
  return builder(held);
}
