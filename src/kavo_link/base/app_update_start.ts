import type { PageSlot } from './page_slot.tsx';
import { whenPageIdle } from './when_page_idle.ts';

let placed = false;
let alone = false;

const loadUpdates = () => import('./app_update_prompt.tsx');

function unavailable(error: unknown): void {
  console.warn('Offline use unavailable this run:', error);
}

/**
 * Once the first screen (or the screen saying why the app could not start) is up and the page
 * is idle, fetches the update code, which registers the offline worker and puts its prompt in
 * `slot`; `allowed` says whether this run may have one at all.
 */
export function startAppUpdatesWhenIdle(slot: PageSlot, allowed: boolean): void {
  if (!allowed) return;
  placed = true;
  whenPageIdle(() => {
    loadUpdates().then((updates) => updates.startAppUpdates(slot), unavailable);
  });
}

/**
 * For a page whose app has failed before it could put the prompt up: the prompt alone over the
 * page, so that a newly served build can still replace a broken one. The app's own slot takes
 * it over should the app come up after all.
 */
export function offerAppUpdatesAlone(): void {
  if (placed || alone) return;
  alone = true;
  loadUpdates().then((updates) => updates.startAppUpdatesAlone(), unavailable);
}
