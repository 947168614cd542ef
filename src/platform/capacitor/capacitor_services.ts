import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { Toast } from '@capacitor/toast';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { browserNotifications } from '../browser/browser_notifications.ts';
import type { PlatformServices } from '../ports.ts';
import { TextPreferences } from '../text_preferences.ts';
import { CapacitorApp } from './capacitor_app.ts';
import { CapacitorBleCentral } from './capacitor_ble_central.ts';
import { CapacitorCodeScanner } from './capacitor_code_scanner.ts';
import { CapacitorFileShare } from './capacitor_file_share.ts';
import { CapacitorNotifications } from './capacitor_notifications.ts';
import { CapacitorPermissions } from './capacitor_permissions.ts';
import { CapacitorSecrets } from './capacitor_secrets.ts';

/** The phone: every service over its Capacitor plugin. */
export function createCapacitorServices(): PlatformServices {
  // Text is laid out at the size given, whatever the system's font-size setting.
  TextZoom.set({ value: 1 }).catch(() => {});
  const ble = new CapacitorBleCentral(BleClient);
  const app = new CapacitorApp(App);
  return {
    kind: 'capacitor',
    ble,
    // The plugin keeps each key as given ("locale", "remoteIds") in the app's own storage.
    preferences: new TextPreferences({
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    }),
    toast: { show: (text) => Toast.show({ text, duration: 'short' }) },
    app,
    // 'dark' asks for dark icons, which the plugin calls the style for light backgrounds. The bar
    // itself lies over the page, transparent (capacitor.config.ts).
    statusBar: {
      setStyle: (style) => StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }),
    },
    orientation: { lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }) },
    permissions: new CapacitorPermissions(
      {
        requestPermissions: () => ble.requestPermissions(),
        openAppSettings: () => BleClient.openAppSettings(),
      },
      app,
    ),
    // Read only. A missing key, like a Keystore that cannot be read, is no remembered password.
    secureStore: {
      get: (key) =>
        SecureStoragePlugin.get({ key }).then(
          (r) => r.value,
          () => undefined,
        ),
    },
    // Encrypted only where the Keystore is: the plugin's web version is plain localStorage.
    secrets: new CapacitorSecrets(SecureStoragePlugin, Capacitor.isNativePlatform()),
    codeScanner: new CapacitorCodeScanner(BarcodeScanner),
    fileShare: new CapacitorFileShare(Filesystem, Share),
    // In a browser (the real radio over Web Bluetooth) there is no foreground service: the page's.
    notifications: Capacitor.isNativePlatform()
      ? new CapacitorNotifications(LocalNotifications, ForegroundService, App)
      : browserNotifications(window),
  };
}
