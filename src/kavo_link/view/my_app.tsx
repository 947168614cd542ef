import type { ReactNode } from 'react';
import { img } from '../utils/images.ts';

/**
 * The start screen: white, the logo. The page's own markup shows the same until this is drawn;
 * start-up (`main`) replaces it with the tab page two seconds after the store and the package
 * information have answered.
 */
export function MyApp(): ReactNode {
  return (
    <main className="start-screen" aria-label="Kavo Link">
      <img className="start-logo" src={img('logo')} alt="Kavo Link" />
    </main>
  );
}

/** Why the app could not start, one problem a line. */
export function ErrorScreen({ error }: { error: Error }): ReactNode {
  const [headline, ...rest] = error.message.split('\n').filter((line) => line.trim() !== '');
  return (
    <main className="error-screen" role="alert">
      <h1>Kavo Link could not start</h1>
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
