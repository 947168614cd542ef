import type { BleCentral } from '../bluetooth_base/ble/ble_central.ts';
import type {
  PermissionsPort,
  Preferences,
  SecretStorePort,
  SecureStorePort,
  ToastPort,
} from '../bluetooth_base/ports.ts';

export type {
  PermissionName,
  PermissionsPort,
  Preferences,
  SecretStorePort,
  SecureStorePort,
  ToastPort,
} from '../bluetooth_base/ports.ts';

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

/** What a scanner that draws its own view says there, in the language of the screen that asked. */
export interface CodeScanTexts {
  /** The camera view's name. */
  readonly title: string;
  /** Its button that gives up. */
  readonly cancel: string;
  /** The question where there is no camera to scan with. */
  readonly codeText: string;
}

export interface CodeScannerPort {
  /** Scans one QR or barcode; resolves with its text, or "" when the user cancelled. */
  scan(texts: CodeScanTexts): Promise<string>;
}

/** Hands a file the app made to the user: the share sheet on the phone, a download in a browser. */
export interface FileSharePort {
  /**
   * Writes `parts`, joined, as `fileName` (a bare name, no folders) and offers it. Resolves once
   * it is offered, also when the user then closes the share sheet; rejects when it could not be.
   */
  share(fileName: string, mime: string, parts: readonly string[]): Promise<void>;
}

/** The radio a browser build runs on: the simulated packs, or the browser's own Bluetooth. */
export type RadioKind = 'sim' | 'web';

/** The browser build's choice of radio; the phone has none to make. */
export interface RadioChoicePort {
  readonly current: RadioKind;
  /** Whether this browser offers Web Bluetooth at all. */
  readonly webBluetooth: boolean;
  /** Remembers the choice and starts the app again on that radio. */
  choose(radio: RadioKind): void;
}

export interface PackChoiceOptions {
  /** Service UUIDs a pack must advertise to be offered; empty offers every device. */
  readonly services: readonly string[];
  /** Offers only devices whose name starts so. */
  readonly namePrefix?: string;
  /** Further services the app may use once connected. */
  readonly optionalServices?: readonly string[];
}

export type PackChoice =
  | { readonly kind: 'chosen'; readonly remoteId: string; readonly name: string }
  /** The user closed the chooser. */
  | { readonly kind: 'cancelled' }
  /** No Bluetooth adapter the browser can use. */
  | { readonly kind: 'noAdapter' }
  /** The user or the browser does not let this site use Bluetooth. */
  | { readonly kind: 'blocked' }
  /** The chooser opens only in answer to a tap, and this was none. */
  | { readonly kind: 'noGesture' }
  | { readonly kind: 'failed' };

/** The browser's own device chooser, through which a page is allowed a device. */
export interface PackChooserPort {
  /** Call it from a tap (the browser opens its chooser only then). Never rejects. */
  choose(options: PackChoiceOptions): Promise<PackChoice>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface AppNotification {
  /** A notification with the id of one still shown takes its place. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** What the system lists this kind of notification as, where it lets the user silence it. */
  readonly channelName: string;
}

/** The ongoing notification of background monitoring. */
export interface MonitoringText {
  readonly title: string;
  /** "Watching <pack name>" */
  readonly body: string;
  readonly channelName: string;
}

/** System notifications, whether the app is in front, and watching on in the background. */
export interface NotificationPort {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user where the platform does (the browser, Android 13 and later); the state after. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Rejects when it could not be shown. */
  show(notification: AppNotification): Promise<void>;
  /** Whether the app is in front of the user now. */
  inFront(): boolean;
  /** The returned function stops listening. */
  onFrontChange(handler: (inFront: boolean) => void): () => void;
  /**
   * Keeps the app running in the background with an ongoing notification (the phone's
   * foreground service); again while on, changes its text. Rejects when the system refuses.
   */
  startMonitoring(text: MonitoringText): Promise<void>;
  stopMonitoring(): Promise<void>;
}

/** Everything of the platform the app uses, chosen once at start-up. */
export interface PlatformServices {
  readonly kind: 'capacitor' | 'sim' | 'web';
  readonly ble: BleCentral;
  readonly preferences: Preferences;
  readonly toast: ToastPort;
  readonly app: AppPort;
  readonly statusBar: StatusBarPort;
  readonly orientation: OrientationPort;
  readonly permissions: PermissionsPort;
  readonly secureStore: SecureStorePort;
  /** Secrets the user gives the app, kept where the platform can keep them best. */
  readonly secrets: SecretStorePort;
  readonly codeScanner: CodeScannerPort;
  readonly fileShare: FileSharePort;
  /** In a browser: which radio runs, and the way to the other one. */
  readonly radio?: RadioChoicePort;
  /** With the browser's own Bluetooth: its device chooser. */
  readonly packChooser?: PackChooserPort;
  readonly notifications: NotificationPort;
}
