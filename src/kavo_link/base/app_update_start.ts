import type { PageSlot } from './page_slot.tsx';
import { whenPageIdle } from './when_page_idle.ts';

/**
 * Once the first screen is up and the page is idle, fetches the update code, which registers
 * the offline worker and puts its prompt in `slot`; `allowed` says whether this run may have
 * one at all.
 */
export function startAppUpdatesWhenIdle(slot: PageSlot, allowed: boolean): void {
  if (!allowed) return;
  whenPageIdle(() => {
    import('./app_update_prompt.tsx').then(
      (updates) => updates.startAppUpdates(slot),
      (error: unknown) => console.warn('Offline use unavailable this run:', error),
    );
  });
}
