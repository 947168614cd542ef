import type { ReactNode } from 'react';
import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import { useL10n } from '../base/language_view.tsx';
import { img } from '../utils/images.ts';

/**
 * The start screen: white, the logo. The page's own markup shows the same until this is drawn;
 * start-up (`main`) replaces it with the tab page two seconds after the store and the package
 * information have answered.
 */
export function MyApp(): ReactNode {
  const appName = pick(useL10n(), shellTexts.appName);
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
