import { type ReactNode, useId } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { alertBannerTexts } from '../../localizations/alert_texts.ts';
import { pick, pickCount } from '../../localizations/app_localizations.ts';
import { INDEX_ROUTE } from '../utils/get_pages.ts';
import { CheckIcon, CloseIcon, WarningIcon } from './icons.tsx';
import './alert_banner.css';
import { AlertBannerState, type BannerTarget } from './alert_banner_state.ts';
import { alertMessage } from './alert_messages.ts';
import { useL10n } from './language_view.tsx';
import { OPEN_TAB } from './open_tab.ts';
import type { PageSlot } from './page_slot.tsx';

/** Closes whatever is pushed over the tab page, then asks it for the tab. */
function openTab(navigator: AppNavigator, target: BannerTarget): void {
  const routes = navigator.activeRoutes;
  const at = routes.findIndex((r) => r.name === INDEX_ROUTE);
  if (at < 0) return;
  for (const route of routes.slice(at + 1).reverse()) route.close();
  AppUtils.eventBus.post(new Map([[OPEN_TAB, target]]));
}

/**
 * The newest alert, over whichever page is shown: a tap on it opens the screen that explains
 * it, the cross dismisses it. Each new alert is a new live region, so a screen reader says it.
 */
export function AlertBanner({ navigator }: { navigator: AppNavigator }): ReactNode {
  const state = useOwned(
    () =>
      new AlertBannerState({
        load: async () => (await import('./alert_service.ts')).alertService,
        open: (target) => openTab(navigator, target),
      }),
  );
  const { shown, others } = useSnapshot(state);
  const l10n = useL10n();
  const hintId = useId();
  if (!shown) return null;
  const { title, body } = alertMessage(l10n, shown.event, shown.name);
  const fired = shown.event.kind === 'fired';
  const opens =
    shown.target === 'protection' ? alertBannerTexts.openProtection : alertBannerTexts.openDashboard;
  return (
    <div key={shown.key} className={`alert-banner ${fired ? 'alert-banner-fired' : 'alert-banner-cleared'}`}>
      <div className="alert-banner-live" role={fired ? 'alert' : 'status'}>
        <button
          type="button"
          className="alert-banner-open"
          aria-describedby={hintId}
          onClick={() => state.open()}
        >
          {fired ? (
            <WarningIcon className="alert-banner-icon" />
          ) : (
            <CheckIcon className="alert-banner-icon" />
          )}
          <span className="alert-banner-text">
            <span className="alert-banner-title">{title}</span>
            <span className="alert-banner-body">{body}</span>
            {others > 0 && (
              <span className="alert-banner-more">{pickCount(l10n, alertBannerTexts.more, others)}</span>
            )}
          </span>
        </button>
      </div>
      <button
        type="button"
        className="alert-banner-close"
        aria-label={pick(l10n, alertBannerTexts.dismiss)}
        onClick={() => state.dismiss()}
      >
        <CloseIcon />
      </button>
      {/* Outside the live region: said when the button is reached, not with the alert. */}
      <span id={hintId} className="visually-hidden">
        {pick(l10n, opens)}
      </span>
    </div>
  );
}

/** Puts the banner in `slot`, over every page. */
export function startAlertBanner(slot: PageSlot, navigator: AppNavigator): void {
  slot.show(<AlertBanner navigator={navigator} />);
}
