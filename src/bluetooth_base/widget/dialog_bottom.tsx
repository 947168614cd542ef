import type { ReactNode } from 'react';
import { showAnimationDialog, TransitionType } from './dialog_animation.tsx';
import type { AppNavigator, AppRoute } from './navigator.ts';

/** A dialog that rises from the bottom; its content places itself (the pickers align to the bottom). */
export class BottomDialog {
  constructor(
    readonly child: (route: AppRoute) => ReactNode,
    readonly barrierLabel: string,
  ) {}

  show(navigator: AppNavigator): AppRoute {
    return showAnimationDialog(
      navigator,
      (route) => <div className="bottom-dialog">{this.child(route)}</div>,
      TransitionType.inFromBottom,
      { barrierLabel: this.barrierLabel, name: 'bottom-dialog' },
    );
  }
}
