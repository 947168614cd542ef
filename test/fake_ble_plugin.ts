import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  BleService as PluginService,
  RequestBleDeviceOptions,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { fullUuid, normalizeUuid } from '../src/bluetooth_base/ble/ble_central.ts';
import type { BlePlugin } from '../src/platform/capacitor/capacitor_ble_central.ts';
import type { ContractPeripheral } from './ble_contract_harness.ts';

// A stand-in for the plugin's BleClient in tests: a phone's Bluetooth stack as the plugin
// shows it on Android, strict about misuse in the ways the real one fails.

type Property = ContractPeripheral['services'][number]['characteristics'][number]['properties'][number];

/** A peripheral as the contract suite describes one. */
export type FakePeripheral = ContractPeripheral;

export interface FakeTiming {
  readonly advertIntervalMs: number;
  readonly connectMs: number;
  readonly gattMs: number;
  /** How long a link outlives its peer going out of range. */
  readonly supervisionMs: number;
}

interface Peer {
  spec: FakePeripheral;
  inRange: boolean;
  systemConnected: boolean;
  linked: boolean;
  /** The ATT MTU agreed on the live link. */
  mtu: number;
  /** Error texts for the next connection attempts, in order. */
  failures: string[];
  readonly notifying: Set<string>;
  readonly writes: { value: number[]; withoutResponse: boolean }[];
}

interface PendingConnect {
  readonly reject: (error: Error) => void;
  readonly timers: ReturnType<typeof setTimeout>[];
}

type Method = keyof BlePlugin;

const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** Android's excessive-scanning rule. */
const ANDROID_MAX_STARTS = 5;
const ANDROID_WINDOW_MS = 30_000;
/** What the plugin asks for on every Android connect. */
const PLUGIN_MTU = 512;
const DEFAULT_MTU = 23;

export class FakeBlePlugin implements BlePlugin {
  permissionGranted = true;
  bleSupported = true;
  adapterOn = true;
  queueDisabled = false;
  initializeCalls = 0;
  /** Times (Date.now) of every native scan start. */
  readonly scanStarts: number[] = [];
  /** Set for good once Android would have withheld results for scanning too often. */
  throttled = false;
  /** Every call, by method name, in the order made. */
  readonly calls: Method[] = [];
  /** Largest number of GATT operations seen in flight on one device at once. */
  maxConcurrentGatt = 0;

  private initialized = false;
  private enabledCallback?: (enabled: boolean) => void;
  private scanCallback?: (result: PluginScanResult) => void;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanThrottled = false;
  private readonly peers = new Map<string, Peer>();
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  private readonly notifyCallbacks = new Map<string, (value: DataView) => void>();
  private readonly pendingConnects = new Map<string, PendingConnect>();
  private readonly inFlight = new Map<string, number>();
  private readonly hangs = new Set<Method>();
  private readonly failures = new Map<Method, string>();

  constructor(
    readonly timing: FakeTiming = { advertIntervalMs: 400, connectMs: 300, gattMs: 20, supervisionMs: 1_000 },
  ) {}

  // ---- the world's side -------------------------------------------------------------------

  addPeripheral(spec: FakePeripheral): void {
    this.peers.set(spec.remoteId.toUpperCase(), {
      spec,
      inRange: true,
      systemConnected: false,
      linked: false,
      mtu: DEFAULT_MTU,
      failures: [],
      notifying: new Set(),
      writes: [],
    });
  }

  peer(remoteId: string): Peer {
    const p = this.peers.get(remoteId.toUpperCase());
    if (!p) throw new Error(`no fake peripheral ${remoteId}`);
    return p;
  }

  removePeripheral(remoteId: string): void {
    const p = this.peer(remoteId);
    p.inRange = false;
    p.systemConnected = false;
    setTimeout(() => {
      if (!p.inRange) this.drop(p);
    }, this.timing.supervisionMs);
  }

  failConnects(remoteId: string, ...errors: string[]): void {
    this.peer(remoteId).failures.push(...errors);
  }

  drop(p: Peer): void {
    if (!p.linked) return;
    p.linked = false;
    p.notifying.clear();
    this.disconnectListeners.get(p.spec.remoteId)?.(p.spec.remoteId);
  }

  notify(remoteId: string, serviceUuid: string, characteristicUuid: string, value: readonly number[]): void {
    const p = this.peer(remoteId);
    const key = charKey(serviceUuid, characteristicUuid);
    if (!p.linked || !p.notifying.has(key)) return;
    this.notifyCallbacks.get(`${p.spec.remoteId}|${key}`)?.(new DataView(Uint8Array.from(value).buffer));
  }

  setAdapter(on: boolean): void {
    if (this.adapterOn === on) return;
    this.adapterOn = on;
    this.enabledCallback?.(on);
    if (on) return;
    this.endScan();
    for (const [id, pc] of this.pendingConnects) {
      this.pendingConnects.delete(id);
      pc.reject(new Error('Connection failed with status 8 (GATT_CONN_TIMEOUT).'));
    }
    for (const p of this.peers.values()) this.drop(p);
  }

  /** The next call of the method never answers. */
  hangNext(method: Method): void {
    this.hangs.add(method);
  }

  /** The next call of the method fails with this error text. */
  failNext(method: Method, error: string): void {
    this.failures.set(method, error);
  }

  // ---- the plugin ---------------------------------------------------------------------------

  disableQueue(): void {
    this.queueDisabled = true;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await this.entry('initialize', false);
    if (!this.permissionGranted) throw new Error('Permission denied.');
    if (!this.bleSupported) throw new Error('BLE is not supported.');
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    await this.entry('isEnabled');
    return this.adapterOn;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    await this.entry('startEnabledNotifications');
    this.enabledCallback = callback;
  }

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    const services = (options.services ?? []).map(parseUuid);
    await this.entry('requestLEScan');
    if (!this.adapterOn) throw new Error('Bluetooth is not enabled.');
    this.endScan();
    const now = Date.now();
    this.scanStarts.push(now);
    const recent = this.scanStarts.filter((t) => t > now - ANDROID_WINDOW_MS).length;
    this.scanThrottled = recent > ANDROID_MAX_STARTS;
    if (this.scanThrottled) this.throttled = true;
    this.scanCallback = callback;
    const seen = new Set<string>();
    let offset = 30;
    for (const p of this.peers.values()) {
      const advertise = () => {
        if (this.scanCallback !== callback || !p.inRange || this.scanThrottled) return;
        if (
          services.length > 0 &&
          !services.some((u) => p.spec.services.some((s) => fullUuid(s.uuid) === u))
        ) {
          return;
        }
        if (!options.allowDuplicates && seen.has(p.spec.remoteId)) return;
        seen.add(p.spec.remoteId);
        callback(sighting(p.spec));
      };
      const first = setTimeout(() => {
        advertise();
        const again = setInterval(advertise, this.timing.advertIntervalMs);
        this.scanTimers.push(again);
      }, offset);
      this.scanTimers.push(first);
      offset += 37;
    }
  }

  async stopLEScan(): Promise<void> {
    await this.entry('stopLEScan');
    this.endScan();
  }

  async getConnectedDevices(services: string[]): Promise<PluginDevice[]> {
    services.forEach(parseUuid);
    await this.entry('getConnectedDevices');
    return [...this.peers.values()]
      .filter((p) => p.inRange && (p.linked || p.systemConnected))
      .map((p) => ({ deviceId: p.spec.remoteId, name: p.spec.name || undefined }));
  }

  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    await this.entry('connect');
    const p = this.peers.get(deviceId.toUpperCase());
    if (p?.linked) return;
    if (this.pendingConnects.has(deviceId)) throw new Error('Connect already in progress.');
    return new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        const pc = this.pendingConnects.get(deviceId);
        if (!pc) return;
        this.pendingConnects.delete(deviceId);
        for (const t of pc.timers) clearTimeout(t);
        if (error) reject(error);
        else resolve();
      };
      const timers = [
        setTimeout(() => finish(new Error('Connection timeout.')), options?.timeout ?? 10_000),
        setTimeout(() => {
          // A device out of range never answers: the attempt runs into its time-out.
          if (!p?.inRange || !this.adapterOn) return;
          const failure = p.failures.shift();
          if (failure) {
            finish(new Error(failure));
            return;
          }
          p.linked = true;
          p.mtu = Math.max(DEFAULT_MTU, Math.min(PLUGIN_MTU, p.spec.mtu ?? 517));
          p.notifying.clear();
          finish();
        }, this.timing.connectMs),
      ];
      this.pendingConnects.set(deviceId, { reject: (e) => finish(e), timers });
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.entry('disconnect');
    const pc = this.pendingConnects.get(deviceId);
    if (pc) pc.reject(new Error('Connection failed with status 0 (GATT_SUCCESS).'));
    const p = this.peers.get(deviceId.toUpperCase());
    if (!p?.linked) return;
    await this.delay(this.timing.gattMs);
    this.drop(p);
  }

  async getServices(deviceId: string): Promise<PluginService[]> {
    await this.entry('getServices');
    const p = this.connected(deviceId);
    return p.spec.services.map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: fullUuid(c.uuid),
        descriptors: [],
        properties: {
          broadcast: false,
          authenticatedSignedWrites: false,
          read: c.properties.includes('read'),
          write: c.properties.includes('write'),
          writeWithoutResponse: c.properties.includes('writeWithoutResponse'),
          notify: c.properties.includes('notify'),
          indicate: c.properties.includes('indicate'),
        },
      })),
    }));
  }

  async getMtu(deviceId: string): Promise<number> {
    await this.entry('getMtu');
    return this.connected(deviceId).mtu;
  }

  readRssi(deviceId: string): Promise<number> {
    return this.gattOp('readRssi', deviceId, async (p) => p.spec.rssi);
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.writeAs('write', deviceId, service, characteristic, value);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.writeAs('writeWithoutResponse', deviceId, service, characteristic, value);
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const key = charKey(parseUuid(service), parseUuid(characteristic));
    return this.gattOp('startNotifications', deviceId, async (p) => {
      const props = this.properties(p, key);
      if (!props.includes('notify') && !props.includes('indicate'))
        throw new Error('Setting notification failed.');
      this.notifyCallbacks.set(`${p.spec.remoteId}|${key}`, callback);
      p.notifying.add(key);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const key = charKey(parseUuid(service), parseUuid(characteristic));
    return this.gattOp('stopNotifications', deviceId, async (p) => {
      this.properties(p, key);
      p.notifying.delete(key);
    });
  }

  // ---- inside -------------------------------------------------------------------------------

  private writeAs(
    kind: 'write' | 'writeWithoutResponse',
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    const key = charKey(parseUuid(service), parseUuid(characteristic));
    if (!value?.buffer) return Promise.reject(new Error('Invalid data.'));
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return this.gattOp(kind, deviceId, async (p) => {
      if (!this.properties(p, key).includes(kind)) throw new Error('Writing characteristic failed.');
      // No long write without response: Android refuses what does not fit one packet.
      if (kind === 'writeWithoutResponse' && bytes.length > p.mtu - 3)
        throw new Error('Writing characteristic failed.');
      p.writes.push({ value: bytes, withoutResponse: kind === 'writeWithoutResponse' });
    });
  }

  /** One GATT operation: Android runs one at a time per connection and fails a second one. */
  private async gattOp<T>(method: Method, deviceId: string, op: (p: Peer) => Promise<T>): Promise<T> {
    await this.entry(method);
    const p = this.connected(deviceId);
    const key = p.spec.remoteId;
    const busy = (this.inFlight.get(key) ?? 0) + 1;
    this.maxConcurrentGatt = Math.max(this.maxConcurrentGatt, busy);
    if (busy > 1) throw new Error('GATT operation already in progress (status 201).');
    this.inFlight.set(key, busy);
    try {
      await this.delay(this.timing.gattMs);
      if (!p.linked) throw new Error('Not connected to device.');
      return await op(p);
    } finally {
      this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
    }
  }

  private properties(p: Peer, key: string): readonly Property[] {
    for (const s of p.spec.services) {
      for (const c of s.characteristics) if (charKey(s.uuid, c.uuid) === key) return c.properties;
    }
    throw new Error('Characteristic not found.');
  }

  private connected(deviceId: string): Peer {
    // Android knows a device by the address exactly as it reported it.
    const p = this.peers.get(deviceId.toUpperCase());
    if (!p?.linked || p.spec.remoteId !== deviceId) throw new Error('Not connected to device.');
    return p;
  }

  /** Every call starts here: refuses calls before initialisation, and hangs when told to. */
  private async entry(method: Method, needsInit = true): Promise<void> {
    this.calls.push(method);
    if (this.hangs.delete(method)) await new Promise<never>(() => {});
    const failure = this.failures.get(method);
    if (failure !== undefined) {
      this.failures.delete(method);
      throw new Error(failure);
    }
    if (needsInit && !this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  private endScan(): void {
    for (const t of this.scanTimers.splice(0)) clearTimeout(t);
    this.scanCallback = undefined;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function sighting(spec: FakePeripheral): PluginScanResult {
  const manufacturerData: Record<string, DataView> = {};
  for (const m of spec.manufacturerData) {
    manufacturerData[String(m.companyId)] = new DataView(Uint8Array.from(m.data).buffer);
  }
  return {
    device: { deviceId: spec.remoteId, name: spec.name || undefined },
    localName: spec.name || undefined,
    rssi: spec.rssi,
    manufacturerData,
    uuids: spec.services.map((s) => fullUuid(s.uuid)),
  };
}

/** As the plugin's BleClient checks every UUID it is given. */
function parseUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (!UUID_128.test(u)) throw new Error(`Invalid UUID format ${u}. Expected 128 bit string.`);
  return u;
}

function charKey(serviceUuid: string, characteristicUuid: string): string {
  return `${normalizeUuid(fullUuid(serviceUuid))}|${normalizeUuid(fullUuid(characteristicUuid))}`;
}
