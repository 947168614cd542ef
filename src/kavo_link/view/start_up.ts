import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { LOCALE_KEY, loadStoredLocale } from '../base/locale_state.ts';

export const START_DELAY_MS = 2_000;
const REMOTE_IDS_KEY = 'remoteIds';

/**
 * Start-up, in order: the store opens and becomes `prefs`; "locale" gets "en" when it holds
 * nothing; dark status-bar icons; the remembered packs; the package information, then 2 s.
 * Meanwhile the tab page's code loads and `prepare` gets it, to build the page out of sight.
 * Resolves to what `prepare` gave once the tab page may replace the start screen.
 */
export async function startUp<Page, Prepared>(
  services: Promise<PlatformServices>,
  pageCode: Promise<Page>,
  prepare: (services: PlatformServices, page: Page) => Prepared,
): Promise<Prepared> {
  const ready = await services;
  const prefs = ready.preferences;
  appState.prefs = prefs;
  if ((await prefs.getString(LOCALE_KEY)) === undefined) await prefs.setString(LOCALE_KEY, 'en');
  await loadStoredLocale();
  // The icons are a nicety: a bar that refuses must not keep the app from starting.
  ready.statusBar.setStyle('dark').catch(() => {});
  AppUtils.remoteIds = (await prefs.getStringList(REMOTE_IDS_KEY)) ?? [];
  await ready.app.packageInfo();
  const wait = new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
  const prepared = prepare(ready, await pageCode);
  await wait;
  return prepared;
}
