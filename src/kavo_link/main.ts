import { createPlatformServices } from '../platform/index.ts';
import { setDeviceLanguages } from './base/locale_state.ts';
import { pageThemeHost } from './base/theme_host.ts';
import { themeState } from './base/theme_state.ts';
import type { Shell } from './shell.tsx';
import { installDarkImages } from './utils/images.ts';
import { startUp } from './view/start_up.ts';

/**
 * The app. The page's own markup shows the start screen; the store opens and the start-up
 * wait begins before the screens' code is fetched, which then comes, draws the start screen
 * and builds the tab page while the wait runs.
 */
export function main(root: HTMLElement): void {
  setDeviceLanguages(globalThis.navigator?.languages ?? []);
  themeState.connect(pageThemeHost(window));
  installDarkImages(document);
  const services = createPlatformServices();
  let loaded: Promise<Shell> | undefined;
  const shell = (): Promise<Shell> => {
    loaded ??= import('./shell.tsx').then((m) => m.showShell(root, services));
    return loaded;
  };
  startUp(services, async (ready) => (await shell()).prepareTabPage(ready)).then(
    (tabPage) => void shell().then((ui) => ui.reveal(tabPage)),
    (error: unknown) =>
      void shell().then((ui) => ui.fail(error instanceof Error ? error : new Error(String(error)))),
  );
}

const root = document.getElementById('root');
if (root) main(root);
