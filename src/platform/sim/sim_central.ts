import { BehaviorSubject, type Observable } from 'rxjs';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  normalizeUuid,
  type ScanOptions,
  type ScanResult,
} from '../../bluetooth_base/ble/ble_central.ts';
import { charKey, type SimLink, type SimPeripheral } from './sim_peripheral.ts';
import type { SimRandom } from './sim_random.ts';
import type { SimTimers } from './sim_timers.ts';

export interface SimRadioTiming {
  /** Between two advertisements of one device while a scan runs. */
  readonly advertIntervalMs: number;
  /** From the connect request to the established link. */
  readonly connectDelayMs: number;
  /** How long a link survives its peer going out of range. */
  readonly supervisionTimeoutMs: number;
  /** Adapter turning on or off. */
  readonly adapterSwitchMs: number;
  /** A GATT round trip: discovery, write with response, descriptor write, disconnect. */
  readonly gattMs: number;
}

export const DEFAULT_RADIO_TIMING: SimRadioTiming = {
  advertIntervalMs: 1_000,
  connectDelayMs: 400,
  supervisionTimeoutMs: 1_000,
  adapterSwitchMs: 200,
  gattMs: 30,
};

const MIN_MTU = 23;
const LOG_LEVELS: readonly BleLogLevel[] = ['none', 'error', 'info', 'verbose'];
// Android itself never goes past 517.
const MAX_MTU = 517;

/** One packet on the air between the phone and a device, as a watcher hears it. */
export interface RadioTraffic {
  readonly remoteId: string;
  /** A write from the phone, or a notification from the device. */
  readonly kind: 'write' | 'notify';
  readonly value: readonly number[];
}

interface PendingConnect {
  readonly promise: Promise<void>;
  fail(error: Error): void;
}

class Link implements SimLink {
  up = true;

  constructor(
    readonly mtu: number,
    private readonly central: SimCentral,
    private readonly peripheral: SimPeripheral,
  ) {}

  notify(serviceUuid: string, characteristicUuid: string, value: readonly number[]): boolean {
    if (!this.up || !this.peripheral.notifying.has(charKey(serviceUuid, characteristicUuid))) return false;
    this.central.deliver(this.peripheral, serviceUuid, characteristicUuid, value);
    return true;
  }

  drop(): void {
    this.central.dropLink(this.peripheral);
  }
}

/** The simulated radio: the BLE central port over a world of simulated peripherals. */
export class SimCentral implements BleCentral {
  readonly simulated = true;
  private readonly adapter = new BehaviorSubject<AdapterState>('on');
  private readonly scanning = new BehaviorSubject<boolean>(false);
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  readonly adapterState: Observable<AdapterState> = this.adapter.asObservable();
  readonly isScanning: Observable<boolean> = this.scanning.asObservable();
  readonly scanResults: Observable<readonly ScanResult[]> = this.results.asObservable();

  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly devices = new Map<string, BleDevice>();
  private readonly states = new Map<string, BehaviorSubject<ConnectionState>>();
  private readonly values = new Map<string, BehaviorSubject<number[]>>();
  private readonly names = new Map<string, string>();
  private readonly pending = new Map<string, PendingConnect>();
  private readonly sightings = new Map<string, ScanResult>();
  private readonly scanStops: (() => void)[] = [];
  private scanFilter: readonly string[] = [];
  private logLevel: BleLogLevel = 'none';
  private readonly watchers = new Set<(traffic: RadioTraffic) => void>();

  constructor(
    private readonly timers: SimTimers,
    private readonly random: SimRandom,
    private readonly timing: SimRadioTiming = DEFAULT_RADIO_TIMING,
  ) {}

  // ---- the world's side -------------------------------------------------------------------

  addPeripheral(p: SimPeripheral): void {
    this.peripherals.set(p.key, p);
    if (this.scanning.value) this.advertise(p);
  }

  peripheral(remoteId: string): SimPeripheral | undefined {
    return this.peripherals.get(remoteId.toUpperCase());
  }

  allPeripherals(): SimPeripheral[] {
    return [...this.peripherals.values()];
  }

  /** Out of range (false) or back (true). A link to a device gone away breaks after the supervision time-out. */
  setInRange(remoteId: string, inRange: boolean): void {
    const p = this.peripheral(remoteId);
    if (!p || p.inRange === inRange) return;
    p.inRange = inRange;
    if (inRange) return;
    p.systemConnected = false;
    this.timers.after(this.timing.supervisionTimeoutMs, () => {
      if (!p.inRange) this.dropLink(p);
    });
  }

  setAdapterOn(on: boolean): void {
    const now = this.adapter.value;
    if (on ? now === 'on' || now === 'turningOn' : now === 'off' || now === 'turningOff') return;
    if (on) {
      this.adapter.next('turningOn');
      this.timers.after(this.timing.adapterSwitchMs, () => {
        if (this.adapter.value === 'turningOn') this.adapter.next('on');
      });
      return;
    }
    this.adapter.next('turningOff');
    this.endScan();
    for (const [key, pc] of [...this.pending]) {
      this.pending.delete(key);
      pc.fail(new Error('Bluetooth was turned off'));
    }
    for (const p of this.peripherals.values()) this.dropLink(p);
    this.timers.after(this.timing.adapterSwitchMs, () => {
      if (this.adapter.value === 'turningOff') this.adapter.next('off');
    });
  }

  get adapterOn(): boolean {
    return this.adapter.value === 'on';
  }

  get logLevelNow(): BleLogLevel {
    return this.logLevel;
  }

  /** The peripheral (or the adapter) ends a link; the phone sees "disconnected". */
  dropLink(p: SimPeripheral): void {
    const link = p.link;
    if (!link) return;
    (link as Link).up = false;
    p.link = undefined;
    p.notifying.clear();
    this.log('info', 'Disconnected:', p.remoteId);
    p.onDisconnect();
    this.state(p.key).next('disconnected');
  }

  /** Hears every write and notification as it happens, until the returned call stops it. */
  watch(listener: (traffic: RadioTraffic) => void): () => void {
    const own = (traffic: RadioTraffic) => listener(traffic);
    this.watchers.add(own);
    return () => this.watchers.delete(own);
  }

  /** A notification reaches the phone's value stream. */
  deliver(p: SimPeripheral, serviceUuid: string, characteristicUuid: string, value: readonly number[]): void {
    this.log('verbose', 'Notification of', value.length, 'bytes from', characteristicUuid, 'of', p.remoteId);
    this.tell(p, 'notify', value);
    this.value(p.key, serviceUuid, characteristicUuid).next([...value]);
  }

  // ---- the port ---------------------------------------------------------------------------

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth is not on');
    this.endScan();
    this.scanFilter = options.withServices.map(normalizeUuid);
    this.sightings.clear();
    this.results.next([]);
    this.scanning.next(true);
    this.scanStops.push(this.timers.after(options.timeoutMs, () => this.endScan()));
    for (const p of this.peripherals.values()) this.advertise(p);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  isScanningNow(): boolean {
    return this.scanning.value;
  }

  advertisedName(remoteId: string): string {
    return this.names.get(remoteId.toUpperCase()) ?? '';
  }

  async systemDevices(withServices: readonly string[]): Promise<BleDevice[]> {
    if (!this.adapterOn) return [];
    return this.allPeripherals()
      .filter((p) => p.inRange && (p.systemConnected || p.link))
      .filter((p) => withServices.length === 0 || withServices.some((u) => p.offers(u)))
      .map((p) => this.device(p.remoteId));
  }

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const key = device.remoteId.toUpperCase();
    if (!this.adapterOn) return Promise.reject(new Error('Bluetooth is not on'));
    if (this.isConnected(device)) return Promise.resolve();
    const already = this.pending.get(key);
    if (already) return already.promise;

    let fail: (e: Error) => void = () => {};
    const promise = new Promise<void>((resolve, reject) => {
      const cancels: (() => void)[] = [];
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (this.pending.get(key)?.promise === promise) this.pending.delete(key);
        for (const c of cancels) c();
        if (error) reject(error);
        else resolve();
      };
      fail = finish;
      cancels.push(this.timers.after(options.timeoutMs, () => finish(new Error('Connection timed out'))));
      cancels.push(
        this.timers.after(this.timing.connectDelayMs, () => {
          const p = this.peripherals.get(key);
          // A device that does not answer leaves the attempt to its time-out, as a phone does.
          if (!p?.inRange || !this.adapterOn) return;
          if (p.failConnects > 0) {
            p.failConnects--;
            this.log('error', 'Connection failed:', p.remoteId);
            finish(new Error('Connection failed (GATT error 133)'));
            return;
          }
          this.establish(p, options.mtu);
          finish();
        }),
      );
    });
    this.pending.set(key, { promise, fail: (e) => fail(e) });
    return promise;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const key = device.remoteId.toUpperCase();
    const pc = this.pending.get(key);
    if (pc) {
      this.pending.delete(key);
      pc.fail(new Error('Connection cancelled'));
    }
    const p = this.peripherals.get(key);
    if (!p?.link) return;
    await this.delay(this.timing.gattMs);
    this.dropLink(p);
  }

  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.state(device.remoteId.toUpperCase()).asObservable();
  }

  isConnected(device: BleDevice): boolean {
    return this.states.get(device.remoteId.toUpperCase())?.value === 'connected';
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const p = this.linked(device);
    await this.delay(this.timing.gattMs);
    if (!p.link) throw new Error('Device disconnected during discovery');
    if (p.gattFault === 'discoveryError') throw new Error('Service discovery failed (GATT error 133)');
    if (p.gattFault === 'noServices') return [];
    const handle = this.device(p.remoteId);
    return p.services.map((s) => ({
      device: handle,
      uuid: s.uuid,
      characteristics: (p.gattFault === 'noCharacteristics' ? [] : s.characteristics).map(
        (c): BleCharacteristic => ({
          device: handle,
          serviceUuid: s.uuid,
          uuid: c.uuid,
          properties: {
            read: c.properties.includes('read'),
            write: c.properties.includes('write'),
            writeWithoutResponse: c.properties.includes('writeWithoutResponse'),
            notify: c.properties.includes('notify'),
            indicate: c.properties.includes('indicate'),
          },
        }),
      ),
    }));
  }

  async write(
    characteristic: BleCharacteristic,
    value: readonly number[] | Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const p = this.linked(characteristic.device);
    const link = p.link as SimLink;
    const spec = p.characteristic(characteristic.serviceUuid, characteristic.uuid);
    if (!spec) throw new Error(`No characteristic ${characteristic.uuid}`);
    // Without response there is no long write: a value over one packet goes as a long write.
    const unacknowledged = withoutResponse && value.length <= link.mtu - 3;
    const kind = unacknowledged ? 'writeWithoutResponse' : 'write';
    if (!spec.properties.includes(kind)) {
      const why =
        withoutResponse && !unacknowledged ? ` (${value.length} bytes exceed MTU ${link.mtu} - 3)` : '';
      throw new Error(`Characteristic ${spec.uuid} does not allow ${kind}${why}`);
    }
    const bytes = Array.from(value, (b) => b & 0xff);
    const write = {
      serviceUuid: normalizeUuid(characteristic.serviceUuid),
      characteristicUuid: spec.uuid,
      value: bytes,
      withoutResponse: unacknowledged,
    };
    p.writes.push(write);
    this.log('verbose', 'Write of', bytes.length, 'bytes to', spec.uuid, 'of', p.remoteId);
    this.tell(p, 'write', bytes);
    p.onWrite(write, link);
    if (unacknowledged) return;
    await this.delay(this.timing.gattMs);
    if (!link.up) throw new Error('Device disconnected before the write was confirmed');
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<number[]> {
    return this.value(
      characteristic.device.remoteId.toUpperCase(),
      characteristic.serviceUuid,
      characteristic.uuid,
    ).asObservable();
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const p = this.linked(characteristic.device);
    const spec = p.characteristic(characteristic.serviceUuid, characteristic.uuid);
    if (!spec || !(spec.properties.includes('notify') || spec.properties.includes('indicate'))) {
      throw new Error(`Characteristic ${characteristic.uuid} cannot notify`);
    }
    await this.delay(this.timing.gattMs);
    if (!p.link) throw new Error('Device disconnected');
    if (p.gattFault === 'noNotifyDescriptor')
      throw new Error(`Characteristic ${characteristic.uuid} has no 0x2902 descriptor`);
    const key = charKey(characteristic.serviceUuid, characteristic.uuid);
    if (enabled) p.notifying.add(key);
    else p.notifying.delete(key);
  }

  async readRssi(device: BleDevice): Promise<number> {
    const p = this.linked(device);
    await this.delay(this.timing.gattMs);
    return p.sampleRssi(this.random);
  }

  // ---- inside -----------------------------------------------------------------------------

  /** The one handle per identity, carrying the peripheral's own spelling of it. */
  device(remoteId: string): BleDevice {
    const key = remoteId.toUpperCase();
    let d = this.devices.get(key);
    if (!d) {
      d = { remoteId: this.peripherals.get(key)?.remoteId ?? remoteId, central: this };
      this.devices.set(key, d);
    }
    return d;
  }

  private tell(p: SimPeripheral, kind: RadioTraffic['kind'], value: readonly number[]): void {
    if (this.watchers.size === 0) return;
    const traffic = { remoteId: p.remoteId, kind, value: [...value] };
    for (const watcher of this.watchers) watcher(traffic);
  }

  /** What the radio prints at the level in force, as a phone's stack would: never a payload. */
  private log(level: Exclude<BleLogLevel, 'none'>, ...parts: unknown[]): void {
    if (LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(this.logLevel)) console.debug('[ble]', ...parts);
  }

  private linked(device: BleDevice): SimPeripheral {
    const p = this.peripherals.get(device.remoteId.toUpperCase());
    if (!p?.link) throw new Error(`Device ${device.remoteId} is not connected`);
    return p;
  }

  private establish(p: SimPeripheral, askedMtu: number): void {
    const mtu = Math.max(MIN_MTU, Math.min(askedMtu, p.maxMtu, MAX_MTU));
    p.notifying.clear();
    const link = new Link(mtu, this, p);
    p.link = link;
    this.log('info', 'Connected:', p.remoteId, 'MTU', mtu);
    this.state(p.key).next('connected');
    p.onConnect(link);
  }

  private state(key: string): BehaviorSubject<ConnectionState> {
    let s = this.states.get(key);
    if (!s) {
      s = new BehaviorSubject<ConnectionState>('disconnected');
      this.states.set(key, s);
    }
    return s;
  }

  private value(key: string, serviceUuid: string, characteristicUuid: string): BehaviorSubject<number[]> {
    const k = `${key}|${charKey(serviceUuid, characteristicUuid)}`;
    let s = this.values.get(k);
    if (!s) {
      s = new BehaviorSubject<number[]>([]);
      this.values.set(k, s);
    }
    return s;
  }

  private advertise(p: SimPeripheral): void {
    const interval = this.timing.advertIntervalMs;
    const sight = () => this.sight(p);
    // Devices advertise out of step with each other and with the scan's start.
    this.scanStops.push(
      this.timers.after(this.random.between(20, interval), () => {
        sight();
        if (this.scanning.value) this.scanStops.push(this.timers.every(interval, sight));
      }),
    );
  }

  private sight(p: SimPeripheral): void {
    if (!this.scanning.value || !p.inRange || this.peripherals.get(p.key) !== p) return;
    if (this.scanFilter.length > 0 && !this.scanFilter.some((u) => p.offers(u))) return;
    this.names.set(p.key, p.name);
    this.sightings.set(p.key, {
      device: this.device(p.remoteId),
      rssi: p.sampleRssi(this.random),
      advertisedName: p.name,
      manufacturerData: p.manufacturerBytes(),
    });
    this.results.next([...this.sightings.values()]);
  }

  private endScan(): void {
    for (const stop of this.scanStops.splice(0)) stop();
    if (this.scanning.value) this.scanning.next(false);
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }
}
