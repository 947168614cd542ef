import { type ReactNode, useId } from 'react';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { appUpdateTexts } from '../../localizations/app_update_texts.ts';
import { registerAppWorker } from '../../platform/browser/app_worker.ts';
import './app_update_prompt.css';
import { AppUpdateState } from './app_update_state.ts';
import { useL10n } from './language_view.tsx';
import type { PageSlot } from './page_slot.tsx';

/**
 * A small bar over the page: the news, "Later" and "Reload". It takes no focus of its own; it
 * comes next in the keyboard order after the page.
 */
export function AppUpdatePrompt({ state }: { state: AppUpdateState }): ReactNode {
  const { phase } = useSnapshot(state);
  const l10n = useL10n();
  const textId = useId();
  if (phase === 'hidden') return null;
  const applying = phase === 'applying';
  return (
    <div className="app-update" role="status" aria-labelledby={textId}>
      <p className="app-update-text" id={textId}>
        {pick(l10n, appUpdateTexts.ready)}
      </p>
      <div className="app-update-actions">
        <button
          type="button"
          className="app-update-later"
          aria-disabled={applying}
          onClick={() => state.putOff()}
        >
          {pick(l10n, appUpdateTexts.later)}
        </button>
        <button
          type="button"
          className="app-update-reload"
          aria-disabled={applying}
          aria-busy={applying}
          onClick={() => state.apply()}
        >
          {pick(l10n, appUpdateTexts.reload)}
        </button>
      </div>
    </div>
  );
}

/** Registers the offline worker and puts its prompt into the slot. */
export function startAppUpdates(slot: PageSlot): void {
  const state = new AppUpdateState(() => window.location.reload());
  slot.show(<AppUpdatePrompt state={state} />);
  registerAppWorker((switchToNew) => state.offer(switchToNew));
}
