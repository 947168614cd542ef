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
 * The slot's content in the chosen language, while a page is on top: a dialog or overlay has
 * the screen to itself.
 */
export function PageSlotView({ slot, navigator }: { slot: PageSlot; navigator: AppNavigator }): ReactNode {
  const { content } = useSnapshot(slot);
  const pageOnTop = useSnapshot(navigator, (routes) => routes.find((r) => r.live)?.route.kind === 'page');
  if (content === null || !pageOnTop) return null;
  return <LanguageWidget>{content}</LanguageWidget>;
}
