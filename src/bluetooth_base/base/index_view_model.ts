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
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { PermissionsPort, ToastPort } from '../ports.ts';
import { AddQelvo, type QelvoLinkHost } from '../utils/add_qelvo.ts';
import { appState } from '../utils/app_state.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { BaseViewModel, type ProgressOverlayHost } from './base_view_model.ts';
import type { MacMap } from './device_index.ts';
import { distanceOf, identityText, LinkDiscovery } from './link_discovery.ts';
import { logLink as log } from './link_log.ts';
import { LinkPolling } from './link_polling.ts';
import { LinkTasks } from './link_tasks.ts';

export { SCAN_TIMEOUT_MS } from './link_discovery.ts';
export { linkDebugLog } from './link_log.ts';
export { POLL_PERIOD_MS } from './link_polling.ts';

export const CONNECT_OPTIONS: ConnectOptions = { autoConnect: false, timeoutMs: 35_000, mtu: 512 };
const PACK_SERVICE = 'fffa';
const REMOTE_IDS_KEY = 'remoteIds';

export interface LinkServices {
  readonly permissions: PermissionsPort;
  readonly toast: ToastPort;
  /** The language of the Bluetooth screen now, for what the manager tells the user; English unless given. */
  readonly l10n?: () => AppLocalizations;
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

const withoutColons = (text: string): string => text.toUpperCase().replaceAll(':', '');

/**
 * The link manager: scans, keeps the device lists, connects, binds the frame protocol to
 * connected packs, remembers packs across runs and polls the linked ones. It is the one face
 * of that work; each role has its module: discovery (`LinkDiscovery`), the links themselves
 * (`LinkConnection`), which pack is linked (`LinkChoice`) and polling (`LinkPolling`).
 *
 * Everything runs on the one UI thread. Lists another handler may be walking are changed
 * only in zero-delay tasks, and every walk with a wait inside it walks a copy.
 */
export class IndexViewModel extends BaseViewModel<LinkSnapshot> implements QelvoLinkHost {
  readonly addQelvo = new AddQelvo();
  private readonly tasks = new LinkTasks();
  private readonly discovery: LinkDiscovery;
  linkDevices: BluetoothBean[] = [];
  pendingTarget = '';
  /** The pack the latest linking asked for: a link that succeeds for another is ended. */
  private linkTarget: BluetoothBean | undefined = undefined;
  /** The link target while its connection is being made. */
  private connectingTarget: BluetoothBean | undefined = undefined;
  /** The code text as scanned, for the message when its scan ends without the pack. */
  private pendingText = '';
  /** A scan has run since the pending text was set: when it stops, the text expires. */
  private pendingScanSeen = false;
  private readonly connectionWatchers = new Map<BluetoothBean, Subscription>();
  /** The binding of each record's current connection, or of the one it waits for. */
  private readonly bindings = new Map<BluetoothBean, Binding>();
  private readonly polling: LinkPolling;

  constructor(
    readonly ble: BleCentral,
    protected readonly services: LinkServices,
  ) {
    super();
    this.discovery = new LinkDiscovery(ble, services, this.tasks, {
      disposed: () => this.disposed,
      changed: () => this.changed(),
      scanServices: () => this.getServices(),
      identityText: (result) => IndexViewModel.identityText(result),
      linked: () => this.linkDevices,
      kept: (record) => this.setConnectionState(record),
      sighted: (record) => {
        if (this.pendingTarget !== '') this.linkPendingTarget(record);
      },
      listed: (record) => this.autoLink(record),
      scanning: (running) => this.scanningChanged(running),
    });
    this.polling = new LinkPolling(() => this.linkDevices);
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

  // ---- the shared state ----

  get searchText(): string {
    return this.discovery.searchText;
  }
  set searchText(text: string) {
    this.discovery.searchText = text;
  }
  get autoRescan(): boolean {
    return this.discovery.autoRescan;
  }
  set autoRescan(yes: boolean) {
    this.discovery.autoRescan = yes;
  }
  get newScan(): boolean {
    return this.discovery.newScan;
  }
  set newScan(yes: boolean) {
    this.discovery.newScan = yes;
  }
  get adapterState(): AdapterState {
    return this.discovery.adapterState;
  }
  set adapterState(state: AdapterState) {
    this.discovery.adapterState = state;
  }
  get allDevices(): BluetoothBean[] {
    return this.discovery.allDevices;
  }
  set allDevices(list: BluetoothBean[]) {
    this.discovery.allDevices = list;
  }
  get bDevices(): BluetoothBean[] {
    return this.discovery.bDevices;
  }
  set bDevices(list: BluetoothBean[]) {
    this.discovery.bDevices = list;
  }
  get macMap(): MacMap {
    return this.discovery.macMap;
  }
  get pollTimer(): ReturnType<typeof setInterval> | undefined {
    return this.polling.timer;
  }

  // ---- discovery ----

  init(bluetoothOffText = ''): void {
    this.discovery.start(bluetoothOffText);
    this.polling.start();
  }

  /** The scan's service filter: none in the base. */
  getServices(): string[] {
    return [];
  }

  /** Never rejects: callers start it without waiting. */
  startScan(): Promise<void> {
    return this.discovery.startScan();
  }

  reScan(): boolean {
    return this.discovery.reScan();
  }

  /**
   * Resolves true at the first scan result after this call in which the pack advertises
   * `name` (blanks and NULs at the end aside), false when none has within `timeoutMs`.
   */
  whenSeenAs(record: BluetoothBean, name: string, timeoutMs: number): Promise<boolean> {
    return this.discovery.whenSeenAs(record, name, timeoutMs);
  }

  /** The identity text of a scan result: its last manufacturer entry read backwards, else its platform identity. */
  static identityText(result: Pick<ScanResult, 'device' | 'manufacturerData'>): string {
    return identityText(result);
  }

  checkName(device: BleDevice): boolean {
    return this.discovery.checkName(device);
  }

  hasDevice(record: BluetoothBean): BluetoothBean | undefined {
    return this.discovery.hasDevice(record);
  }

  async hasLink(rssi: number | undefined, remoteId: string, mac?: string): Promise<boolean> {
    return this.discovery.refreshShown(rssi, remoteId, mac);
  }

  /** Lists the linked packs the phone holds connected; rssi 0 until read again. */
  checkHasLink(): Promise<void> {
    return this.discovery.checkHasLink();
  }

  /** Distance in metres from the signal strength; none without one. */
  getMRssi(rssi: number): number;
  getMRssi(rssi: number | undefined): number | undefined;
  getMRssi(rssi: number | undefined): number | undefined {
    return distanceOf(rssi);
  }

  setTrueRssi(record: BluetoothBean): Promise<void> {
    return this.discovery.setTrueRssi(record);
  }

  updateDevice(record: BluetoothBean): Promise<void> {
    return this.discovery.updateDevice(record);
  }

  /**
   * Nearest first, then connected packs first; each pass in its own zero-delay task. Calls
   * made before the first pass has run share that sort.
   */
  sortBDevices(): Promise<void> {
    return this.discovery.sortBDevices();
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

  private scanningChanged(running: boolean): void {
    if (running) {
      if (this.pendingTarget !== '') this.pendingScanSeen = true;
    } else if (this.pendingTarget !== '' && this.pendingScanSeen) {
      this.expirePendingTarget();
    }
  }

  // ---- lifetime ----

  override dispose(): void {
    if (this.disposed) return;
    this.polling.stop();
    // A disposed manager must not hear the radio any more: the scan and adapter streams, the
    // watchers, the bindings it made and its pending tasks end with it.
    this.discovery.stop();
    for (const subscription of this.connectionWatchers.values()) subscription.unsubscribe();
    this.connectionWatchers.clear();
    for (const binding of this.bindings.values()) binding.end('dropped');
    this.bindings.clear();
    for (const record of new Set([...this.allDevices, ...this.bDevices, ...this.linkDevices])) {
      record.notifySubscription?.unsubscribe();
      record.notifySubscription = undefined;
    }
    this.tasks.close();
    super.dispose();
  }

  /** What the manager still holds on to; for leak checks. */
  get liveResources(): { timers: number; subscriptions: number } {
    const subscriptions = [
      ...this.discovery.subscriptions,
      ...this.connectionWatchers.values(),
      ...[...this.allDevices, ...this.linkDevices].map((r) => r.notifySubscription),
    ].filter((s) => s !== undefined && !s.closed).length;
    const timers = this.tasks.size + (this.pollTimer !== undefined ? 1 : 0) + this.pendingGuardTimers;
    return { timers, subscriptions };
  }

  // ---- helpers ----

  private later(ms: number): Promise<void> {
    return this.tasks.later(ms);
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
