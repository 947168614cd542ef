/*
 * Sets the theme and languages, builds the navigator and renders it with the update slot into the
 * root element. The platform services come as a promise that is not awaited here: the start screen
 * receives the promise itself, and once it resolves the back button and the portrait lock are
 * connected. Rendering therefore goes ahead while the services are still opening, or even if they
 * fail.
 */
import { createRoot } from 'react-dom/client';
import './theme.css';
import './app.css';
import { portraitLock } from '../bluetooth_base/base/base_widget.tsx';
import { Loading } from '../bluetooth_base/widget/loading.tsx';
import { AppNavigator } from '../bluetooth_base/widget/navigator.ts';
import { NavigatorView } from '../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../localizations/app_localizations.ts';
import { shellTexts } from '../localizations/shell_texts.ts';
import { createPlatformServices, offlineWorkerAllowed } from '../platform/index.ts';
import { AppUpdateSlot, AppUpdateSlotView, startAppUpdatesWhenIdle } from './base/app_update_slot.tsx';
import { scopeLocalizations, setDeviceLanguages } from './base/locale_state.ts';
import { pageThemeHost } from './base/theme_host.ts';
import { themeState } from './base/theme_state.ts';
import { cssVar } from './utils/colors.ts';
import { START_ROUTE } from './utils/get_pages.ts';
import { installDarkImages } from './utils/images.ts';
import { MyApp } from './view/my_app.tsx';

/**
 * The app: the navigator with the start screen on it, inside the phone-sized frame; over it the
 * slot where a newly served build is announced, once the tab page is up.
 */
export function main(root: HTMLElement): AppNavigator {
  setDeviceLanguages(globalThis.navigator?.languages ?? []);
  // Ahead of the render, so the mirrored choice is already on the page's root element when the
  // first screen is drawn.
  themeState.connect(pageThemeHost(window));
  installDarkImages(document);
  const navigator = new AppNavigator((route, self) => (
    <Loading
      route={route}
      self={self}
      color={cssVar('progress-ring')}
      label={pick(scopeLocalizations(), shellTexts.loading)}
    />
  ));
  const services = createPlatformServices();
  services.then(
    (ready) => {
      ready.app.onBackButton(() => navigator.back());
      // Replaces the function on a shared object, so code calling `portraitLock.lock` reaches the
      // phone only from here on. A refused lock is ignored.
      portraitLock.lock = () => {
        ready.orientation.lockPortrait().catch(() => {});
      };
    },
    () => {
      // The start screen shows why.
    },
  );
  const updates = new AppUpdateSlot();
  // Only defined here; the start screen gets it as a callback, so update checks wait until it is
  // called.
  const onTabPage = () => startAppUpdatesWhenIdle(updates, offlineWorkerAllowed());
  // Pushed before the render, so the navigator is not empty when its view is first drawn.
  navigator.push({
    kind: 'page',
    name: START_ROUTE,
    build: () => <MyApp services={services} onTabPage={onTabPage} />,
  });
  createRoot(root).render(
    <div className="app-frame">
      <NavigatorView navigator={navigator} />
      <AppUpdateSlotView slot={updates} navigator={navigator} />
    </div>,
  );
  return navigator;
}

const root = document.getElementById('root');
if (root) main(root);
