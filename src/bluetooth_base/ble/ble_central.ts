import type { Observable } from 'rxjs';

/**
 * The BLE central port. The link manager and the frame protocol speak only to this;
 * the Capacitor adapter (phone) and the simulated radio (everything else) implement it.
 *
 * Conventions every adapter keeps:
 * - UUID texts are lower case; a UUID on the Bluetooth base UUID shows as its four
 *   16-bit digits ("fffa"), any other as the full 36-character form.
 * - Device identities compare equal ignoring ASCII case (see `sameDeviceId`).
 * - Streams named as "current first" emit their current value to every new subscriber.
 */

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

export type BleLogLevel = 'none' | 'error' | 'info' | 'verbose';

/**
 * A platform device handle. `remoteId` is the platform identity (the MAC address on Android).
 * The handle knows the central it came from, so a record holding only its device can still
 * ask whether it is connected and write to it.
 */
export interface BleDevice {
  readonly remoteId: string;
  readonly central: BleCentral;
}

export interface CharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly device: BleDevice;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface BleService {
  readonly device: BleDevice;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** One device's latest sighting in the current scan. */
export interface ScanResult {
  readonly device: BleDevice;
  /** Integer dBm; undefined where the platform tells none (a browser that cannot watch advertisements). */
  readonly rssi: number | undefined;
  readonly advertisedName: string;
  /** Each entry: company id low byte, company id high byte, then the data bytes. */
  readonly manufacturerData: readonly (readonly number[])[];
}

export interface ScanOptions {
  /** Service UUID filter; empty means no filter. */
  readonly withServices: readonly string[];
  readonly timeoutMs: number;
}

export interface ConnectOptions {
  readonly timeoutMs: number;
  readonly mtu: number;
  readonly autoConnect: boolean;
}

export interface BleCentral {
  /** Set where the devices are simulated (no radio behind them); absent or false on a real radio. */
  readonly simulated?: boolean;

  setLogLevel(level: BleLogLevel): void;

  /** Current first. */
  readonly adapterState: Observable<AdapterState>;

  /** Resolves once the scan runs; the scan stops by itself after `timeoutMs`. */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** Answered at once. */
  isScanningNow(): boolean;
  /** Current first. */
  readonly isScanning: Observable<boolean>;
  /** Current first: the whole list of the current scan, each device once with its latest sighting. */
  readonly scanResults: Observable<readonly ScanResult[]>;

  /** The last advertised name seen for the identity; "" when none. */
  advertisedName(remoteId: string): string;
  /** Devices the phone holds connected, by any application. */
  systemDevices(withServices: readonly string[]): Promise<BleDevice[]>;

  /** Resolves when connected; rejects on failure or time-out. */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /** Resolves when disconnected. */
  disconnect(device: BleDevice): Promise<void>;
  /** Current first ("disconnected" while nothing has been reported). */
  connectionState(device: BleDevice): Observable<ConnectionState>;
  /** Answered at once: the last reported connection state is connected. */
  isConnected(device: BleDevice): boolean;

  discoverServices(device: BleDevice): Promise<BleService[]>;
  /**
   * Completion need not be awaited by callers.
   * A write without response longer than the link can carry (MTU − 3) is sent as a write with
   * response, so the value always arrives whole.
   */
  write(
    characteristic: BleCharacteristic,
    value: readonly number[] | Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  /** Gives the last value known for the characteristic first ([] before any), then every notified value. */
  onValueReceived(characteristic: BleCharacteristic): Observable<number[]>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  readRssi(device: BleDevice): Promise<number>;
}

export function sameDeviceId(a: string, b: string): boolean {
  return a.length === b.length && a.toUpperCase() === b.toUpperCase();
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Lower-case UUID text, shortened to four digits when it lies on the Bluetooth base UUID. */
export function normalizeUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length === 36 && u.startsWith('0000') && u.endsWith(BASE_UUID_TAIL)) return u.slice(4, 8);
  return u;
}

/** Full 128-bit form of a 4-digit (16-bit) or 8-digit (32-bit) UUID; other texts are lower-cased. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}
