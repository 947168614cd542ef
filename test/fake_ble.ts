import { BehaviorSubject, type Observable } from 'rxjs';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicProperties,
  ConnectionState,
  ScanResult,
} from '../src/bluetooth_base/ble/ble_central.ts';

export interface FakeWrite {
  readonly characteristic: BleCharacteristic;
  readonly value: number[];
  readonly withoutResponse: boolean;
}

const NO_PROPS: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/**
 * A hand-made central for protocol tests: connection flags set by the test, writes recorded,
 * notifications pushed by the test. Scanning and connecting are not modelled; use the
 * simulated radio for those.
 */
export class FakeBle implements BleCentral {
  readonly writes: FakeWrite[] = [];
  readonly notifyRequests: { characteristic: BleCharacteristic; enabled: boolean }[] = [];
  /** When set, every write rejects with this error (after being recorded). */
  writeError: Error | undefined;
  readonly adapterState = new BehaviorSubject<AdapterState>('on');
  readonly isScanning = new BehaviorSubject<boolean>(false);
  readonly scanResults = new BehaviorSubject<readonly ScanResult[]>([]);
  private readonly connected = new Set<string>();
  private readonly names = new Map<string, string>();
  private readonly values = new Map<BleCharacteristic, BehaviorSubject<number[]>>();
  private readonly states = new Map<string, BehaviorSubject<ConnectionState>>();

  device(remoteId: string, options: { connected?: boolean; name?: string } = {}): BleDevice {
    const d: BleDevice = { remoteId, central: this };
    if (options.connected ?? true) this.setConnected(d, true);
    if (options.name !== undefined) this.names.set(remoteId.toUpperCase(), options.name);
    return d;
  }

  characteristic(
    device: BleDevice,
    uuid: string,
    properties: Partial<CharacteristicProperties> = {},
    serviceUuid = 'fffa',
  ): BleCharacteristic {
    return { device, serviceUuid, uuid, properties: { ...NO_PROPS, ...properties } };
  }

  /** The pack service with its write ("fffb") and notify ("fffc") characteristics. */
  packService(device: BleDevice, writeWithoutResponse = true): BleService {
    return {
      device,
      uuid: 'fffa',
      characteristics: [
        this.characteristic(device, 'fffb', { write: true, writeWithoutResponse }),
        this.characteristic(device, 'fffc', { notify: true }),
      ],
    };
  }

  setConnected(device: BleDevice, connected: boolean): void {
    const id = device.remoteId.toUpperCase();
    if (connected) this.connected.add(id);
    else this.connected.delete(id);
    this.stateOf(device).next(connected ? 'connected' : 'disconnected');
  }

  /** Delivers one notification on the characteristic. */
  notify(characteristic: BleCharacteristic, value: readonly number[]): void {
    this.valueOf(characteristic).next([...value]);
  }

  setLogLevel(): void {}

  async startScan(): Promise<void> {}

  async stopScan(): Promise<void> {}

  isScanningNow(): boolean {
    return false;
  }

  advertisedName(remoteId: string): string {
    return this.names.get(remoteId.toUpperCase()) ?? '';
  }

  async systemDevices(): Promise<BleDevice[]> {
    return [];
  }

  async connect(device: BleDevice): Promise<void> {
    this.setConnected(device, true);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.setConnected(device, false);
  }

  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.stateOf(device);
  }

  isConnected(device: BleDevice): boolean {
    return this.connected.has(device.remoteId.toUpperCase());
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    return [this.packService(device)];
  }

  write(characteristic: BleCharacteristic, value: readonly number[] | Uint8Array, withoutResponse: boolean) {
    this.writes.push({ characteristic, value: [...value], withoutResponse });
    return this.writeError ? Promise.reject(this.writeError) : Promise.resolve();
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<number[]> {
    return this.valueOf(characteristic);
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    this.notifyRequests.push({ characteristic, enabled });
  }

  async readRssi(): Promise<number> {
    return -60;
  }

  private valueOf(ch: BleCharacteristic): BehaviorSubject<number[]> {
    let s = this.values.get(ch);
    if (!s) {
      s = new BehaviorSubject<number[]>([]);
      this.values.set(ch, s);
    }
    return s;
  }

  private stateOf(device: BleDevice): BehaviorSubject<ConnectionState> {
    const id = device.remoteId.toUpperCase();
    let s = this.states.get(id);
    if (!s) {
      s = new BehaviorSubject<ConnectionState>('disconnected');
      this.states.set(id, s);
    }
    return s;
  }
}
