import './theme.css';
import './app.css';
import { offerAppUpdatesAlone } from './base/app_update_start.ts';

/*
 * The page's script: before the app's own code, which it then fetches. Where an installed worker
 * serves the page, an app that fails to load or start (an error nothing caught before the app has
 * put up its new-build prompt) still has a newly served build offered: without that, a broken
 * build once taken could not be left for a mended one while any window of the app stays open.
 * The app's code is a module graph of its own, so that its failing leaves this part standing.
 */
if (import.meta.env.PROD && globalThis.navigator?.serviceWorker?.controller) {
  addEventListener('error', offerAppUpdatesAlone);
  addEventListener('unhandledrejection', offerAppUpdatesAlone);
}
void import('./main.ts');
