import { pick } from '../../localizations/app_localizations.ts';
import { gatewayOffTexts } from '../../localizations/gateway_off_text.ts';
import type { ToastPort } from '../../platform/ports.ts';
import type { GatewayRunDeps } from './gateway_run.ts';
import { IdleStarter } from './history_start.ts';
import { scopeLocalizations } from './locale_state.ts';

/**
 * The home server, started with the tab page once it is idle: its settings are read then, and
 * the gateway's code and the broker client come only while publishing is on.
 */
export const gatewayStarter = new IdleStarter<GatewayRunDeps & { readonly toast: ToastPort }>(
  async () => (await import('./gateway_run.ts')).gatewayRun,
  (deps) => void deps.toast.show(pick(scopeLocalizations(), gatewayOffTexts.gatewayOff)).catch(() => {}),
);
