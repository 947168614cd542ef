import type { Subscription } from 'rxjs';
import {
  type AppLocalizations,
  AppLocalizationsEn,
  fill,
  pick,
} from '../../localizations/app_localizations.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import {
  type AdapterState,
  type BleCentral,
  type BleDevice,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  type ScanResult,
  sameDeviceId,
} from '../ble/ble_central.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { PermissionsPort, ToastPort } from '../ports.ts';
import { AddQelvo, type QelvoLinkHost } from '../utils/add_qelvo.ts';
import { appState } from '../utils/app_state.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { BaseViewModel, type ProgressOverlayHost } from './base_view_model.ts';
import { connectedFirst, FoldedSightings, MacMap, nearestFirst, RecordIndex } from './device_index.ts';

/** Developer log of the link manager: silent unless a sink is set; never shown to the user. */
export const linkDebugLog: { sink: ((line: string) => void) | undefined } = { sink: undefined };

function log(label: string, error: unknown): void {
  linkDebugLog.sink?.(`${label}${error instanceof Error ? error.message : String(error)}`);
}

export const CONNECT_OPTIONS: ConnectOptions = { autoConnect: false, timeoutMs: 35_000, mtu: 512 };
export const SCAN_TIMEOUT_MS = 15_000;
export const POLL_PERIOD_MS = 500;
const RESCAN_DELAY_MS = 500;
const PACK_SERVICE = 'fffa';
const REMOTE_IDS_KEY = 'remoteIds';

export interface LinkServices {
  readonly permissions: PermissionsPort;
  readonly toast: ToastPort;
  /** The language of the Bluetooth screen now, for what the manager tells the user; English unless given. */
  readonly l10n?: () => AppLocalizations;
}

const withoutColons = (text: string): string => text.toUpperCase().replaceAll(':', '');
const HEX_UPPER = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));
// A name field is filled with NULs; some stacks keep them, or blanks, at the end.
function trimName(name: string): string {
  let end = name.length;
  while (end > 0 && (name.charCodeAt(end - 1) === 0 || /\s/.test(name[end - 1]))) end--;
  return name.slice(0, end);
}

/** One pack of the list the Bluetooth screen shows, as it stands. */
export interface ListedPack {
  readonly record: BluetoothBean;
  /** The name the Bluetooth service last saw the pack advertise; '' when none. */
  readonly name: string;
  readonly mac: string;
  readonly rssi: number | undefined;
  readonly distance: number | undefined;
  readonly connected: boolean;
}

export interface LinkSnapshot {
  /** The packs listed, current first. */
  readonly listed: readonly ListedPack[];
}

/** How binding the frame protocol to one connection ended. */
type BindOutcome = 'bound' | 'notAPack' | 'dropped';

/** The binding of one connection, which a link being made waits for. */
class Binding {
  settled = false;
  private settle: (outcome: BindOutcome) => void = () => {};
  readonly done = new Promise<BindOutcome>((resolve) => {
    this.settle = resolve;
  });

  end(outcome: BindOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(outcome);
  }
}

/**
 * The link manager: scans, keeps the device lists, connects, binds the frame protocol to
 * connected packs, remembers packs across runs and polls the linked ones.
 *
 * Everything runs on the one UI thread. Lists another handler may be walking are changed
 * only in zero-delay tasks, and every walk with a wait inside it walks a copy.
 */
export class IndexViewModel extends BaseViewModel<LinkSnapshot> implements QelvoLinkHost {
  searchText = '';
  autoRescan = true;
  newScan = false;
  adapterState: AdapterState = 'on';
  pendingTarget = '';
  allDevices: BluetoothBean[] = [];
  bDevices: BluetoothBean[] = [];
  linkDevices: BluetoothBean[] = [];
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
  readonly addQelvo = new AddQelvo();
  pollTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /** The pack the latest linking asked for: a link that succeeds for another is ended. */
  private linkTarget: BluetoothBean | undefined = undefined;
  /** The link target while its connection is being made. */
  private connectingTarget: BluetoothBean | undefined = undefined;
  /** The code text as scanned, for the message when its scan ends without the pack. */
  private pendingText = '';
  /** A scan has run since the pending text was set: when it stops, the text expires. */
  private pendingScanSeen = false;
  private bluetoothOffText = '';
  private scanResultsSubscription: Subscription | undefined;
  private isScanningSubscription: Subscription | undefined;
  private adapterStateSubscription: Subscription | undefined;
  private readonly connectionWatchers = new Map<BluetoothBean, Subscription>();
  /** The binding of each record's current connection, or of the one it waits for. */
  private readonly bindings = new Map<BluetoothBean, Binding>();
  /** Waiting for a pack to advertise a name: remote identity upper-cased, name, and who waits. */
  private readonly nameWatchers = new Set<{ id: string; name: string; seen: (yes: boolean) => void }>();
  private readonly tasks = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly ble: BleCentral,
    protected readonly services: LinkServices,
  ) {
    super();
  }

  protected takeSnapshot(): LinkSnapshot {
    return {
      listed: this.bDevices.map((record) => ({
        record,
        name: this.ble.advertisedName(record.device.remoteId),
        mac: record.mac,
        rssi: record.rssi,
        distance: record.distance,
        connected: this.ble.isConnected(record.device),
      })),
    };
  }

  // ---- discovery ----

  init(bluetoothOffText = ''): void {
    this.bluetoothOffText = bluetoothOffText;
    this.ble.setLogLevel('none');
    this.scanResultsSubscription = this.ble.scanResults.subscribe({
      next: (results) => {
        this.onScanResults(results).catch((e: unknown) => log('Scan Error:', e));
      },
      error: (e: unknown) => log('Scan Error:', e),
    });
    this.isScanningSubscription = this.ble.isScanning.subscribe({
      next: (scanning) => this.onScanningChanged(scanning),
      error: (e: unknown) => log('Scan Error:', e),
    });
    this.adapterStateSubscription = this.ble.adapterState.subscribe({
      next: (state) => this.onAdapterState(state),
      error: (e: unknown) => log('Scan Error:', e),
    });
    this.pollTimer = setInterval(() => this.pollTick(), POLL_PERIOD_MS);
  }

  /** The scan's service filter: none in the base. */
  getServices(): string[] {
    return [];
  }

  /** Never rejects: callers start it without waiting. */
  async startScan(): Promise<void> {
    try {
      const granted = await AppUtils.requestBlePermissions(this.services.permissions);
      if (this.disposed) return;
      if (this.adapterState === 'off' || this.adapterState === 'turningOff') return;
      if (!granted) {
        await this.services.permissions.openAppSettings();
        if (!this.disposed) await this.startScan();
        return;
      }
      this.newScan = true;
      if (!this.ble.isScanningNow()) {
        await this.ble.startScan({ withServices: this.getServices(), timeoutMs: SCAN_TIMEOUT_MS });
      }
    } catch (e) {
      log('Stop Scan Error:', e);
    }
  }

  private onAdapterState(state: AdapterState): void {
    if (this.disposed) return;
    this.adapterState = state;
    if (state === 'off' || state === 'turningOff') {
      this.ble.stopScan().catch((e: unknown) => log('Stop Scan Error:', e));
    }
    if (state === 'on' || state === 'turningOn') void this.startScan();
    if (state === 'on') {
      this.autoRescan = false;
    } else if (this.bluetoothOffText !== '') {
      this.services.toast.show(this.bluetoothOffText).catch((e: unknown) => log('Toast Error:', e));
    }
  }

  private onScanningChanged(scanning: boolean): void {
    if (this.disposed) return;
    if (scanning) {
      if (this.pendingTarget !== '') this.pendingScanSeen = true;
      return;
    }
    if (this.pendingTarget !== '' && this.pendingScanSeen) this.expirePendingTarget();
    if (this.reScan()) {
      this.later(RESCAN_DELAY_MS).then(() => this.startScan());
    }
    this.sortInBackground();
    this.changed();
  }

  reScan(): boolean {
    return this.autoRescan && this.adapterState === 'on' && this.bDevices.length === 0;
  }

  /**
   * One scan-results event: the whole list of the current scan. Folded in by identity, each
   * result in constant time, then one sort for the batch when it listed a pack anew.
   */
  private async onScanResults(results: readonly ScanResult[]): Promise<void> {
    if (this.disposed) return;
    if (this.newScan) {
      this.newScan = false;
      this.bDevices = [];
      await this.later(0);
      const filter = this.searchText.toUpperCase();
      for (const record of this.linkDevices) {
        if (this.nameOf(record).toUpperCase().includes(filter)) this.show(record);
      }
      await this.checkHasLink();
      this.changed();
    }
    let listed = false;
    for (const result of results) {
      if (this.nameWatchers.size > 0) this.checkNameWatchers(result);
      if (this.folded.has(this.bDevices, result)) continue;
      if (!this.checkName(result.device)) continue;
      const remoteId = result.device.remoteId;
      const mac = IndexViewModel.identityText(result);
      this.updateMacMap(remoteId, mac);
      if (this.refreshShown(result.rssi, remoteId, mac)) {
        this.folded.add(this.bDevices, result);
        continue;
      }
      const fresh = new BluetoothBean(result.device, mac, result.rssi, this.getMRssi(result.rssi));
      let record = this.hasDevice(fresh);
      if (!record) {
        record = fresh;
        this.setConnectionState(record);
        this.keptIndex.push(this.allDevices, record);
      }
      if (this.pendingTarget !== '') this.linkPendingTarget(record);
      this.show(record);
      this.folded.add(this.bDevices, result);
      this.autoLink(record);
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
      this.later(timeoutMs).then(() => {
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

  /** The identity text of a scan result: its last manufacturer entry read backwards, else its platform identity. */
  static identityText(result: Pick<ScanResult, 'device' | 'manufacturerData'>): string {
    const last = result.manufacturerData.at(-1);
    let text = '';
    if (last) {
      for (let i = last.length - 1; i >= 0; i--)
        text += i === last.length - 1 ? HEX_UPPER[last[i] & 0xff] : `:${HEX_UPPER[last[i] & 0xff]}`;
    }
    if (text === '' || text === '00:00') return result.device.remoteId.toUpperCase();
    return text;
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
      kept.distance = this.getMRssi(kept.rssi);
    }
    return kept;
  }

  async hasLink(rssi: number | undefined, remoteId: string, mac?: string): Promise<boolean> {
    return this.refreshShown(rssi, remoteId, mac);
  }

  /** `hasLink` in the caller's turn. */
  private refreshShown(rssi: number | undefined, remoteId: string, mac?: string): boolean {
    const id = remoteId.toUpperCase();
    const { record: first, count } = this.shownIndex.lookup(this.bDevices, id);
    if (!first) return false;
    first.rssi = rssi;
    first.distance = this.getMRssi(rssi);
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
      log('Scan Error:', e);
    }
    for (const device of systemDevices) {
      for (const linked of [...this.linkDevices]) {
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

  /** Distance in metres from the signal strength; none without one. */
  getMRssi(rssi: number): number;
  getMRssi(rssi: number | undefined): number | undefined;
  getMRssi(rssi: number | undefined): number | undefined {
    if (rssi === undefined) return undefined;
    return Math.sqrt(10 ** ((Math.abs(Math.trunc(rssi)) - 75) / 20));
  }

  async setTrueRssi(record: BluetoothBean): Promise<void> {
    if (!this.ble.isConnected(record.device)) return;
    try {
      record.rssi = await this.ble.readRssi(record.device);
      record.distance = this.getMRssi(record.rssi);
    } catch (e) {
      log('Link Error:', e);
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
    await this.later(0);
    // From here on, a new call sorts again afterwards: the list may change meanwhile.
    this.pendingSort = undefined;
    nearestFirst(this.bDevices);
    await this.later(0);
    const shown = this.bDevices;
    connectedFirst(shown, (r) => this.isConnected(r));
    for (const record of shown) {
      const entry = this.macMap.get(record.device.remoteId.toUpperCase());
      if (entry !== undefined && entry !== record.mac) record.mac = entry;
    }
    this.changed();
  }

  private sortInBackground(): void {
    this.sortBDevices().catch((e: unknown) => log('Scan Error:', e));
  }

  // ---- connection ----

  /**
   * Connects a pack, the only one: every other link is ended at once, and a link that succeeds
   * after another pack was asked for is ended too. Never rejects. With a context, the progress
   * overlay shows until the attempt ends.
   */
  async startLink(record: BluetoothBean, context?: ProgressOverlayHost): Promise<void> {
    this.linkTarget = record;
    this.connectingTarget = record;
    this.endOthers(record);
    // Only a watched record is ever bound, and a link counts as made once it is.
    this.setConnectionState(record);
    if (context) void this.showProgressDialog(context);
    let outcome: BindOutcome;
    try {
      await this.ble.connect(record.device, CONNECT_OPTIONS);
      outcome = await this.bindingOf(record).done;
    } catch (e) {
      this.post('link_error', record);
      if (context) this.dismissProgressDialog();
      log('Link Error:', e);
      return;
    } finally {
      if (this.connectingTarget === record) this.connectingTarget = undefined;
    }
    if (outcome !== 'bound') {
      // Not a pack: the binding ended the link and said so. Dropped first: it never connected.
      if (context) this.dismissProgressDialog();
      if (outcome === 'dropped') {
        this.post('link_error', record);
        log('Link Error:', 'disconnected before the pack could be read');
      }
      return;
    }
    record.isLinked = true;
    this.rememberBluetooth(record);
    await this.later(0);
    this.linkDevices = this.linkDevices.filter((r) => !this.sameDevice(r, record));
    if (context) this.dismissProgressDialog();
    if (this.linkTarget !== undefined && !this.sameDevice(this.linkTarget, record)) {
      // Another pack was asked for while this one connected.
      void this.endLink(record);
      return;
    }
    // Zero-delay tasks need not run in the order they were asked for (nested timers are
    // clamped): a link cleared since it succeeded must not come back onto the polled list.
    if (record.isLinked) this.linkDevices.push(record);
    this.endOthers(record);
    this.post('link_start', record);
    try {
      await this.updateDevice(record);
    } catch {
      // The list redraws at the next sort.
    }
  }

  /** The binding of the record's current connection; one still to come if it has none yet. */
  private bindingOf(record: BluetoothBean): Binding {
    let binding = this.bindings.get(record);
    if (!binding) {
      binding = new Binding();
      this.bindings.set(record, binding);
    }
    return binding;
  }

  /** Ends every linked pack but `record`'s, without waiting. */
  private endOthers(record: BluetoothBean): void {
    for (const linked of [...this.linkDevices]) {
      if (!this.sameDevice(linked, record)) void this.endLink(linked);
    }
  }

  /**
   * The pack the screens act on: the linked pack the latest linking asked for, else the one
   * linked last. While one link ends and the next begins both may be on the polled list.
   */
  get linkedPack(): BluetoothBean | undefined {
    const target = this.linkTarget;
    const asked = target && this.linkDevices.find((r) => this.sameDevice(r, target));
    return asked ?? this.linkDevices.at(-1);
  }

  /** Links a remembered pack sighted by a scan, ending every other link first. */
  autoLink(record: BluetoothBean): void {
    if (!AppUtils.remoteIds.some((id) => sameDeviceId(id, record.device.remoteId))) return;
    // A link being made to another pack (a tap, a code, an earlier sighting) goes first.
    const connecting = this.connectingTarget;
    if (connecting && !this.sameDevice(connecting, record)) return;
    // A sighting of a pack that is itself linked must not end its own link.
    this.endOthers(record);
    // A failed automatic attempt keeps isLinking, so it is not tried again until the link is cleared.
    if (!this.isConnected(record) && !record.isLinking) {
      record.isLinking = true;
      void this.startLink(record);
    }
  }

  /** Run for a sighted pack while a QR or barcode text waits for its pack. */
  linkPendingTarget(record: BluetoothBean): void {
    const target = this.pendingTarget;
    const name = this.nameOf(record).toUpperCase();
    const matches = withoutColons(record.mac) === withoutColons(target) || name.includes(target);
    if (!matches) return;
    this.clearPendingTarget();
    if (this.isConnected(record)) return;
    void this.startLink(record);
  }

  /**
   * Links the pack a QR or barcode text names; true when the caller should start a scan. A
   * text no listed pack matches waits for the scan running next: when that scan ends without
   * the pack, the user is told and the text is dropped.
   */
  linkScan(text: string, context?: ProgressOverlayHost): boolean {
    const wanted = text.toUpperCase();
    for (const record of this.bDevices) {
      const matches =
        withoutColons(record.mac) === withoutColons(wanted) ||
        this.nameOf(record).toUpperCase().includes(wanted);
      if (!matches || this.isConnected(record)) continue;
      this.clearPendingTarget();
      void this.startLink(record, context);
      return false;
    }
    this.pendingTarget = wanted;
    this.pendingText = text;
    this.pendingScanSeen = this.ble.isScanningNow();
    return true;
  }

  private clearPendingTarget(): void {
    this.pendingTarget = '';
    this.pendingText = '';
    this.pendingScanSeen = false;
  }

  private expirePendingTarget(): void {
    const text = this.pendingText;
    this.clearPendingTarget();
    const l10n = this.services.l10n?.() ?? new AppLocalizationsEn();
    this.services.toast
      .show(fill(pick(l10n, outcomeTexts.noPackMatching), { text }))
      .catch((e: unknown) => log('Toast Error:', e));
  }

  /** A tap on a listed pack: ends its link when connected, otherwise links it and ends the others. */
  toggleLink(record: BluetoothBean, context?: ProgressOverlayHost): void {
    if (this.isConnected(record)) {
      if (this.linkTarget && this.sameDevice(this.linkTarget, record)) this.linkTarget = undefined;
      void this.endLink(record);
      return;
    }
    void this.startLink(record, context);
  }

  setConnectionState(record: BluetoothBean): void {
    if (this.disposed || this.connectionWatchers.has(record)) return;
    const subscription = this.ble.connectionState(record.device).subscribe({
      next: (state) => this.onConnectionState(record, state),
      error: (e: unknown) => log('Link Error:', e),
    });
    this.connectionWatchers.set(record, subscription);
  }

  private onConnectionState(record: BluetoothBean, state: ConnectionState): void {
    if (this.disposed) return;
    if (state === 'disconnected') {
      this.bindings.get(record)?.end('dropped');
      this.bindings.delete(record);
      if (record.isLinked) void this.clearnLink(record);
      return;
    }
    let binding = this.bindingOf(record);
    if (binding.settled) {
      // Connected again without a disconnection heard in between: a binding of its own.
      binding = new Binding();
      this.bindings.set(record, binding);
    }
    void this.bind(record, binding);
  }

  /**
   * Binds the frame protocol to a connected pack. A device that cannot be read (no pack
   * service, a missing characteristic, discovery failing, notifications refused) is ended as
   * no pack. Never rejects.
   */
  private async bind(record: BluetoothBean, binding: Binding): Promise<void> {
    let services: BleService[];
    try {
      services = await this.ble.discoverServices(record.device);
    } catch (e) {
      log('Link Error:', e);
      this.notAPack(record, binding);
      return;
    }
    if (this.disposed) return;
    const service = this.addQelvo.enabled
      ? services.find((s) => s.uuid.toLowerCase() === PACK_SERVICE)
      : undefined;
    // A pack service without both characteristics could never be polled: no pack either.
    if (!service || !AddQelvo.carriesFrames(service)) {
      this.notAPack(record, binding);
      return;
    }
    // A binding the link was never cleared after would hear every chunk twice.
    record.notifySubscription?.unsubscribe();
    record.notifySubscription = undefined;
    if (await this.addQelvo.setQelvo(this, record, service)) binding.end('bound');
    else this.notAPack(record, binding);
  }

  /** Ends the link of a device that turned out not to be a readable pack, unless it has gone. */
  private notAPack(record: BluetoothBean, binding: Binding): void {
    if (this.disposed || !this.isConnected(record)) {
      binding.end('dropped');
      record.notifySubscription?.unsubscribe();
      record.notifySubscription = undefined;
      return;
    }
    // Settled first: the disconnection this brings must not read as a link lost.
    binding.end('notAPack');
    void this.endLinks(record);
  }

  /** Disconnects and forgets a pack. Never rejects. */
  async endLink(record: BluetoothBean): Promise<void> {
    if (record.notifyCharacteristic) {
      this.ble.setNotifyValue(record.notifyCharacteristic, false).catch(() => {});
    }
    try {
      await this.ble.disconnect(record.device);
    } catch {
      // Forgotten and cleared all the same.
    }
    this.removeBluetooth(record);
    await this.clearnLink(record);
  }

  async endLinks(record: BluetoothBean): Promise<void> {
    this.post('not_device', record);
    await this.endLink(record);
  }

  /** Clears a pack's link state. Never rejects. */
  async clearnLink(record: BluetoothBean): Promise<void> {
    record.isLinked = false;
    record.isLinking = false;
    record.dataMap = new Map();
    record.cellMap = new Map();
    record.infoMap = new Map();
    record.notifySubscription?.unsubscribe();
    record.notifySubscription = undefined;
    await this.later(0);
    // Linked again since: that newer link keeps its place on the polled list.
    if (!record.isLinked) this.linkDevices = this.linkDevices.filter((r) => !this.sameDevice(r, record));
    try {
      await this.updateDevice(record);
    } catch (e) {
      log('Link Error:', e);
    }
    AppUtils.eventBus.post(new Map([['断开', record.device.remoteId]]));
  }

  rememberBluetooth(record: BluetoothBean): void {
    const id = record.device.remoteId;
    if (!AppUtils.remoteIds.some((known) => sameDeviceId(known, id))) AppUtils.remoteIds.push(id);
    this.storeRemoteIds();
  }

  removeBluetooth(record: BluetoothBean): void {
    const id = record.device.remoteId;
    for (let i = AppUtils.remoteIds.length - 1; i >= 0; i--) {
      if (sameDeviceId(AppUtils.remoteIds[i], id)) AppUtils.remoteIds.splice(i, 1);
    }
    this.storeRemoteIds();
  }

  private storeRemoteIds(): void {
    appState.prefs
      ?.setStringList(REMOTE_IDS_KEY, [...AppUtils.remoteIds])
      .catch((e: unknown) => log('Prefs Error:', e));
  }

  // ---- polling ----

  private pollTick(): void {
    for (const record of this.linkDevices) {
      // A parameter page shares this link: its clock sends the telemetry in turn with its reads.
      if (!record.sendEnabled || record.turns.shared) continue;
      if (!appState.pollingPaused && record.commandIndex < record.commands.length) {
        try {
          record.sendMessage(record.commands[record.commandIndex]);
        } catch (e) {
          log('Link Error:', e);
        }
      }
      record.commandIndex++;
      if (record.commandIndex >= record.commands.length) record.commandIndex = 0;
    }
  }

  // ---- lifetime ----

  override dispose(): void {
    if (this.disposed) return;
    this.scanResultsSubscription?.unsubscribe();
    this.isScanningSubscription?.unsubscribe();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    // A disposed manager must not hear the radio any more: the watchers, the adapter stream,
    // the bindings it made and its pending tasks end with it.
    this.adapterStateSubscription?.unsubscribe();
    for (const subscription of this.connectionWatchers.values()) subscription.unsubscribe();
    this.connectionWatchers.clear();
    for (const binding of this.bindings.values()) binding.end('dropped');
    this.bindings.clear();
    for (const record of new Set([...this.allDevices, ...this.bDevices, ...this.linkDevices])) {
      record.notifySubscription?.unsubscribe();
      record.notifySubscription = undefined;
    }
    for (const task of this.tasks) clearTimeout(task);
    this.tasks.clear();
    super.dispose();
  }

  /** What the manager still holds on to; for leak checks. */
  get liveResources(): { timers: number; subscriptions: number } {
    const subscriptions = [
      this.scanResultsSubscription,
      this.isScanningSubscription,
      this.adapterStateSubscription,
      ...this.connectionWatchers.values(),
      ...[...this.allDevices, ...this.linkDevices].map((r) => r.notifySubscription),
    ].filter((s) => s !== undefined && !s.closed).length;
    const timers = this.tasks.size + (this.pollTimer !== undefined ? 1 : 0) + this.pendingGuardTimers;
    return { timers, subscriptions };
  }

  // ---- helpers ----

  /** Resolves after `ms` on a timer the manager owns; never resolves once it is disposed. */
  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.disposed) return;
      const task = setTimeout(() => {
        this.tasks.delete(task);
        resolve();
      }, ms);
      this.tasks.add(task);
    });
  }

  private post(key: 'link_start' | 'link_error' | 'not_device', record: BluetoothBean): void {
    AppUtils.eventBus.post(new Map<string, unknown>([[key, record]]));
  }

  private nameOf(record: BluetoothBean): string {
    return this.ble.advertisedName(record.device.remoteId);
  }

  private isConnected(record: BluetoothBean): boolean {
    return this.ble.isConnected(record.device);
  }

  private sameDevice(a: BluetoothBean, b: BluetoothBean): boolean {
    return sameDeviceId(a.device.remoteId, b.device.remoteId);
  }
}
