import type { ReactNode } from 'react';
import { showAnimationDialog, TransitionType } from './dialog_animation.tsx';
import type { AppNavigator, AppRoute } from './navigator.ts';

/** Moves focus off the field, which closes the on-screen keyboard. */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A dialog in the middle of the screen; it scales in. The keyboard does not move it. */
export class MiddleDialog {
  constructor(
    readonly child: (route: AppRoute) => ReactNode,
    readonly backDismiss: boolean,
    readonly barrierLabel: string,
  ) {}

  show(navigator: AppNavigator): AppRoute {
    const dismiss = (route: AppRoute): void => {
      closeKeyboard();
      if (this.backDismiss) route.close();
    };
    return showAnimationDialog(
      navigator,
      (route) => <div className="middle-dialog">{this.child(route)}</div>,
      TransitionType.scale,
      { barrierLabel: this.barrierLabel, onBack: dismiss, onBarrierTap: dismiss, name: 'middle-dialog' },
    );
  }
}
