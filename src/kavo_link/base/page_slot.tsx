import type { ReactNode } from 'react';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { LanguageWidget } from './language_view.tsx';

/**
 * A place over whichever page is shown (the new-build prompt, the alert banner). Empty until
 * code fetched after start-up puts something in.
 */
export class PageSlot extends SnapshotState<{ readonly content: ReactNode }> {
  private shown: ReactNode = null;

  get content(): ReactNode {
    return this.shown;
  }

  protected takeSnapshot(): { readonly content: ReactNode } {
    return { content: this.shown };
  }

  show(content: ReactNode): void {
    this.shown = content;
    this.changed();
  }
}

/**
 * The slot's content in the chosen language. While a dialog or overlay is on top it has the
 * screen to itself: the content goes, or, `underDialogs`, stays where it is under the dialog,
 * out of reach, so that the page beside it does not move.
 */
export function PageSlotView({
  slot,
  navigator,
  underDialogs = false,
}: {
  slot: PageSlot;
  navigator: AppNavigator;
  underDialogs?: boolean;
}): ReactNode {
  const { content } = useSnapshot(slot);
  const pageOnTop = useSnapshot(navigator, (routes) => routes.find((r) => r.live)?.route.kind === 'page');
  if (content === null || (!pageOnTop && !underDialogs)) return null;
  return (
    <div className="page-slot" inert={!pageOnTop}>
      <LanguageWidget>{content}</LanguageWidget>
    </div>
  );
}
