import type { Subscription } from 'rxjs';
import {
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type ScanResult,
  sameDeviceId,
} from '../ble/ble_central.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { PermissionsPort, ToastPort } from '../ports.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { connectedFirst, FoldedSightings, MacMap, nearestFirst, RecordIndex } from './device_index.ts';
import { logLink } from './link_log.ts';
import type { LinkTasks } from './link_tasks.ts';

export const SCAN_TIMEOUT_MS = 15_000;
const RESCAN_DELAY_MS = 500;

/** What discovery asks of the link manager it serves. */
export interface DiscoveryHost {
  disposed(): boolean;
  /** What the Bluetooth screen shows may have changed. */
  changed(): void;
  /** The scan's service filter. */
  scanServices(): string[];
  identityText(result: ScanResult): string;
  /** The linked packs: listed first whenever a scan starts the list afresh. */
  linked(): readonly BluetoothBean[];
  /** A pack is kept from now on: its connection state is to be watched. */
  kept(record: BluetoothBean): void;
  /** A pack sighted, just before it is listed. */
  sighted(record: BluetoothBean): void;
  /** A pack sighted, just listed. */
  listed(record: BluetoothBean): void;
  /** A scan started or ended. */
  scanning(running: boolean): void;
}

export interface DiscoveryServices {
  readonly permissions: PermissionsPort;
  readonly toast: ToastPort;
}

const HEX_UPPER = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

// A name field is filled with NULs; some stacks keep them, or blanks, at the end.
function trimName(name: string): string {
  let end = name.length;
  while (end > 0 && (name.charCodeAt(end - 1) === 0 || /\s/.test(name[end - 1]))) end--;
  return name.slice(0, end);
}

/** The identity text of a scan result: its last manufacturer entry read backwards, else its platform identity. */
export function identityText(result: Pick<ScanResult, 'device' | 'manufacturerData'>): string {
  const last = result.manufacturerData.at(-1);
  let text = '';
  if (last) {
    for (let i = last.length - 1; i >= 0; i--)
      text += i === last.length - 1 ? HEX_UPPER[last[i] & 0xff] : `:${HEX_UPPER[last[i] & 0xff]}`;
  }
  if (text === '' || text === '00:00') return result.device.remoteId.toUpperCase();
  return text;
}

/** Distance in metres from the signal strength; none without one. */
export function distanceOf(rssi: number): number;
export function distanceOf(rssi: number | undefined): number | undefined;
export function distanceOf(rssi: number | undefined): number | undefined {
  if (rssi === undefined) return undefined;
  return Math.sqrt(10 ** ((Math.abs(Math.trunc(rssi)) - 75) / 20));
}

/**
 * Discovery: scans, turns sightings into kept records, and keeps the shown list in order with
 * each pack's identity text, signal strength and distance.
 */
export class LinkDiscovery {
  searchText = '';
  autoRescan = true;
  newScan = false;
  adapterState: AdapterState = 'on';
  allDevices: BluetoothBean[] = [];
  bDevices: BluetoothBean[] = [];
  readonly macMap = new MacMap();
  private readonly keptIndex = new RecordIndex();
  private readonly shownIndex = new RecordIndex();
  /**
   * Sightings already folded into a shown record. Every scan-results event lists all the
   * sightings so far, and only the one just advertised is a new object: the others, while
   * the shown list stands as they left it, would change nothing.
   */
  private readonly folded = new FoldedSightings<ScanResult>();
  private pendingSort: Promise<void> | undefined = undefined;
  private bluetoothOffText = '';
  private scanResultsSubscription: Subscription | undefined;
  private isScanningSubscription: Subscription | undefined;
  private adapterStateSubscription: Subscription | undefined;
  /** Waiting for a pack to advertise a name: remote identity upper-cased, name, and who waits. */
  private readonly nameWatchers = new Set<{ id: string; name: string; seen: (yes: boolean) => void }>();

  constructor(
    private readonly ble: BleCentral,
    private readonly services: DiscoveryServices,
    private readonly tasks: LinkTasks,
    private readonly host: DiscoveryHost,
  ) {}

  start(bluetoothOffText: string): void {
    this.bluetoothOffText = bluetoothOffText;
    this.ble.setLogLevel('none');
    this.scanResultsSubscription = this.ble.scanResults.subscribe({
      next: (results) => {
        this.onScanResults(results).catch((e: unknown) => logLink('Scan Error:', e));
      },
      error: (e: unknown) => logLink('Scan Error:', e),
    });
    this.isScanningSubscription = this.ble.isScanning.subscribe({
      next: (scanning) => this.onScanningChanged(scanning),
      error: (e: unknown) => logLink('Scan Error:', e),
    });
    this.adapterStateSubscription = this.ble.adapterState.subscribe({
      next: (state) => this.onAdapterState(state),
      error: (e: unknown) => logLink('Scan Error:', e),
    });
  }

  stop(): void {
    this.scanResultsSubscription?.unsubscribe();
    this.isScanningSubscription?.unsubscribe();
    this.adapterStateSubscription?.unsubscribe();
  }

  get subscriptions(): (Subscription | undefined)[] {
    return [this.scanResultsSubscription, this.isScanningSubscription, this.adapterStateSubscription];
  }

  /** Never rejects: callers start it without waiting. */
  async startScan(): Promise<void> {
    try {
      const granted = await AppUtils.requestBlePermissions(this.services.permissions);
      if (this.host.disposed()) return;
      if (this.adapterState === 'off' || this.adapterState === 'turningOff') return;
      if (!granted) {
        await this.services.permissions.openAppSettings();
        if (!this.host.disposed()) await this.startScan();
        return;
      }
      this.newScan = true;
      if (!this.ble.isScanningNow()) {
        await this.ble.startScan({ withServices: this.host.scanServices(), timeoutMs: SCAN_TIMEOUT_MS });
      }
    } catch (e) {
      logLink('Stop Scan Error:', e);
    }
  }

  private onAdapterState(state: AdapterState): void {
    if (this.host.disposed()) return;
    this.adapterState = state;
    if (state === 'off' || state === 'turningOff') {
      this.ble.stopScan().catch((e: unknown) => logLink('Stop Scan Error:', e));
    }
    if (state === 'on' || state === 'turningOn') void this.startScan();
    if (state === 'on') {
      this.autoRescan = false;
    } else if (this.bluetoothOffText !== '') {
      this.services.toast.show(this.bluetoothOffText).catch((e: unknown) => logLink('Toast Error:', e));
    }
  }

  private onScanningChanged(scanning: boolean): void {
    if (this.host.disposed()) return;
    this.host.scanning(scanning);
    if (scanning) return;
    if (this.reScan()) {
      this.tasks.later(RESCAN_DELAY_MS).then(() => this.startScan());
    }
    this.sortInBackground();
    this.host.changed();
  }

  reScan(): boolean {
    return this.autoRescan && this.adapterState === 'on' && this.bDevices.length === 0;
  }

  /**
   * One scan-results event: the whole list of the current scan. Folded in by identity, each
   * result in constant time, then one sort for the batch when it listed a pack anew.
   */
  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    if (this.host.disposed()) return;
    if (this.newScan) {
      this.newScan = false;
      this.bDevices = [];
      await this.tasks.later(0);
      const filter = this.searchText.toUpperCase();
      for (const record of this.host.linked()) {
        if (this.nameOf(record).toUpperCase().includes(filter)) this.show(record);
      }
      await this.checkHasLink();
      this.host.changed();
    }
    let listed = false;
    for (const result of results) {
      if (this.nameWatchers.size > 0) this.checkNameWatchers(result);
      if (this.folded.has(this.bDevices, result)) continue;
      if (!this.checkName(result.device)) continue;
      const remoteId = result.device.remoteId;
      const mac = this.host.identityText(result);
      this.updateMacMap(remoteId, mac);
      if (this.refreshShown(result.rssi, remoteId, mac)) {
        this.folded.add(this.bDevices, result);
        continue;
      }
      const fresh = new BluetoothBean(result.device, mac, result.rssi, distanceOf(result.rssi));
      let record = this.hasDevice(fresh);
      if (!record) {
        record = fresh;
        this.host.kept(record);
        this.keptIndex.push(this.allDevices, record);
      }
      this.host.sighted(record);
      this.show(record);
      this.folded.add(this.bDevices, result);
      this.host.listed(record);
      listed = true;
    }
    if (listed) await this.sortBDevices();
  }

  /**
   * Appends to the shown list, unless the pack is listed already: one row per device. Runs of
   * the scan handler overlap at their waits (a rebuild lists the linked packs after a zero-delay
   * wait in which a later event may have listed them), and the first to list a pack keeps it.
   */
  private show(record: BluetoothBean): void {
    if (this.shownIndex.lookup(this.bDevices, record.device.remoteId.toUpperCase()).count > 0) return;
    this.shownIndex.push(this.bDevices, record);
  }

  /**
   * Resolves true at the first scan result after this call in which the pack advertises
   * `name` (blanks and NULs at the end aside), false when none has within `timeoutMs`.
   */
  whenSeenAs(record: BluetoothBean, name: string, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const watcher = {
        id: record.device.remoteId.toUpperCase(),
        name: trimName(name),
        seen: (yes: boolean) => {
          this.nameWatchers.delete(watcher);
          resolve(yes);
        },
      };
      this.nameWatchers.add(watcher);
      this.tasks.later(timeoutMs).then(() => {
        if (this.nameWatchers.has(watcher)) watcher.seen(false);
      });
    });
  }

  private checkNameWatchers(result: ScanResult): void {
    const id = result.device.remoteId.toUpperCase();
    for (const watcher of [...this.nameWatchers]) {
      if (watcher.id === id && trimName(result.advertisedName) === watcher.name) watcher.seen(true);
    }
  }

  private updateMacMap(remoteId: string, mac: string): void {
    const key = remoteId.toUpperCase();
    const holders = this.macMap.count(mac);
    const ownHolds = this.macMap.get(key) === mac;
    if (holders === 0) this.macMap.set(key, mac);
    else if (holders > (ownHolds ? 1 : 0)) this.macMap.set(key, key);
  }

  checkName(device: BleDevice): boolean {
    const name = this.ble.advertisedName(device.remoteId);
    if (name === '') return false;
    const filter = this.searchText;
    return filter === '' || name.toUpperCase().includes(filter.toUpperCase());
  }

  hasDevice(record: BluetoothBean): BluetoothBean | undefined {
    const kept = this.keptIndex.lookup(this.allDevices, record.device.remoteId.toUpperCase()).record;
    if (kept) {
      kept.rssi = record.rssi;
      kept.distance = distanceOf(kept.rssi);
    }
    return kept;
  }

  /** The shown record of the pack takes the sighting; false when the pack is not shown. */
  refreshShown(rssi: number | undefined, remoteId: string, mac?: string): boolean {
    const id = remoteId.toUpperCase();
    const { record: first, count } = this.shownIndex.lookup(this.bDevices, id);
    if (!first) return false;
    first.rssi = rssi;
    first.distance = distanceOf(rssi);
    if (mac !== undefined) first.mac = mac;
    if (count > 1) {
      // Two runs of the handler listed the pack twice: it stays once, at the end.
      this.bDevices = this.bDevices.filter((r) => !sameDeviceId(r.device.remoteId, remoteId));
      this.show(first);
    }
    return true;
  }

  /** Lists the linked packs the phone holds connected; rssi 0 until read again. */
  async checkHasLink(): Promise<void> {
    let systemDevices: BleDevice[] = [];
    try {
      systemDevices = await this.ble.systemDevices([]);
    } catch (e) {
      logLink('Scan Error:', e);
    }
    for (const device of systemDevices) {
      for (const linked of [...this.host.linked()]) {
        if (!this.hasDevice(linked)) this.keptIndex.push(this.allDevices, linked);
        if (this.refreshShown(0, device.remoteId)) continue;
        if (!this.checkName(linked.device)) continue;
        const fresh = new BluetoothBean(device, linked.mac, 0, 1.0);
        await this.setTrueRssi(fresh);
        this.show(this.hasDevice(fresh) ?? fresh);
        await this.sortBDevices();
      }
    }
  }

  async setTrueRssi(record: BluetoothBean): Promise<void> {
    if (!this.ble.isConnected(record.device)) return;
    try {
      record.rssi = await this.ble.readRssi(record.device);
      record.distance = distanceOf(record.rssi);
    } catch (e) {
      logLink('Link Error:', e);
    }
  }

  async updateDevice(record: BluetoothBean): Promise<void> {
    await this.setTrueRssi(record);
    await this.sortBDevices();
  }

  /**
   * Nearest first, then connected packs first; each pass in its own zero-delay task. Calls
   * made before the first pass has run share that sort.
   */
  sortBDevices(): Promise<void> {
    this.pendingSort ??= this.sortNow();
    return this.pendingSort;
  }

  private async sortNow(): Promise<void> {
    await this.tasks.later(0);
    // From here on, a new call sorts again afterwards: the list may change meanwhile.
    this.pendingSort = undefined;
    nearestFirst(this.bDevices);
    await this.tasks.later(0);
    const shown = this.bDevices;
    connectedFirst(shown, (r) => this.ble.isConnected(r.device));
    for (const record of shown) {
      const entry = this.macMap.get(record.device.remoteId.toUpperCase());
      if (entry !== undefined && entry !== record.mac) record.mac = entry;
    }
    this.host.changed();
  }

  private sortInBackground(): void {
    this.sortBDevices().catch((e: unknown) => logLink('Scan Error:', e));
  }

  private nameOf(record: BluetoothBean): string {
    return this.ble.advertisedName(record.device.remoteId);
  }
}
