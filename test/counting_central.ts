import { Observable } from 'rxjs';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleLogLevel,
  BleService,
  ConnectionState,
  ConnectOptions,
  ScanOptions,
  ScanResult,
} from '../src/bluetooth_base/ble/ble_central.ts';

/**
 * The simulated central seen through a counting lens: every stream subscription the app makes
 * is counted while it lives, and the calls that matter are recorded. Device handles it gives
 * out carry this wrapper as their central, so records reach the radio through it too.
 */
export class CountingCentral implements BleCentral {
  liveSubscriptions = 0;
  readonly connects: string[] = [];
  readonly disconnects: string[] = [];
  readonly scanStarts: ScanOptions[] = [];
  readonly connectOptions: ConnectOptions[] = [];
  /** Connects asked for and not yet ended, and the most there ever were at once. */
  connectsUnderWay = 0;
  mostConnectsAtOnce = 0;
  readonly adapterState: Observable<AdapterState>;
  readonly isScanning: Observable<boolean>;
  readonly scanResults: Observable<readonly ScanResult[]>;
  private readonly handles = new Map<string, BleDevice>();

  get simulated(): boolean | undefined {
    return this.inner.simulated;
  }

  constructor(readonly inner: BleCentral) {
    this.adapterState = this.counted(inner.adapterState);
    this.isScanning = this.counted(inner.isScanning);
    this.scanResults = this.counted(
      new Observable<readonly ScanResult[]>((sub) =>
        inner.scanResults.subscribe({
          next: (list) => sub.next(list.map((r) => ({ ...r, device: this.handle(r.device) }))),
          error: (e) => sub.error(e),
          complete: () => sub.complete(),
        }),
      ),
    );
  }

  handle(device: BleDevice): BleDevice {
    const key = device.remoteId.toUpperCase();
    let h = this.handles.get(key);
    if (!h) {
      h = { remoteId: device.remoteId, central: this };
      this.handles.set(key, h);
    }
    return h;
  }

  setLogLevel(level: BleLogLevel): void {
    this.inner.setLogLevel(level);
  }
  startScan(options: ScanOptions): Promise<void> {
    this.scanStarts.push(options);
    return this.inner.startScan(options);
  }
  stopScan(): Promise<void> {
    return this.inner.stopScan();
  }
  isScanningNow(): boolean {
    return this.inner.isScanningNow();
  }
  advertisedName(remoteId: string): string {
    return this.inner.advertisedName(remoteId);
  }
  async systemDevices(withServices: readonly string[]): Promise<BleDevice[]> {
    return (await this.inner.systemDevices(withServices)).map((d) => this.handle(d));
  }
  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    this.connects.push(device.remoteId);
    this.connectOptions.push(options);
    this.connectsUnderWay++;
    this.mostConnectsAtOnce = Math.max(this.mostConnectsAtOnce, this.connectsUnderWay);
    return this.inner.connect(device, options).finally(() => {
      this.connectsUnderWay--;
    });
  }
  disconnect(device: BleDevice): Promise<void> {
    this.disconnects.push(device.remoteId);
    return this.inner.disconnect(device);
  }
  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.counted(this.inner.connectionState(device));
  }
  isConnected(device: BleDevice): boolean {
    return this.inner.isConnected(device);
  }
  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const h = this.handle(device);
    return (await this.inner.discoverServices(device)).map((s) => ({
      ...s,
      device: h,
      characteristics: s.characteristics.map((c) => ({ ...c, device: h })),
    }));
  }
  write(
    c: BleCharacteristic,
    value: readonly number[] | Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    return this.inner.write(c, value, withoutResponse);
  }
  onValueReceived(c: BleCharacteristic): Observable<number[]> {
    return this.counted(this.inner.onValueReceived(c));
  }
  setNotifyValue(c: BleCharacteristic, enabled: boolean): Promise<void> {
    return this.inner.setNotifyValue(c, enabled);
  }
  readRssi(device: BleDevice): Promise<number> {
    return this.inner.readRssi(device);
  }

  private counted<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.liveSubscriptions++;
      const inner = source.subscribe(subscriber);
      return () => {
        this.liveSubscriptions--;
        inner.unsubscribe();
      };
    });
  }
}
