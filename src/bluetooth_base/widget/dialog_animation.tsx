import type { ReactNode } from 'react';
import type { AppNavigator, AppRoute } from './navigator.ts';

/** How a dialog enters (and, reversed, leaves). */
export enum TransitionType {
  fade = 'fade',
  scale = 'scale',
  rotation = 'rotation',
  inFromLeft = 'inFromLeft',
  inFromRight = 'inFromRight',
  inFromTop = 'inFromTop',
  inFromBottom = 'inFromBottom',
  size = 'size',
}

export const DIALOG_TRANSITION_MS = 200;

export interface DialogOptions {
  /** The barrier's accessible name (a tap on it dismisses). */
  readonly barrierLabel: string;
  /** A tap on the barrier; by default the dialog closes. */
  readonly onBarrierTap?: (route: AppRoute) => void;
  /** A back press; by default the dialog closes. */
  readonly onBack?: (route: AppRoute) => void;
  readonly name?: string;
}

/**
 * Wraps `child` in the entry transition of `transitionType`; an unknown kind shows the content
 * without animation. The leaving route plays it backwards.
 */
export function _buildDialogTransitions(
  child: ReactNode,
  transitionType: TransitionType | string,
): ReactNode {
  const known = Object.values(TransitionType).includes(transitionType as TransitionType);
  return <div className={`dialog-page${known ? ` dialog-t-${transitionType}` : ''}`}>{child}</div>;
}

/**
 * Opens a dialog route on the app's navigator: a dim barrier that dismisses on a tap, 200 ms in
 * and out, the content inside the safe area.
 */
export function showAnimationDialog(
  navigator: AppNavigator,
  builder: (route: AppRoute) => ReactNode,
  transitionType: TransitionType | string,
  options: DialogOptions,
): AppRoute {
  // A dialog opened by a press (a long press) comes up under the finger still down: the click
  // of its release must not count as a tap on the barrier. A tap counts when it began there.
  let pressedOnBarrier = false;
  return navigator.push({
    kind: 'dialog',
    name: options.name ?? 'dialog',
    exitMs: DIALOG_TRANSITION_MS,
    onBack: options.onBack,
    build: (route) => (
      <div className="dialog-root">
        <button
          type="button"
          className="dialog-barrier"
          aria-label={options.barrierLabel}
          tabIndex={-1}
          onPointerDown={() => {
            pressedOnBarrier = true;
          }}
          onClick={(e) => {
            // A click of no pointer (detail 0: assistive technology, a script) has no press to check.
            const fromPress = e.detail > 0;
            const began = pressedOnBarrier;
            pressedOnBarrier = false;
            if (fromPress && !began) return;
            if (options.onBarrierTap) options.onBarrierTap(route);
            else route.close();
          }}
        />
        {_buildDialogTransitions(<div className="dialog-safe">{builder(route)}</div>, transitionType)}
      </div>
    ),
  });
}
