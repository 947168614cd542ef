import type { ReactNode } from 'react';
import { showAnimationDialog, TransitionType } from './dialog_animation.tsx';
import type { AppNavigator, AppRoute } from './navigator.ts';

/** A dialog in the middle of the screen; it scales in. The keyboard does not move it. */
export class MiddleDialog {
  constructor(
    readonly child: (route: AppRoute) => ReactNode,
    readonly backDismiss: boolean,
    readonly barrierLabel: string,
  ) {}

  show(navigator: AppNavigator): AppRoute {
    let frame: HTMLDivElement | null = null;
    const dismiss = (route: AppRoute): void => {
      // Focus leaves the field, which closes the on-screen keyboard, but stays in the dialog.
      frame?.focus({ preventScroll: true });
      if (this.backDismiss) route.close();
    };
    return showAnimationDialog(
      navigator,
      (route) => (
        <div
          className="middle-dialog"
          tabIndex={-1}
          ref={(el) => {
            frame = el;
          }}
        >
          {this.child(route)}
        </div>
      ),
      TransitionType.scale,
      { barrierLabel: this.barrierLabel, onBack: dismiss, onBarrierTap: dismiss, name: 'middle-dialog' },
    );
  }
}
