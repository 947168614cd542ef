import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/**
 * Ionic's scroll area and refresher as plain custom elements: the app ships these three and
 * nothing else of Ionic. The app handles the back button itself (the navigator); no ripples:
 * touch feedback is invisible. Elements already in the page are upgraded where they stand.
 */
export function defineIonicRefresher(): void {
  initialize({ mode: 'md', rippleEffect: false, hardwareBackButton: false, swipeBackEnabled: false });
  defineContent();
  defineRefresher();
  defineRefresherContent();
}
