import { type ComponentType, createElement } from 'react';
import type { RouteOptions } from '../../bluetooth_base/widget/navigator.ts';
import type { PlatformServices } from '../../platform/ports.ts';

/** The start route shows the start screen; it is never navigated to by name. */
export const START_ROUTE = '/';
export const INDEX_ROUTE = '/index';

export type IndexPage = ComponentType<{ services: PlatformServices }>;

/** The tab page's code, fetched while the start screen waits. */
export async function loadIndexPage(): Promise<IndexPage> {
  return (await import('../view/index.tsx')).default;
}

/** The named routes. The start route's page is built by `main`, which holds what it needs. */
export const pages = {
  [INDEX_ROUTE]: (services: PlatformServices, page: IndexPage): RouteOptions => ({
    kind: 'page',
    name: INDEX_ROUTE,
    build: () => createElement(page, { services }),
  }),
};
