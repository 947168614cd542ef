import { fullUuid } from '../src/bluetooth_base/ble/ble_central.ts';
import type { GattFault } from '../src/platform/sim/sim_peripheral.ts';
import type { ContractPeripheral } from './ble_contract_harness.ts';

// A stand-in for a browser's `navigator.bluetooth`, behind the BLE plugin's own web
// implementation in tests. Strict where Chromium is: the chooser needs a tap, a page reaches only
// the devices it was allowed and only the services it named, writes need the matching property,
// a characteristic notifies only once started, manufacturer data comes only for companies named,
// an empty list of services or characteristics is a NotFoundError, and a characteristic without
// its 0x2902 descriptor cannot start notifications.

type Property = ContractPeripheral['services'][number]['characteristics'][number]['properties'][number];

export interface FakeWebTiming {
  readonly advertIntervalMs: number;
  readonly connectMs: number;
  readonly gattMs: number;
  /** How long Chromium tries to reach a device that does not answer. */
  readonly connectGiveUpMs: number;
}

interface Filter {
  readonly services?: readonly string[];
  readonly name?: string;
  readonly namePrefix?: string;
}

export interface FakeRequestOptions {
  readonly filters?: readonly Filter[];
  readonly optionalServices?: readonly string[];
  readonly optionalManufacturerData?: readonly number[];
  readonly acceptAllDevices?: boolean;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function bytesOf(data: BufferSource): number[] {
  const view = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  return [...view];
}

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  readonly properties: Record<
    'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate' | 'broadcast',
    boolean
  >;

  constructor(
    readonly service: FakeService,
    readonly uuid: string,
    properties: readonly Property[],
  ) {
    super();
    const has = (p: Property) => properties.includes(p);
    this.properties = {
      read: has('read'),
      write: has('write'),
      writeWithoutResponse: has('writeWithoutResponse'),
      notify: has('notify'),
      indicate: has('indicate'),
      broadcast: false,
    };
  }

  private get peer(): FakeWebPeripheral {
    return this.service.device.peer;
  }

  writeValueWithResponse(data: BufferSource): Promise<void> {
    return this.peer.gattOp(() => {
      if (!this.properties.write) throw domError('NotSupportedError', 'GATT operation not permitted.');
      this.peer.wrote(bytesOf(data), false);
    });
  }

  writeValueWithoutResponse(data: BufferSource): Promise<void> {
    return this.peer.gattOp(() => {
      if (!this.properties.writeWithoutResponse)
        throw domError('NotSupportedError', 'GATT operation not permitted.');
      this.peer.wrote(bytesOf(data), true);
    });
  }

  startNotifications(): Promise<this> {
    return this.peer.gattOp(() => {
      if (!this.properties.notify && !this.properties.indicate)
        throw domError('NotSupportedError', 'GATT operation not permitted.');
      if (!this.hasCccd) throw domError('NotSupportedError', 'GATT operation failed for unknown reason.');
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<this> {
    return this.peer.gattOp(() => {
      this.notifying = false;
      return this;
    });
  }

  private get hasCccd(): boolean {
    return (
      (this.properties.notify || this.properties.indicate) && this.peer.gattFault !== 'noNotifyDescriptor'
    );
  }

  async getDescriptors(): Promise<{ uuid: string }[]> {
    if (!this.hasCccd) throw domError('NotFoundError', 'No Descriptors found in Characteristic.');
    return [{ uuid: fullUuid('2902') }];
  }

  /** The peripheral sends a value; heard only while notifications are on and the link is up. */
  notify(value: readonly number[]): void {
    if (!this.notifying || !this.peer.linked) return;
    this.value = new DataView(Uint8Array.from(value).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  readonly characteristics: FakeCharacteristic[];
  readonly isPrimary = true;

  constructor(
    readonly device: FakeWebDevice,
    readonly uuid: string,
    spec: ContractPeripheral['services'][number],
  ) {
    this.characteristics = spec.characteristics.map(
      (c) => new FakeCharacteristic(this, fullUuid(c.uuid), c.properties),
    );
  }

  private get offered(): FakeCharacteristic[] {
    return this.device.peer.gattFault === 'noCharacteristics' ? [] : this.characteristics;
  }

  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    this.device.peer.mustBeLinked();
    if (this.offered.length === 0) throw domError('NotFoundError', 'No Characteristics found in service.');
    return this.offered;
  }

  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    this.device.peer.mustBeLinked();
    const c = this.offered.find((x) => x.uuid === fullUuid(uuid));
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return c;
  }
}

class FakeGattServer {
  constructor(readonly device: FakeWebDevice) {}

  get connected(): boolean {
    return this.device.peer.linked;
  }

  connect(): Promise<this> {
    return this.device.peer.connect().then(() => this);
  }

  disconnect(): void {
    this.device.peer.drop();
  }

  /** The services the device offers once connected, which need not be those it advertises. */
  private get offered(): FakeService[] {
    const fault = this.device.peer.gattFault;
    if (fault === 'discoveryError') throw domError('NetworkError', 'GATT Error Unknown.');
    return fault === 'noServices' ? [] : this.device.services;
  }

  async getPrimaryServices(): Promise<FakeService[]> {
    this.device.peer.mustBeLinked();
    const services = this.offered.filter((s) => this.device.allowedServices.has(s.uuid));
    if (services.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return services;
  }

  async getPrimaryService(uuid: string): Promise<FakeService> {
    this.device.peer.mustBeLinked();
    const u = fullUuid(uuid);
    if (!this.device.allowedServices.has(u))
      throw domError('SecurityError', `Origin is not allowed to access the service ${u}.`);
    const s = this.offered.find((x) => x.uuid === u);
    if (!s) throw domError('NotFoundError', `No Services matching UUID ${u} found in Device.`);
    return s;
  }
}

/** What a page holds for one allowed device: the same object each time the browser hands it out. */
export class FakeWebDevice extends EventTarget {
  readonly gatt = new FakeGattServer(this);
  readonly services: FakeService[];
  readonly allowedServices = new Set<string>();
  readonly allowedCompanies = new Set<number>();
  watchingAdvertisements = false;
  /** The user took the site's permission back; the page's object stays, useless. */
  revoked = false;
  private advertTimer?: ReturnType<typeof setInterval>;

  constructor(
    readonly peer: FakeWebPeripheral,
    readonly id: string,
    private readonly canWatch: () => boolean,
  ) {
    super();
    this.services = peer.spec.services.map((s) => new FakeService(this, fullUuid(s.uuid), s));
  }

  get name(): string | null {
    return this.peer.spec.name || null;
  }

  /** Present only where the browser offers advertisement watching; see `FakeWebBluetooth.watching`. */
  get watchAdvertisements(): ((options?: { signal?: AbortSignal }) => Promise<void>) | undefined {
    if (!this.canWatch()) return undefined;
    return async (options) => {
      this.watchingAdvertisements = true;
      clearInterval(this.advertTimer);
      this.advertTimer = setInterval(() => this.advertise(), this.peer.timing.advertIntervalMs);
      options?.signal?.addEventListener('abort', () => {
        this.watchingAdvertisements = false;
        clearInterval(this.advertTimer);
      });
    };
  }

  private advertise(): void {
    const p = this.peer;
    if (!p.inRange || !p.world.available) return;
    const event = Object.assign(new Event('advertisementreceived'), {
      device: this,
      rssi: p.spec.rssi,
      name: p.spec.name || undefined,
      uuids: p.spec.services.map((s) => fullUuid(s.uuid)),
      // Chromium hands a page only the companies its request named.
      manufacturerData: new Map(
        p.spec.manufacturerData
          .filter((m) => this.allowedCompanies.has(m.companyId))
          .map((m) => [m.companyId, new DataView(Uint8Array.from(m.data).buffer)] as const),
      ),
    });
    this.dispatchEvent(event);
  }

  stopWatching(): void {
    this.watchingAdvertisements = false;
    clearInterval(this.advertTimer);
  }
}

export class FakeWebPeripheral {
  inRange = true;
  linked = false;
  /** Every write is refused (the link stays up). */
  failWrites = false;
  /** What goes wrong once connected; the advertisement still names every service. */
  gattFault: GattFault = 'none';
  failNext: string[] = [];
  readonly writes: { value: number[]; withoutResponse: boolean }[] = [];
  device?: FakeWebDevice;
  private connecting?: { reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> };

  constructor(
    readonly world: FakeWebBluetooth,
    readonly spec: ContractPeripheral,
    readonly timing: FakeWebTiming,
  ) {}

  mustBeLinked(): void {
    if (!this.linked)
      throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  connect(): Promise<void> {
    if (this.linked) return Promise.resolve();
    if (this.device?.revoked !== false)
      return Promise.reject(domError('SecurityError', 'Origin is not allowed to access this device.'));
    if (!this.world.available)
      return Promise.reject(domError('NetworkError', 'Bluetooth adapter not available.'));
    this.connecting?.reject(domError('AbortError', 'Connection attempt superseded.'));
    return new Promise((resolve, reject) => {
      const failure = this.failNext.shift();
      const giveUp = !this.inRange || failure !== undefined;
      const timer = setTimeout(
        () => {
          this.connecting = undefined;
          if (giveUp || !this.inRange) {
            reject(domError('NetworkError', failure ?? 'Connection failed for unknown reason.'));
            return;
          }
          this.linked = true;
          resolve();
        },
        giveUp && failure === undefined ? this.timing.connectGiveUpMs : this.timing.connectMs,
      );
      this.connecting = { reject, timer };
    });
  }

  /** The link ends (from either side); the page hears of it once. */
  drop(): void {
    if (this.connecting) {
      clearTimeout(this.connecting.timer);
      this.connecting.reject(domError('AbortError', 'Connection attempt aborted.'));
      this.connecting = undefined;
    }
    if (!this.linked) return;
    this.linked = false;
    for (const s of this.device?.services ?? []) for (const c of s.characteristics) c.notifying = false;
    this.device?.dispatchEvent(new Event('gattserverdisconnected'));
  }

  gattOp<T>(op: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          this.mustBeLinked();
          resolve(op());
        } catch (e) {
          reject(e);
        }
      }, this.timing.gattMs);
    });
  }

  wrote(value: number[], withoutResponse: boolean): void {
    if (this.failWrites) throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    this.writes.push({ value, withoutResponse });
  }

  characteristic(serviceUuid: string, uuid: string): FakeCharacteristic | undefined {
    const s = this.device?.services.find((x) => x.uuid === fullUuid(serviceUuid));
    return s?.characteristics.find((c) => c.uuid === fullUuid(uuid));
  }
}

/** `navigator.bluetooth` of one browser profile. */
export class FakeWebBluetooth extends EventTarget {
  available = true;
  /** Whether the page is handling a tap (transient user activation). */
  userActivation = true;
  /** Whether the browser offers `getDevices` (Chromium on Linux: only with its experimental features). */
  offersGetDevices = true;
  /** Whether the browser offers advertisement watching (the same). */
  watching = true;
  /** Every chooser request, as given. */
  readonly requests: FakeRequestOptions[] = [];
  private readonly peripherals = new Map<string, FakeWebPeripheral>();
  private readonly allowed = new Map<string, FakeWebDevice>();
  private readonly picks: (string | null)[] = [];
  private nextId = 1;

  constructor(
    readonly timing: FakeWebTiming = {
      advertIntervalMs: 400,
      connectMs: 300,
      gattMs: 20,
      connectGiveUpMs: 5_000,
    },
    /** The page's id of a device: random-looking by default, as browsers give them. */
    private readonly idOf?: (address: string) => string,
  ) {
    super();
  }

  // ---- the world's side ---------------------------------------------------------------------

  addPeripheral(spec: ContractPeripheral): FakeWebPeripheral {
    const p = new FakeWebPeripheral(this, spec, this.timing);
    this.peripherals.set(spec.remoteId.toUpperCase(), p);
    return p;
  }

  peripheral(address: string): FakeWebPeripheral {
    const p = this.peripherals.get(address.toUpperCase());
    if (!p) throw new Error(`no fake peripheral ${address}`);
    return p;
  }

  /** The user will pick this device in the next chooser; `null` closes it instead. */
  willPick(address: string | null): void {
    this.picks.push(address);
  }

  setAvailable(available: boolean): void {
    if (this.available === available) return;
    this.available = available;
    if (!available) for (const p of this.peripherals.values()) p.drop();
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }

  /** The user takes back the site's permission to a device. */
  revoke(address: string): void {
    const p = this.peripheral(address);
    p.drop();
    if (p.device) {
      this.allowed.delete(p.device.id);
      p.device.revoked = true;
      p.device.stopWatching();
    }
  }

  // ---- the page's side ----------------------------------------------------------------------

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  get getDevices(): (() => Promise<FakeWebDevice[]>) | undefined {
    if (!this.offersGetDevices) return undefined;
    return async () => [...this.allowed.values()];
  }

  async requestDevice(options: FakeRequestOptions): Promise<FakeWebDevice> {
    this.requests.push(options);
    if (!this.userActivation)
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    const pick = this.picks.shift();
    const p = pick ? this.peripherals.get(pick.toUpperCase()) : undefined;
    if (!p?.inRange || !offered(p.spec, options))
      throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    const device =
      p.device && !p.device.revoked
        ? p.device
        : new FakeWebDevice(p, this.idOf?.(p.spec.remoteId) ?? this.newId(), () => this.watching);
    p.device = device;
    for (const f of options.filters ?? [])
      for (const s of f.services ?? []) device.allowedServices.add(fullUuid(s));
    for (const s of options.optionalServices ?? []) device.allowedServices.add(fullUuid(s));
    for (const c of options.optionalManufacturerData ?? []) device.allowedCompanies.add(c);
    this.allowed.set(device.id, device);
    return device;
  }

  private newId(): string {
    // Shaped like Chromium's: base64 of 16 bytes, mixed case, "+", "/" and "=" included.
    const n = this.nextId++;
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => (n * 97 + i * 61 + (i % 3) * 250) & 0xff);
    return btoa(String.fromCharCode(...bytes));
  }
}

function offered(spec: ContractPeripheral, options: FakeRequestOptions): boolean {
  if (options.acceptAllDevices) return true;
  const advertised = new Set(spec.services.map((s) => fullUuid(s.uuid)));
  return (options.filters ?? []).some(
    (f) =>
      (f.services ?? []).every((s) => advertised.has(fullUuid(s))) &&
      (f.name === undefined || f.name === spec.name) &&
      (f.namePrefix === undefined || spec.name.startsWith(f.namePrefix)),
  );
}

/** Makes `fake` the global `navigator.bluetooth`, where the plugin's web implementation looks. */
export function installWebBluetooth(fake: FakeWebBluetooth | undefined): void {
  const g = globalThis as { navigator?: object };
  g.navigator ??= {};
  Object.defineProperty(g.navigator, 'bluetooth', { value: fake, configurable: true, writable: true });
}
