import { alertsOffTexts } from '../../localizations/alerts_off_text.ts';
import { pick } from '../../localizations/app_localizations.ts';
import type { AlertServiceDeps } from './alert_service.ts';
import { IdleStarter } from './history_start.ts';
import { scopeLocalizations } from './locale_state.ts';

/** The app's alerts, started with the tab page once it is idle: the one service of `alert_service.ts`. */
export const alertStarter = new IdleStarter<AlertServiceDeps>(
  async () => (await import('./alert_service.ts')).alertService,
  (deps) => void deps.toast.show(pick(scopeLocalizations(), alertsOffTexts.alertsOff)).catch(() => {}),
);
