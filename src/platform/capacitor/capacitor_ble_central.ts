import type {
  BleClientInterface,
  ScanResult as PluginScanResult,
  BleService as PluginService,
  ScanMode,
} from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, defer, filter, type Observable } from 'rxjs';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLogLevel,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  fullUuid,
  normalizeUuid,
  type ScanOptions,
  type ScanResult,
} from '../../bluetooth_base/ble/ble_central.ts';
import { ScanStartBudget } from './scan_start_budget.ts';
import { SerialQueue, withTimeout } from './serial_queue.ts';

/** The part of the plugin's `BleClient` this adapter uses; tests hand in a fake of it. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'readRssi'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
> & { disableQueue?(): void };

/** What the native side is given for one GATT operation; the plugin's own default. */
const OP_TIMEOUT_MS = 5_000;
/** Our guard over a native call: a little longer, so the native error normally comes first. */
const GUARD_MARGIN_MS = 1_000;
/** Scan start and stop, adapter queries: quick calls that still must not hold the queue for ever. */
const RADIO_GUARD_MS = 5_000;
/** Android's transient GATT error 133 usually clears after a short pause. */
const RETRY_PAUSE_MS = 500;
/** A retry with less time than this left is not worth starting. */
const MIN_RETRY_MS = 2_000;
/**
 * How long the native scan outlives the scan asked for. A scan asked for again within this time
 * (the link manager rescans 500 ms after a scan ends; a rename stops and restarts one) reuses it,
 * which costs no start of Android's five in 30 s.
 */
const SCAN_LINGER_MS = 3_000;
/** The ATT MTU every link starts with, and what a link counts as until its own is known. */
const DEFAULT_MTU = 23;
/** Android's SCAN_MODE_LOW_LATENCY: the screens scan for 15 s in the foreground. */
const SCAN_MODE_LOW_LATENCY = 2 as ScanMode;

class ConnectAttempt {
  cancelled = false;
  /** The native connect has succeeded; what is left is asking for the MTU. */
  linked = false;
  promise: Promise<void> = Promise.resolve();
}

interface ActiveScan {
  readonly generation: number;
  readonly filterKey: string;
  stopTimer?: ReturnType<typeof setTimeout>;
  deferredStart?: ReturnType<typeof setTimeout>;
}

/**
 * The BLE central port on a phone, over `@capacitor-community/bluetooth-le`.
 *
 * The plugin has no streams, so this keeps them: adapter state, the scan list, is-scanning,
 * connection state and each characteristic's last value.
 *
 * The plugin's own queue runs every call of the app one after another, so a 35 s connect to a
 * pack out of range would hold up every write to the pack that is connected. We switch it off
 * and queue per device instead (Android serialises GATT operations per connection, not across
 * connections), with one more queue for the scanner and adapter calls. Every call has a time-out.
 */
export class CapacitorBleCentral implements BleCentral {
  private readonly adapter = new BehaviorSubject<AdapterState | undefined>(undefined);
  private readonly scanning = new BehaviorSubject<boolean>(false);
  private readonly results = new BehaviorSubject<readonly ScanResult[]>([]);
  readonly isScanning: Observable<boolean> = this.scanning.asObservable();
  readonly scanResults: Observable<readonly ScanResult[]> = this.results.asObservable();
  /** Current first, once known: the first subscriber sets off the permission request it needs. */
  readonly adapterState: Observable<AdapterState> = defer(() => {
    if (!this.subscribed) {
      this.subscribed = true;
      void this.requestPermissions();
    }
    return this.adapter.pipe(filter((s): s is AdapterState => s !== undefined));
  });

  private readonly radio = new SerialQueue();
  private readonly deviceQueues = new Map<string, SerialQueue>();
  private readonly handles = new Map<string, BleDevice>();
  private readonly states = new Map<string, BehaviorSubject<ConnectionState>>();
  private readonly values = new Map<string, BehaviorSubject<number[]>>();
  private readonly names = new Map<string, string>();
  private readonly sightings = new Map<string, ScanResult>();
  private readonly pending = new Map<string, ConnectAttempt>();
  /** The MTU agreed on each live link, by upper-case identity. */
  private readonly mtus = new Map<string, number>();
  private readonly budget: ScanStartBudget;

  private subscribed = false;
  private granted = false;
  private asking?: Promise<boolean>;
  private started?: Promise<void>;
  private scan?: ActiveScan;
  /** The filter the native scanner runs with; undefined while it does not run. */
  private nativeFilterKey?: string;
  private lingering?: ReturnType<typeof setTimeout>;
  private generation = 0;
  private logLevel: BleLogLevel = 'none';

  constructor(
    private readonly plugin: BlePlugin,
    budget?: ScanStartBudget,
  ) {
    this.budget = budget ?? new ScanStartBudget();
    plugin.disableQueue?.();
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
  }

  // ---- permissions and adapter ------------------------------------------------------------

  /**
   * Asks Android for what scanning and connecting need: "scan" and "connect" from Android 12,
   * location (and the old Bluetooth permissions) before it. The plugin asks them all in one go.
   * Resolves false when the user refuses. A grant holds for the process: Android restarts the
   * app when a permission is taken back.
   */
  requestPermissions(): Promise<boolean> {
    if (this.granted) return Promise.resolve(true);
    this.asking ??= this.plugin
      // The identity texts come from manufacturer data, never from where the phone is.
      .initialize({ androidNeverForLocation: true })
      .then(
        () => {
          this.granted = true;
          void this.start();
          return true;
        },
        (error: unknown) => {
          // The plugin checks the permissions first; any other refusal means they were given.
          if (/permission/i.test(errorText(error))) {
            if (this.adapter.value === undefined) this.adapter.next('unauthorized');
            return false;
          }
          this.granted = true;
          this.adapter.next('unavailable');
          this.log('error', 'Bluetooth LE unavailable:', errorText(error));
          return true;
        },
      )
      .finally(() => {
        this.asking = undefined;
      });
    return this.asking;
  }

  /** Once permitted: the adapter's state now and its changes from here on. */
  private start(): Promise<void> {
    if (this.adapter.value === 'unavailable') return Promise.resolve();
    this.started ??= this.radio
      .run('adapter state', RADIO_GUARD_MS, async () => {
        await this.plugin.startEnabledNotifications((enabled) => this.onEnabled(enabled));
        const enabled = await this.plugin.isEnabled();
        // A change notified meanwhile is newer than this answer.
        if (this.adapter.value === undefined || this.adapter.value === 'unauthorized')
          this.onEnabled(enabled);
      })
      .catch((error: unknown) => {
        this.started = undefined;
        this.log('error', 'Adapter state:', errorText(error));
      });
    return this.started;
  }

  private onEnabled(enabled: boolean): void {
    const state: AdapterState = enabled ? 'on' : 'off';
    if (this.adapter.value === state) return;
    this.adapter.next(state);
    if (enabled) return;
    // The adapter going off ends the scan and every link, whether or not the plugin says so.
    if (this.scan) this.endScan(this.scan.generation, true);
    if (this.nativeFilterKey !== undefined) void this.stopNative();
    for (const s of this.states.values()) if (s.value === 'connected') s.next('disconnected');
    this.mtus.clear();
    for (const p of this.pending.values()) p.cancelled = true;
  }

  /** Permitted and started; otherwise the reason. */
  private async ready(): Promise<void> {
    if (!(await this.requestPermissions())) throw new Error('Bluetooth permission refused');
    await this.start();
  }

  /** Ready, and the adapter on; otherwise the reason. */
  private async readyAndOn(): Promise<void> {
    await this.ready();
    const state = this.adapter.value;
    if (state !== 'on') throw new Error(`Bluetooth is not on (${state ?? 'unknown'})`);
  }

  // ---- scanning -----------------------------------------------------------------------------

  async startScan(options: ScanOptions): Promise<void> {
    await this.readyAndOn();
    const services = options.withServices.map(fullUuid);
    const filterKey = [...services].sort().join(',');
    const previous = this.scan;
    if (previous) this.clearScanTimers(previous);
    const scan: ActiveScan = { generation: ++this.generation, filterKey };
    this.scan = scan;
    this.sightings.clear();
    this.results.next([]);
    if (!this.scanning.value) this.scanning.next(true);
    scan.stopTimer = setTimeout(() => this.endScan(scan.generation), options.timeoutMs);

    clearTimeout(this.lingering);
    this.lingering = undefined;
    // A scan already running with the same filter goes on: no new start for Android to count.
    if (this.nativeFilterKey === filterKey) return;
    const wait = this.budget.waitMs();
    if (wait === 0) {
      await this.startNative(scan, services);
      return;
    }
    this.log('info', `Scan start put off by ${wait} ms to stay within Android's allowance`);
    scan.deferredStart = setTimeout(() => {
      scan.deferredStart = undefined;
      this.startNative(scan, services).catch((error: unknown) => {
        this.log('error', 'Deferred scan start:', errorText(error));
      });
    }, wait);
    // The scan running now has the wrong filter.
    if (this.nativeFilterKey !== undefined) await this.stopNative();
  }

  private async startNative(scan: ActiveScan, services: string[]): Promise<void> {
    try {
      await this.radio.run('scan start', RADIO_GUARD_MS, async () => {
        if (this.scan !== scan) return;
        this.budget.recordStart();
        this.nativeFilterKey = scan.filterKey;
        await this.plugin.requestLEScan(
          // Duplicates on: every advertisement counts, so the signal strength stays live.
          { services, allowDuplicates: true, scanMode: SCAN_MODE_LOW_LATENCY },
          (result) => this.onScanResult(result),
        );
      });
    } catch (error) {
      this.nativeFilterKey = undefined;
      if (this.scan === scan) this.endScan(scan.generation, true);
      throw error;
    }
  }

  private stopNative(): Promise<void> {
    clearTimeout(this.lingering);
    this.lingering = undefined;
    this.nativeFilterKey = undefined;
    return this.radio
      .run('scan stop', RADIO_GUARD_MS, () => this.plugin.stopLEScan())
      .catch((error: unknown) => this.log('error', 'Scan stop:', errorText(error)));
  }

  async stopScan(): Promise<void> {
    if (this.scan) this.endScan(this.scan.generation);
  }

  /** The scan asked for ends; the native one lingers a little unless `now`. */
  private endScan(generation: number, now = false): void {
    const scan = this.scan;
    if (!scan || scan.generation !== generation) return;
    this.clearScanTimers(scan);
    this.scan = undefined;
    if (this.nativeFilterKey !== undefined) {
      if (now) void this.stopNative();
      else this.lingering ??= setTimeout(() => void this.stopNative(), SCAN_LINGER_MS);
    }
    this.scanning.next(false);
  }

  private clearScanTimers(scan: ActiveScan): void {
    clearTimeout(scan.stopTimer);
    clearTimeout(scan.deferredStart);
    scan.deferredStart = undefined;
  }

  isScanningNow(): boolean {
    return this.scanning.value;
  }

  private onScanResult(result: PluginScanResult): void {
    // Results still on their way when the scan ended are not part of any scan.
    if (!this.scan || this.nativeFilterKey !== this.scan.filterKey) return;
    const remoteId = result.device.deviceId;
    const key = remoteId.toUpperCase();
    const name = result.localName || result.device.name || '';
    if (name) this.names.set(key, name);
    const previous = this.sightings.get(key);
    // A sighting without a signal strength (the web, unwatched) keeps the last one, if any.
    const rssi =
      typeof result.rssi === 'number' && Number.isFinite(result.rssi)
        ? Math.round(result.rssi)
        : previous?.rssi;
    this.sightings.set(key, {
      device: this.device(remoteId),
      rssi,
      advertisedName: name || this.names.get(key) || '',
      manufacturerData: manufacturerBytes(result.manufacturerData),
    });
    this.results.next([...this.sightings.values()]);
  }

  advertisedName(remoteId: string): string {
    return this.names.get(remoteId.toUpperCase()) ?? '';
  }

  async systemDevices(withServices: readonly string[]): Promise<BleDevice[]> {
    await this.ready();
    if (this.adapter.value !== 'on') return [];
    const devices = await this.radio.run('connected devices', RADIO_GUARD_MS, () =>
      this.plugin.getConnectedDevices(withServices.map(fullUuid)),
    );
    return devices.map((d) => this.device(d.deviceId));
  }

  // ---- connections --------------------------------------------------------------------------

  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const key = device.remoteId.toUpperCase();
    if (this.isConnected(device)) return Promise.resolve();
    const already = this.pending.get(key);
    if (already) return already.promise;
    const attempt = new ConnectAttempt();
    attempt.promise = this.runConnect(device, options, attempt).finally(() => {
      if (this.pending.get(key) === attempt) this.pending.delete(key);
    });
    this.pending.set(key, attempt);
    return attempt.promise;
  }

  private async runConnect(
    device: BleDevice,
    options: ConnectOptions,
    attempt: ConnectAttempt,
  ): Promise<void> {
    const deadline = Date.now() + options.timeoutMs;
    await this.readyAndOn();
    const id = this.pluginId(device);
    // On Android the plugin's connect also discovers the services and then asks for an MTU of
    // 512 by itself, which is as far as the port may ask: Android drops ATT packets over 512
    // bytes. What the peer agreed to is asked for once connected.
    const once = () => {
      const left = Math.max(0, deadline - Date.now());
      return this.queueOf(id).run('connect', left + GUARD_MARGIN_MS, async () => {
        // The documented cure for Android's stale GATT handle of an earlier link.
        await withTimeout('disconnect', OP_TIMEOUT_MS, this.plugin.disconnect(id)).catch(() => {});
        await this.plugin.connect(id, (gone) => this.onDisconnected(gone), {
          timeout: Math.max(1, deadline - Date.now()),
        });
      });
    };
    try {
      await once();
    } catch (error) {
      if (attempt.cancelled || !isTransientGattError(error) || deadline - Date.now() < MIN_RETRY_MS)
        throw error;
      this.log('info', 'GATT error 133, connecting once more:', id);
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      if (attempt.cancelled) throw error;
      await once();
    }
    attempt.linked = true;
    const mtu = await this.agreedMtu(id);
    if (attempt.cancelled) {
      // A disconnect or the adapter going off overtook the attempt.
      await this.plugin.disconnect(id).catch(() => {});
      throw new Error('Connection cancelled');
    }
    this.mtus.set(id.toUpperCase(), mtu);
    this.state(id).next('connected');
  }

  /** The link's MTU; the default when the platform cannot tell (the web has no such call). */
  private async agreedMtu(id: string): Promise<number> {
    try {
      const mtu = await this.gatt(id, 'MTU', () => this.plugin.getMtu(id));
      if (Number.isInteger(mtu) && mtu >= DEFAULT_MTU) return mtu;
      this.log('error', 'MTU reported as', mtu, 'for', id);
    } catch (error) {
      this.log('error', 'MTU unknown:', errorText(error));
    }
    return DEFAULT_MTU;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const key = device.remoteId.toUpperCase();
    const attempt = this.pending.get(key);
    if (attempt) attempt.cancelled = true;
    if (!this.granted) return;
    // Not behind the device's queue: a disconnect is also how a connect under way is called off.
    await withTimeout(
      'disconnect',
      OP_TIMEOUT_MS + GUARD_MARGIN_MS,
      this.plugin.disconnect(this.pluginId(device)),
    );
    this.mtus.delete(key);
    this.state(device.remoteId).next('disconnected');
  }

  private onDisconnected(remoteId: string): void {
    this.mtus.delete(remoteId.toUpperCase());
    // A drop between the native connect and our "connected" calls the attempt off.
    const attempt = this.pending.get(remoteId.toUpperCase());
    if (attempt?.linked) attempt.cancelled = true;
    const state = this.state(remoteId);
    if (state.value !== 'disconnected') state.next('disconnected');
  }

  connectionState(device: BleDevice): Observable<ConnectionState> {
    return this.state(device.remoteId).asObservable();
  }

  isConnected(device: BleDevice): boolean {
    return this.states.get(device.remoteId.toUpperCase())?.value === 'connected';
  }

  // ---- GATT ---------------------------------------------------------------------------------

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const id = this.pluginId(device);
    const services = await this.gatt(id, 'services', () => this.plugin.getServices(id));
    const handle = this.device(id);
    return services.map((s) => toService(handle, s));
  }

  write(
    characteristic: BleCharacteristic,
    value: readonly number[] | Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const id = this.pluginId(characteristic.device);
    const bytes = Uint8Array.from(value, (b) => b & 0xff);
    const view = new DataView(bytes.buffer);
    const service = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    const options = { timeout: OP_TIMEOUT_MS };
    // Never log the value: a password frame carries the password.
    return this.gatt(id, 'write', () => {
      // Android truncates or fails a write without response past one packet; a write with
      // response of any length goes as a long write.
      const fits = bytes.length <= (this.mtus.get(id.toUpperCase()) ?? DEFAULT_MTU) - 3;
      return withoutResponse && fits
        ? this.plugin.writeWithoutResponse(id, service, uuid, view, options)
        : this.plugin.write(id, service, uuid, view, options);
    });
  }

  onValueReceived(characteristic: BleCharacteristic): Observable<number[]> {
    return this.value(characteristic).asObservable();
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const id = this.pluginId(characteristic.device);
    const service = fullUuid(characteristic.serviceUuid);
    const uuid = fullUuid(characteristic.uuid);
    const subject = this.value(characteristic);
    return this.gatt(id, enabled ? 'notifications on' : 'notifications off', () =>
      enabled
        ? this.plugin.startNotifications(id, service, uuid, (view) => subject.next(viewBytes(view)), {
            timeout: OP_TIMEOUT_MS,
          })
        : this.plugin.stopNotifications(id, service, uuid),
    );
  }

  async readRssi(device: BleDevice): Promise<number> {
    const id = this.pluginId(device);
    return Math.round(await this.gatt(id, 'RSSI', () => this.plugin.readRssi(id)));
  }

  /** A GATT operation on a device's own queue. */
  private async gatt<T>(id: string, what: string, op: () => Promise<T>): Promise<T> {
    if (!this.granted) throw new Error('Bluetooth LE not initialised');
    return this.queueOf(id).run(what, OP_TIMEOUT_MS + GUARD_MARGIN_MS, op);
  }

  // ---- inside -------------------------------------------------------------------------------

  /** Stops the timers; for tests and teardown. */
  dispose(): void {
    if (this.scan) this.endScan(this.scan.generation, true);
    if (this.nativeFilterKey !== undefined) void this.stopNative();
  }

  /** The one handle per identity, carrying the plugin's own spelling of it. */
  private device(remoteId: string): BleDevice {
    const key = remoteId.toUpperCase();
    let d = this.handles.get(key);
    if (!d) {
      d = { remoteId, central: this };
      this.handles.set(key, d);
    }
    return d;
  }

  /** Android takes the address only as it gave it (upper case); a handle from elsewhere may differ. */
  private pluginId(device: BleDevice): string {
    return this.handles.get(device.remoteId.toUpperCase())?.remoteId ?? device.remoteId;
  }

  private queueOf(id: string): SerialQueue {
    const key = id.toUpperCase();
    let q = this.deviceQueues.get(key);
    if (!q) {
      q = new SerialQueue();
      this.deviceQueues.set(key, q);
    }
    return q;
  }

  private state(remoteId: string): BehaviorSubject<ConnectionState> {
    const key = remoteId.toUpperCase();
    let s = this.states.get(key);
    if (!s) {
      s = new BehaviorSubject<ConnectionState>('disconnected');
      this.states.set(key, s);
    }
    return s;
  }

  private value(c: BleCharacteristic): BehaviorSubject<number[]> {
    const key = `${c.device.remoteId.toUpperCase()}|${normalizeUuid(c.serviceUuid)}|${normalizeUuid(c.uuid)}`;
    let s = this.values.get(key);
    if (!s) {
      s = new BehaviorSubject<number[]>([]);
      this.values.set(key, s);
    }
    return s;
  }

  private log(level: Exclude<BleLogLevel, 'none'>, ...parts: unknown[]): void {
    const order: BleLogLevel[] = ['none', 'error', 'info', 'verbose'];
    if (order.indexOf(level) <= order.indexOf(this.logLevel)) console.debug('[ble]', ...parts);
  }
}

function toService(device: BleDevice, s: PluginService): BleService {
  const uuid = normalizeUuid(s.uuid);
  return {
    device,
    uuid,
    characteristics: s.characteristics.map((c) => ({
      device,
      serviceUuid: uuid,
      uuid: normalizeUuid(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  };
}

/** The plugin's object keyed by the decimal company id → [id low, id high, ...data] per entry. */
export function manufacturerBytes(data: Readonly<Record<string, DataView>> | undefined): number[][] {
  if (!data) return [];
  const entries: number[][] = [];
  for (const [key, view] of Object.entries(data)) {
    if (!/^\d+$/.test(key)) continue;
    const id = Number(key);
    if (id > 0xffff) continue;
    entries.push([id & 0xff, id >> 8, ...viewBytes(view)]);
  }
  return entries;
}

function viewBytes(view: DataView | undefined): number[] {
  if (!view) return [];
  return Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android's GATT_ERROR, as the plugin words it ("Connection failed with status 133 (GATT_ERROR)."). */
export function isTransientGattError(error: unknown): boolean {
  return /\b133\b|GATT_ERROR/.test(errorText(error));
}
