import { type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { useL10n } from '../base/language_view.tsx';
import { INDEX_ROUTE, loadIndexPage, pages } from '../utils/get_pages.ts';
import { img } from '../utils/images.ts';
import { startUp } from './start_up.ts';

/**
 * The start screen: white, the logo. It opens the store, settles the defaults, and two seconds
 * after the package information has come replaces itself with the tab page, whose code loads
 * meanwhile; then `onTabPage` runs.
 */
export function MyApp({
  services,
  onTabPage,
}: {
  services: Promise<PlatformServices>;
  onTabPage?: () => void;
}): ReactNode {
  const navigator = useNavigator();
  const [failure, setFailure] = useState<Error | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const indexCode = loadIndexPage();
    startUp(services, indexCode).then(
      (ready) => {
        if (!live) return;
        navigator.replace(pages[INDEX_ROUTE](ready.services, ready.page));
        onTabPage?.();
      },
      (error: unknown) => {
        if (live) setFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      live = false;
    };
  }, [services, navigator, onTabPage]);
  const appName = pick(useL10n(), shellTexts.appName);
  if (failure) return <ErrorScreen error={failure} />;
  return (
    <main className="start-screen" aria-label={appName}>
      <img className="start-logo" src={img('logo')} alt={appName} />
    </main>
  );
}

/** Why the app could not start, one problem a line (the problems as the platform words them). */
export function ErrorScreen({ error }: { error: Error }): ReactNode {
  const l10n = useL10n();
  const [headline, ...rest] = error.message.split('\n').filter((line) => line.trim() !== '');
  return (
    <main className="error-screen" role="alert">
      <h1>{pick(l10n, shellTexts.startFailed)}</h1>
      <p>{headline}</p>
      {rest.length > 0 && (
        <ul>
          {rest.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed once shown
            <li key={i}>
              <code>{line.replace(/^\s*[-•]\s*/, '')}</code>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
