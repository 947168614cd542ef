import { version } from '../../../package.json';
import type { BleCentral } from '../../bluetooth_base/ble/ble_central.ts';
import { cssColor, PLAIN_BLACK, PLAIN_WHITE } from '../../bluetooth_base/utils/palette.ts';
import { APP_ID, APP_NAME } from '../app_identity.ts';
import type { PermissionsPort, PlatformServices, StatusBarStyle } from '../ports.ts';
import { TextPreferences } from '../text_preferences.ts';
import { BrowserApp } from './browser_app.ts';
import { BrowserCodeScanner } from './browser_code_scanner.ts';
import { type BrowserNotifications, browserNotifications } from './browser_notifications.ts';
import { BrowserPermissions } from './browser_permissions.ts';
import { BrowserSecrets } from './browser_secrets.ts';
import { BrowserToast } from './browser_toast.ts';
import { LocalStorageStore } from './local_storage_store.ts';

/** What a browser test can reach on `window.kavoServices`. */
export interface BrowserServiceHooks {
  readonly app: BrowserApp;
  readonly permissions: BrowserPermissions | PermissionsPort;
  readonly codeScanner: BrowserCodeScanner;
  readonly toast: BrowserToast;
  readonly notifications: BrowserNotifications;
  readonly chrome: { statusBarStyle?: StatusBarStyle; portraitLocked: boolean };
}

export interface BrowserServicesOptions {
  readonly ble: BleCentral;
  /** The simulator's radio (the default), or the browser's own. */
  readonly kind?: 'sim' | 'web';
  /** The simulator's permission model by default. */
  readonly permissions?: PermissionsPort;
  /** The credential store's entries, read at each lookup; never written anywhere. */
  readonly credentials?: () => Readonly<Record<string, string>>;
  readonly host?: Window;
}

/** The phone's services as a browser can offer them, around a BLE central: the simulator or the browser's own. */
export function createBrowserServices(options: BrowserServicesOptions): {
  services: PlatformServices;
  hooks: BrowserServiceHooks;
} {
  const host = options.host ?? window;
  const credentials: () => Readonly<Record<string, string>> = options.credentials ?? (() => ({}));
  const app = new BrowserApp(host, { appName: APP_NAME, packageName: APP_ID, version, buildNumber: '1' });
  const hooks: BrowserServiceHooks = {
    app,
    permissions: options.permissions ?? new BrowserPermissions(app),
    codeScanner: new BrowserCodeScanner(host),
    toast: new BrowserToast(host.document),
    notifications: browserNotifications(host),
    chrome: { portraitLocked: false },
  };
  const services: PlatformServices = {
    kind: options.kind ?? 'sim',
    ble: options.ble,
    preferences: new TextPreferences(new LocalStorageStore(host.localStorage)),
    toast: hooks.toast,
    app,
    statusBar: {
      async setStyle(style) {
        hooks.chrome.statusBarStyle = style;
        // Where the browser colours its bar from the page: light behind dark icons, and so on.
        themeColor(host.document).content = cssColor(style === 'dark' ? PLAIN_WHITE : PLAIN_BLACK);
      },
    },
    orientation: {
      async lockPortrait() {
        hooks.chrome.portraitLocked = true;
        // Browsers lock only in full screen, if at all; the page is laid out for portrait anyway.
        const orientation = host.screen.orientation as ScreenOrientation & {
          lock?: (o: 'portrait') => Promise<void>;
        };
        await orientation?.lock?.('portrait').catch(() => {});
      },
    },
    permissions: hooks.permissions,
    secureStore: {
      // Own keys only: "constructor" or "__proto__" are no remembered passwords.
      get: async (key) => {
        const all = credentials();
        return Object.hasOwn(all, key) ? all[key] : undefined;
      },
    },
    secrets: new BrowserSecrets(host.sessionStorage, host.localStorage),
    codeScanner: hooks.codeScanner,
    notifications: hooks.notifications,
    // Fetched on first use: the first screen's load stays as small as it can be.
    fileShare: {
      async share(fileName, mime, parts) {
        const { BrowserFileShare } = await import('./browser_file_share.ts');
        await new BrowserFileShare({ document: host.document, URL }).share(fileName, mime, parts);
      },
    },
  };
  return { services, hooks };
}

function themeColor(doc: Document): HTMLMetaElement {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  return meta;
}
