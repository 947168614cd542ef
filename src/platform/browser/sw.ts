// The offline worker. Built on its own as the site's /sw.js: that address is what every installed
// copy asks for new builds, so it must never change.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { isPageDataRequest, PAGE_DATA_CACHE } from './saved_copy.ts';
import { stampSavedCopy } from './saved_copy_hook.ts';

declare const self: {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
};

// A new build waits until the page asks ("Reload" on the new-build prompt).
self.addEventListener('message', ({ data }) => {
  if ((data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A data file opened as a page (a scenario) is fetched, not answered with the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^[^?]*\.json(?:\?|$)/] }),
);
registerRoute(
  isPageDataRequest,
  new NetworkFirst({ cacheName: PAGE_DATA_CACHE, plugins: [{ cacheWillUpdate: stampSavedCopy }] }),
);
