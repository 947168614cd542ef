import { useEffect, useState } from 'react';
import { useNotifier } from '../../bluetooth_base/base/base_view.tsx';
import type { ScreenState } from './screen_state.ts';
import { useTabShown } from './tab_page_context.ts';

/**
 * A screen's state, made when the screen is first built and disposed with it; the screen
 * redraws whenever the state changes (while its tab is shown). `start` runs once, after the
 * first build.
 */
export function useScreenState<S extends ScreenState>(make: () => S, start?: (state: S) => void): S {
  const [state] = useState(make);
  // Made once: later callbacks of the same screen are the same in effect.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
  }, [state]);
  useNotifier(state, useTabShown());
  return state;
}
