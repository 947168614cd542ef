import type { ReactNode } from 'react';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { LanguageWidget } from './language_view.tsx';
import { whenPageIdle } from './when_page_idle.ts';

/**
 * Where the offline worker's prompt is drawn, over whichever page is shown. Empty until the
 * update code, fetched after start-up, puts something in.
 */
export class AppUpdateSlot extends SnapshotState<{ readonly content: ReactNode }> {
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
export function AppUpdateSlotView({
  slot,
  navigator,
}: {
  slot: AppUpdateSlot;
  navigator: AppNavigator;
}): ReactNode {
  const { content } = useSnapshot(slot);
  const pageOnTop = useSnapshot(navigator, (routes) => routes.find((r) => r.live)?.route.kind === 'page');
  if (content === null || !pageOnTop) return null;
  return <LanguageWidget>{content}</LanguageWidget>;
}

/**
 * Once the first screen is up and the page is idle, fetches the update code, which registers
 * the offline worker; `allowed` says whether this run may have one at all.
 */
export function startAppUpdatesWhenIdle(slot: AppUpdateSlot, allowed: boolean): void {
  if (!allowed) return;
  whenPageIdle(() => {
    import('./app_update_prompt.tsx').then(
      (updates) => updates.startAppUpdates(slot),
      (error: unknown) => console.warn('Offline use unavailable this run:', error),
    );
  });
}
