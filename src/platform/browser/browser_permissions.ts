import type { PermissionName, PermissionsPort } from '../ports.ts';

/**
 * A simulated permission model: everything granted until a test or a person denies it. The
 * settings page is a pause of `returnMs`, after which the user is back (a resume), by default
 * having granted everything there.
 */
export class BrowserPermissions implements PermissionsPort {
  private readonly denied = new Set<PermissionName>();
  /** Whether the simulated visit to the settings page grants everything. */
  grantInSettings = true;
  settingsOpened = 0;
  /** Every permission asked for, in order. */
  readonly asked: PermissionName[] = [];

  constructor(
    private readonly app: { resume(): void },
    private readonly returnMs = 300,
  ) {}

  /** Denies the permissions named, or all five. */
  deny(...names: PermissionName[]): void {
    for (const n of names.length > 0 ? names : ALL) this.denied.add(n);
  }

  /** Grants the permissions named, or all five. */
  grant(...names: PermissionName[]): void {
    if (names.length === 0) this.denied.clear();
    for (const n of names) this.denied.delete(n);
  }

  async request(permission: PermissionName): Promise<boolean> {
    this.asked.push(permission);
    return !this.denied.has(permission);
  }

  openAppSettings(): Promise<void> {
    this.settingsOpened++;
    return new Promise((resolve) => {
      setTimeout(() => {
        if (this.grantInSettings) this.denied.clear();
        this.app.resume();
        resolve();
      }, this.returnMs);
    });
  }
}

const ALL: readonly PermissionName[] = [
  'bluetooth',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'location',
];
