import { createRoot } from 'react-dom/client';
import { portraitLock } from '../bluetooth_base/base/base_widget.tsx';
import { Loading } from '../bluetooth_base/widget/loading.tsx';
import { AppNavigator, type AppRoute } from '../bluetooth_base/widget/navigator.ts';
import { NavigatorView } from '../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../localizations/app_localizations.ts';
import { shellTexts } from '../localizations/shell_texts.ts';
import { offlineWorkerAllowed } from '../platform/index.ts';
import type { PlatformServices } from '../platform/ports.ts';
import { startAlertBannerWhenIdle } from './base/alert_banner_start.ts';
import { startAppUpdatesWhenIdle } from './base/app_update_start.ts';
import { scopeLocalizations } from './base/locale_state.ts';
import { PageSlot, PageSlotView } from './base/page_slot.tsx';
import { cssVar } from './utils/colors.ts';
import { INDEX_ROUTE, loadIndexPage, pages, START_ROUTE } from './utils/get_pages.ts';
import { ErrorScreen, MyApp } from './view/my_app.tsx';

/**
 * The screens: the navigator with the start screen on it, inside the phone-sized frame; over it,
 * once the tab page is up, the alert banner above the pages and the slot where a newly served
 * build is announced.
 */
export interface Shell {
  /** Builds the tab page out of sight, once its code is here. */
  prepareTabPage(services: PlatformServices): Promise<AppRoute>;
  /** Puts the prepared tab page in the start screen's place; the offline worker comes after. */
  reveal(tabPage: AppRoute): void;
  /** The start screen says why the app could not start; a newly served build is still offered. */
  fail(error: Error): void;
}

export function showShell(root: HTMLElement, services: Promise<PlatformServices>): Shell {
  const navigator = new AppNavigator((route, self, over) => (
    <Loading
      route={route}
      self={self}
      over={over}
      color={cssVar('progress-ring')}
      label={pick(scopeLocalizations(), shellTexts.loading)}
    />
  ));
  const updates = new PageSlot();
  const alerts = new PageSlot();
  services.then(
    (ready) => {
      ready.app.onBackButton(() => navigator.back());
      portraitLock.lock = () => {
        ready.orientation.lockPortrait().catch(() => {});
      };
    },
    () => {
      // The start screen shows why.
    },
  );
  navigator.push({ kind: 'page', name: START_ROUTE, build: () => <MyApp /> });
  createRoot(root).render(
    <div className="app-frame">
      {/* First in the keyboard order: the banner is at the top of the screen. */}
      <PageSlotView slot={alerts} navigator={navigator} underDialogs />
      <NavigatorView navigator={navigator} />
      <PageSlotView slot={updates} navigator={navigator} />
    </div>,
  );
  return {
    async prepareTabPage(ready) {
      return navigator.prepare(pages[INDEX_ROUTE](ready, await loadIndexPage()));
    },
    reveal(tabPage) {
      navigator.reveal(tabPage);
      startAlertBannerWhenIdle(alerts, navigator);
      startAppUpdatesWhenIdle(updates, offlineWorkerAllowed());
    },
    fail(error) {
      navigator.replace({ kind: 'page', name: START_ROUTE, build: () => <ErrorScreen error={error} /> });
      // A newly served build may be the mend.
      startAppUpdatesWhenIdle(updates, offlineWorkerAllowed());
    },
  };
}
