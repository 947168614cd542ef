import { loadBankPrefs } from '../../bluetooth_base/base/link_bank.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { LOCALE_KEY, loadStoredLocale } from '../base/locale_state.ts';
import { themeState } from '../base/theme_state.ts';

export const START_DELAY_MS = 2_000;
const REMOTE_IDS_KEY = 'remoteIds';

/**
 * Start-up, in order: the store opens and becomes `prefs`; "locale" gets "en" when it holds
 * nothing; the stored theme; status-bar icons to suit it (dark over the light theme); the
 * remembered packs, how many may be linked at once and the one shown; the package information, then 2 s. The wait begins with `prepare`, which
 * builds the tab page meanwhile. Resolves to what `prepare` gave once the tab page may replace
 * the start screen.
 */
export async function startUp<Prepared>(
  services: Promise<PlatformServices>,
  prepare: (services: PlatformServices) => Promise<Prepared>,
): Promise<Prepared> {
  const ready = await services;
  const prefs = ready.preferences;
  appState.prefs = prefs;
  if ((await prefs.getString(LOCALE_KEY)) === undefined) await prefs.setString(LOCALE_KEY, 'en');
  await loadStoredLocale();
  await themeState.load(prefs);
  // From now on the icons follow the theme; a bar that refuses keeps nothing from starting.
  themeState.attachStatusBar(ready.statusBar);
  AppUtils.remoteIds = (await prefs.getStringList(REMOTE_IDS_KEY)) ?? [];
  await loadBankPrefs(prefs);
  await ready.app.packageInfo();
  const [, prepared] = await Promise.all([
    new Promise((resolve) => setTimeout(resolve, START_DELAY_MS)),
    prepare(ready),
  ]);
  return prepared;
}
