import type {
  BleClientInterface,
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
  RequestBleDeviceOptions,
} from '@capacitor-community/bluetooth-le';
import { fullUuid } from '../../bluetooth_base/ble/ble_central.ts';
import type { PackChoice, PackChoiceOptions } from '../ports.ts';
import type { BlePlugin } from './capacitor_ble_central.ts';

/** What is used of a Web Bluetooth device (the DOM types have none). */
export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | null;
  /** Only where the browser offers advertisement watching. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  /** Each event a `WebAdvertisement`. */
  addEventListener(type: 'advertisementreceived', listener: (event: Event) => void): void;
  removeEventListener(type: 'advertisementreceived', listener: (event: Event) => void): void;
}

export interface WebAdvertisement extends Event {
  readonly device: WebBluetoothDevice;
  readonly rssi?: number | null;
  readonly name?: string | null;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

/** What is used of `navigator.bluetooth`. */
export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  /** The devices this site was allowed before; not in every browser. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  addEventListener(
    type: 'availabilitychanged',
    listener: (event: Event & { readonly value?: boolean }) => void,
  ): void;
}

/** The plugin's client as the web implementation backs it. */
export type WebBleClient = Pick<
  BleClientInterface,
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
  | 'requestDevice'
  | 'getDevices'
> & { disableQueue?(): void };

/**
 * Allowed devices that cannot be watched are offered again this often while a scan runs: a scan
 * asked for while the one before still runs starts with an empty list, and nothing else refills it.
 */
export const OFFER_EVERY_MS = 1_000;
const PACK_SERVICE = fullUuid('fffa');

interface WebScan {
  readonly callback: (result: PluginScanResult) => void;
  readonly services: readonly string[];
  readonly abort: AbortController;
  /** Watched devices are listed when heard; the others as soon as the scan starts. */
  readonly watched: Set<string>;
  timer?: ReturnType<typeof setInterval>;
}

/**
 * The BLE plugin as the phone adapter needs it, over the plugin's own web implementation and
 * what a browser adds to it. A page cannot scan: it is allowed devices one at a time through the
 * browser's chooser. So a "scan" here lists the devices this site is allowed (the chooser's picks
 * and, where the browser tells, those of earlier visits), heard through advertisement watching
 * where the browser offers it, with their signal strength; elsewhere listed without one.
 * Bluetooth availability stands for the adapter being on.
 */
export class WebBlePlugin implements BlePlugin {
  private readonly known = new Map<string, PluginDevice>();
  private readonly objects = new Map<string, WebBluetoothDevice>();
  /** Services each device is known to offer, from the chooser's filter and its advertisements. */
  private readonly servicesOf = new Map<string, Set<string>>();
  private scan?: WebScan;
  private available?: boolean;
  private onAvailability?: (available: boolean) => void;
  private listening = false;

  constructor(
    private readonly client: WebBleClient,
    private readonly bluetooth: WebBluetooth,
  ) {}

  disableQueue(): void {
    this.client.disableQueue?.();
  }

  /** The browser asks for nothing before its chooser. */
  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    this.available = await this.bluetooth.getAvailability();
    return this.available;
  }

  async startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    this.onAvailability = callback;
    if (this.listening) return;
    this.listening = true;
    this.bluetooth.addEventListener('availabilitychanged', (event) => {
      if (typeof event.value === 'boolean') this.setAvailable(event.value);
    });
  }

  private setAvailable(available: boolean): void {
    if (available === this.available) return;
    this.available = available;
    this.onAvailability?.(available);
  }

  /** Not every browser says when a radio comes or goes: asked again where it may have. */
  private async recheckAvailability(): Promise<void> {
    const now = await this.bluetooth.getAvailability().catch(() => undefined);
    if (now !== undefined) this.setAvailable(now);
  }

  // ---- the chooser --------------------------------------------------------------------------

  async choose(options: PackChoiceOptions): Promise<PackChoice> {
    const services = options.services.map(fullUuid);
    const request: RequestBleDeviceOptions = {
      services,
      // Without its service named, the page may not use it once connected.
      optionalServices: [...new Set([PACK_SERVICE, ...(options.optionalServices ?? []).map(fullUuid)])],
      ...(options.namePrefix ? { namePrefix: options.namePrefix } : {}),
    };
    let device: PluginDevice;
    try {
      device = await this.client.requestDevice(request);
    } catch (error) {
      const kind = choiceFailure(error);
      if (kind === 'noAdapter') await this.recheckAvailability();
      return { kind };
    }
    const key = device.deviceId.toUpperCase();
    this.known.set(key, device);
    this.servicesOf.set(key, new Set(services));
    await this.recheckAvailability();
    const scan = this.scan;
    if (scan) {
      // Just seen by the chooser: listed at once, and watched from here on where it can be.
      const object = (await this.allowedObjects()).find((d) => d.id === device.deviceId);
      if (object) await this.watch(scan, object);
      if (this.scan === scan) this.offer(scan, key, { device, localName: device.name });
    }
    return { kind: 'chosen', remoteId: device.deviceId, name: device.name ?? '' };
  }

  // ---- scanning -----------------------------------------------------------------------------

  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    await this.stopLEScan();
    const scan: WebScan = {
      callback,
      services: (options.services ?? []).map(fullUuid),
      abort: new AbortController(),
      watched: new Set(),
    };
    this.scan = scan;
    const objects = await this.allowedObjects();
    if (objects.length > 0) {
      // The plugin's web side connects only to devices it has been handed.
      const devices = await this.client.getDevices(objects.map((d) => d.id)).catch(() => []);
      for (const d of devices) this.known.set(d.deviceId.toUpperCase(), d);
    }
    for (const object of objects) await this.watch(scan, object);
    if (this.scan !== scan) return;
    this.offerAll(scan);
    scan.timer = setInterval(() => this.offerAll(scan), OFFER_EVERY_MS);
  }

  async stopLEScan(): Promise<void> {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    clearInterval(scan.timer);
    scan.abort.abort();
  }

  /** The allowed devices as the browser hands them out; none where it cannot. */
  private async allowedObjects(): Promise<WebBluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices !== 'function') return [];
    const objects = await this.bluetooth.getDevices().catch(() => []);
    for (const o of objects) this.objects.set(o.id.toUpperCase(), o);
    return objects;
  }

  private async watch(scan: WebScan, object: WebBluetoothDevice): Promise<void> {
    const key = object.id.toUpperCase();
    if (typeof object.watchAdvertisements !== 'function' || scan.watched.has(key)) return;
    const heard = (received: Event) => {
      const event = received as WebAdvertisement;
      if (this.scan !== scan) return;
      if (event.uuids) {
        const known = this.servicesOf.get(key) ?? new Set<string>();
        for (const u of event.uuids) known.add(fullUuid(u));
        this.servicesOf.set(key, known);
      }
      const device: PluginDevice = {
        deviceId: object.id,
        name: event.name ?? object.name ?? this.known.get(key)?.name ?? undefined,
      };
      const result: PluginScanResult = {
        device,
        localName: device.name,
        rssi: typeof event.rssi === 'number' ? event.rssi : undefined,
        manufacturerData: manufacturerObject(event.manufacturerData),
      };
      this.offer(scan, key, result);
    };
    try {
      object.addEventListener('advertisementreceived', heard);
      scan.abort.signal.addEventListener('abort', () =>
        object.removeEventListener('advertisementreceived', heard),
      );
      await object.watchAdvertisements({ signal: scan.abort.signal });
      scan.watched.add(key);
    } catch {
      // Not watchable after all: listed without a signal strength.
      object.removeEventListener('advertisementreceived', heard);
    }
  }

  /** A watched device is sighted by its advertisements alone, as on a phone; the others stand in. */
  private offerAll(scan: WebScan): void {
    for (const [key, device] of this.known) {
      if (!scan.watched.has(key)) this.offer(scan, key, { device, localName: device.name });
    }
  }

  private offer(scan: WebScan, key: string, result: PluginScanResult): void {
    if (this.scan !== scan || !this.matches(scan, key)) return;
    scan.callback(result);
  }

  /** A device of which nothing is known (allowed on an earlier visit) is given the benefit of the doubt. */
  private matches(scan: WebScan, key: string): boolean {
    if (scan.services.length === 0) return true;
    const known = this.servicesOf.get(key);
    return known === undefined || scan.services.some((s) => known.has(s));
  }

  /** A page sees no other application's links, and its own are the link manager's already. */
  async getConnectedDevices(): Promise<PluginDevice[]> {
    return [];
  }

  async readRssi(): Promise<number> {
    throw new Error('A browser tells no signal strength of a connected device');
  }

  // ---- the rest is the plugin's web implementation as it stands ------------------------------

  connect(...args: Parameters<WebBleClient['connect']>): Promise<void> {
    return this.client.connect(...args);
  }

  disconnect(deviceId: string): Promise<void> {
    return this.client.disconnect(deviceId);
  }

  getServices(deviceId: string): ReturnType<WebBleClient['getServices']> {
    return this.client.getServices(deviceId);
  }

  getMtu(deviceId: string): Promise<number> {
    return this.client.getMtu(deviceId);
  }

  write(...args: Parameters<WebBleClient['write']>): Promise<void> {
    return this.client.write(...args);
  }

  writeWithoutResponse(...args: Parameters<WebBleClient['writeWithoutResponse']>): Promise<void> {
    return this.client.writeWithoutResponse(...args);
  }

  startNotifications(...args: Parameters<WebBleClient['startNotifications']>): Promise<void> {
    return this.client.startNotifications(...args);
  }

  stopNotifications(...args: Parameters<WebBleClient['stopNotifications']>): Promise<void> {
    return this.client.stopNotifications(...args);
  }
}

/** What the chooser's refusal means for the user, from the browser's wording of it. */
export function choiceFailure(error: unknown): Exclude<PackChoice['kind'], 'chosen'> {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (/cancel/i.test(text)) return 'cancelled';
  if (/adapter|radio/i.test(text)) return 'noAdapter';
  if (/gesture|activation/i.test(text)) return 'noGesture';
  if (
    name === 'SecurityError' ||
    name === 'NotAllowedError' ||
    /blocked|denied|disabled|permission/i.test(text)
  )
    return 'blocked';
  return 'failed';
}

function manufacturerObject(data: ReadonlyMap<number, DataView> | undefined): Record<string, DataView> {
  const out: Record<string, DataView> = {};
  for (const [company, view] of data ?? []) out[String(company)] = view;
  return out;
}
