/**
 * The phone services the core relies on, as types only. The platform layer implements them;
 * the core never imports the platform.
 */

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

/** Secrets the user gives the app (the home server's password), writable; apart from the read-only credential store. */
export interface SecretStorePort {
  /** True on the phone (its Keystore); a browser keeps secrets unencrypted. */
  readonly encrypted: boolean;
  get(key: string): Promise<string | undefined>;
  /** `remember` asks a browser to keep it beyond the session; the phone always keeps it protected. */
  set(key: string, value: string, options?: { readonly remember?: boolean }): Promise<void>;
  remove(key: string): Promise<void>;
}
