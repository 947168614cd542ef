import type { BleCentral } from '../bluetooth_base/ble/ble_central.ts';

/** Key-value preferences: texts and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

export interface ToastPort {
  show(text: string): Promise<void>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppPort {
  /** Registers a back-button handler; the returned function removes it. */
  onBackButton(handler: () => void): () => void;
  /** Registers a handler for the app coming back to the foreground. */
  onResume(handler: () => void): () => void;
  exitApp(): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
}

export type StatusBarStyle = 'dark' | 'light';

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export type PermissionName =
  'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise' | 'location';

export interface PermissionsPort {
  /** Asks for one runtime permission; resolves true when granted. */
  request(permission: PermissionName): Promise<boolean>;
  /** Opens the app's own page of the system settings; resolves when the user is back in the app. */
  openAppSettings(): Promise<void>;
}

/** Protected credential store, read only. */
export interface SecureStorePort {
  get(key: string): Promise<string | undefined>;
}

export interface CodeScannerPort {
  /** Scans one QR or barcode; resolves with its text, or "" when the user cancelled. */
  scan(): Promise<string>;
}

/** Everything of the platform the app uses, chosen once at start-up. */
export interface PlatformServices {
  readonly kind: 'capacitor' | 'sim';
  readonly ble: BleCentral;
  readonly preferences: Preferences;
  readonly toast: ToastPort;
  readonly app: AppPort;
  readonly statusBar: StatusBarPort;
  readonly orientation: OrientationPort;
  readonly permissions: PermissionsPort;
  readonly secureStore: SecureStorePort;
  readonly codeScanner: CodeScannerPort;
}
