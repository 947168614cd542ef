import { type ReactNode, useId } from 'react';
import { createRoot } from 'react-dom/client';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { appUpdateTexts } from '../../localizations/app_update_texts.ts';
import { registerAppWorker } from '../../platform/browser/app_worker.ts';
import './app_update_prompt.css';
import { AppUpdateState } from './app_update_state.ts';
import { LanguageWidget, useL10n } from './language_view.tsx';
import { setDeviceLanguages } from './locale_state.ts';
import { PageSlot } from './page_slot.tsx';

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

let running: { readonly state: AppUpdateState; slot: PageSlot } | undefined;

/** Registers the offline worker, once a run, and puts its prompt into `slot`, out of any other. */
export function startAppUpdates(slot: PageSlot): void {
  if (running === undefined) {
    const state = new AppUpdateState(() => window.location.reload());
    running = { state, slot };
    registerAppWorker((switchToNew) => state.offer(switchToNew));
  } else if (running.slot !== slot) {
    running.slot.show(null);
    running.slot = slot;
  }
  slot.show(<AppUpdatePrompt state={running.state} />);
}

/** The prompt over a page whose app did not start: in a slot of its own, over the app's frame. */
export function startAppUpdatesAlone(): void {
  if (running !== undefined) return;
  // The app did not get as far as the stored choice of language: the device's, then.
  setDeviceLanguages(globalThis.navigator?.languages ?? []);
  const slot = new PageSlot();
  const host = document.createElement('div');
  host.className = 'app-frame app-update-alone';
  document.body.append(host);
  createRoot(host).render(<AloneSlotView slot={slot} />);
  startAppUpdates(slot);
}

function AloneSlotView({ slot }: { slot: PageSlot }): ReactNode {
  const { content } = useSnapshot(slot);
  return content === null ? null : <LanguageWidget>{content}</LanguageWidget>;
}
