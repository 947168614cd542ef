import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import type { PageSlot } from './page_slot.tsx';
import { whenPageIdle } from './when_page_idle.ts';

/** Once the tab page is up and the page is idle, fetches the alert banner and puts it in `slot`. */
export function startAlertBannerWhenIdle(slot: PageSlot, navigator: AppNavigator): void {
  whenPageIdle(() => {
    import('./alert_banner.tsx').then(
      (banner) => banner.startAlertBanner(slot, navigator),
      // The alerts' own start says once that there are none this run.
      (error: unknown) => console.warn('Alert banner unavailable this run:', error),
    );
  });
}
