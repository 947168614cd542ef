import type { AppPort, PermissionName, PermissionsPort } from '../ports.ts';

/** What the permissions need of the Bluetooth adapter. */
export interface BlePermissionSource {
  /** Asks Android for every permission Bluetooth needs on this version; true when granted. */
  requestPermissions(): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

/**
 * The app's five permission names on Android. Android has no single permission for most of
 * them, and which it needs depends on its version: from Android 12 "scan" and "connect",
 * before it location and the old Bluetooth pair. The Bluetooth plugin asks exactly those in one
 * request, so "bluetooth", "scan", "connect" and "location" all take its one answer. Location is
 * not asked for on Android 12 and later: the app never derives a position from scan results (the
 * manifest says so with neverForLocation). "advertise" is granted without asking: the app never
 * advertises, and asking for an undeclared permission would always be refused.
 */
export class CapacitorPermissions implements PermissionsPort {
  /** A refusal stands until the user has been to the settings page, so one round asks once. */
  private refused = false;

  constructor(
    private readonly ble: BlePermissionSource,
    private readonly app: Pick<AppPort, 'onResume'>,
  ) {}

  async request(permission: PermissionName): Promise<boolean> {
    if (permission === 'bluetoothAdvertise') return true;
    if (this.refused) return false;
    const granted = await this.ble.requestPermissions();
    if (!granted) this.refused = true;
    return granted;
  }

  /** Resolves when the app comes back to the foreground. */
  openAppSettings(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const stop = this.app.onResume(() => {
        stop();
        this.refused = false;
        resolve();
      });
      this.ble.openAppSettings().catch((error: unknown) => {
        stop();
        reject(error);
      });
    });
  }
}
