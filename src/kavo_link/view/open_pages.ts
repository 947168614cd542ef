import { type ComponentType, createElement } from 'react';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { alertsOffTexts } from '../../localizations/alerts_off_text.ts';
import { pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { scopeLocalizations } from '../base/locale_state.ts';
import type { PageRoutes } from './page_routes.ts';

/** Every pushed page slides in and out alike. */
const SLIDE_MS = 250;

/**
 * The pushed pages of the tab page, each fetched on its first opening (its code stays out of the
 * screens that open it) and pushed onto `navigator` with the phone's `services`.
 */
export function openPages(navigator: AppNavigator, services: PlatformServices): PageRoutes {
  // A page whose code cannot be fetched (an old build's files gone, no network) says so.
  const notLoaded = () =>
    void services.toast.show(pick(scopeLocalizations(), shellTexts.pageNotLoaded)).catch(() => {});
  function push<P extends object>(
    name: string,
    load: () => Promise<ComponentType<P>>,
    props: P,
    failed?: () => void,
  ): void {
    load().then(
      (page) =>
        navigator.push({
          kind: 'page',
          name,
          enterMs: SLIDE_MS,
          exitMs: SLIDE_MS,
          build: () => createElement(page, props),
        }),
      () => (failed ?? notLoaded)(),
    );
  }
  const routes: PageRoutes = {
    openHistory: (target) =>
      push('history', async () => (await import('./history.tsx')).History, { target, services }),
    openBankHistory: (target) =>
      push('bank-history', async () => (await import('./bank_history_page.tsx')).BankHistory, {
        target,
        services,
      }),
    openAlerts: (target) =>
      push(
        'alerts',
        async () => (await import('./alerts_page.tsx')).AlertsPage,
        { target, services },
        () => services.toast.show(pick(scopeLocalizations(), alertsOffTexts.alertsOff)).catch(() => {}),
      ),
    openAppSettings: (links, encrypted) =>
      push('settings', async () => (await import('./app_settings_page.tsx')).AppSettingsPage, {
        links,
        openHomeServer: () => routes.openGatewaySettings(encrypted),
      }),
    openGatewaySettings: (encrypted) =>
      push('gateway', async () => (await import('./gateway_settings_page.tsx')).GatewaySettingsPage, {
        encrypted,
      }),
    openSettings: (target) =>
      push('setting', async () => (await import('./lorvex_setting.tsx')).LorvexSetting, {
        ...target,
        services,
      }),
  };
  return routes;
}
