import { registerSW } from 'virtual:pwa-register';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the offline worker that keeps the built app. `onUpdateReady` hears of a newly
 * served build once the worker holds it; the function it gets switches to it and reloads the
 * page. An app left open asks the site for a new build every hour while online.
 */
export function registerAppWorker(onUpdateReady: (switchToNew: () => Promise<void>) => void): void {
  const switchToNew = registerSW({
    // Registered only once the first screen is up: no reason to wait for the load event.
    immediate: true,
    onNeedRefresh: () =>
      onUpdateReady(() => {
        // Reloads as soon as the new build takes the page over, not only when the worker library
        // says so: a Reload that left the old build running would fail without a word.
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
          once: true,
        });
        return switchToNew();
      }),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    // The app runs on without offline use; only a developer needs to know why.
    onRegisterError: (error: unknown) => console.warn('The offline worker was not registered:', error),
  });
}
