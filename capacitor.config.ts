import type { CapacitorConfig } from '@capacitor/cli';
import { APP_ID, APP_NAME } from './src/platform/app_identity.ts';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // Bridge and plugin logs only in debug builds: they show every value written to a pack,
  // and a password frame carries the password.
  loggingBehavior: 'debug',
  plugins: {
    // The page runs under a transparent status bar (the app sets dark icons at start-up).
    StatusBar: { overlaysWebView: true },
    // The keyboard lies over the page; nothing is resized or pushed up when it opens.
    Keyboard: { resize: 'none' },
    // Alerts' status-bar icon (android/app/src/main/res/drawable/ic_stat_kavo.xml), tinted baseColor.
    LocalNotifications: { smallIcon: 'ic_stat_kavo', iconColor: '#3176F9' },
  },
};

export default config;
