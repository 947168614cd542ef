import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import type { AdapterState, BleCentral, BleDevice, ScanResult } from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { PermissionsPort, ToastPort } from '../ports.ts';
import { AddQelvo, type QelvoLinkHost } from '../utils/add_qelvo.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { BaseViewModel, type ProgressOverlayHost } from './base_view_model.ts';
import type { MacMap } from './device_index.ts';
import { BANK_LIMIT_KEY, bankLimitOf, SHOWN_PACK_KEY, storeBankPref } from './link_bank.ts';
import { LinkChoice, type LinkState } from './link_choice.ts';
import { LinkConnection } from './link_connection.ts';
import { distanceOf, identityText, LinkDiscovery } from './link_discovery.ts';
import { LinkPolling } from './link_polling.ts';
import { LinkTasks } from './link_tasks.ts';

export { BANK_LIMIT_MOST } from './link_bank.ts';
export type { LinkState } from './link_choice.ts';
export { CONNECT_OPTIONS } from './link_connection.ts';
export { SCAN_TIMEOUT_MS } from './link_discovery.ts';
export { linkDebugLog } from './link_log.ts';
export { POLL_PERIOD_MS } from './link_polling.ts';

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
  /** Where its link stands: linked, connecting, waiting its turn, dropped, none. */
  readonly state: LinkState;
}

export interface LinkSnapshot {
  /** The packs listed, current first. */
  readonly listed: readonly ListedPack[];
}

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
  private readonly connection: LinkConnection;
  private readonly choice: LinkChoice;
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
      sighted: (record) => this.choice.sighted(record),
      listed: (record) => this.autoLink(record),
      scanning: (running) => this.choice.scanning(running),
    });
    this.connection = new LinkConnection(ble, this.addQelvo, this.tasks, {
      disposed: () => this.disposed,
      protocol: this,
      rule: {
        keeps: (record) => this.choice.keeps(record),
        made: (record) => this.choice.made(record),
      },
      updateDevice: (record) => this.updateDevice(record),
      changed: () => this.changed(),
      showProgressDialog: (context) => this.showProgressDialog(context),
      dismissProgressDialog: () => this.dismissProgressDialog(),
    });
    this.choice = new LinkChoice(ble, services, this.connection, () => this.bDevices);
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
        state: this.choice.stateOf(record),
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
  get pendingTarget(): string {
    return this.choice.pendingTarget;
  }
  set pendingTarget(text: string) {
    this.choice.pendingTarget = text;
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
  get linkDevices(): BluetoothBean[] {
    return this.connection.linkDevices;
  }
  set linkDevices(list: BluetoothBean[]) {
    this.connection.linkDevices = list;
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
   * Links a pack by the bank limit's rule, as a tap does but telling no one of a refusal: at 1
   * it is the only one (every other link is ended at once, and a link that succeeds after
   * another pack was asked for is ended too); above 1 it joins the others while the limit
   * allows, connecting once those ahead of it have. Resolves when the attempt has ended; never
   * rejects. With a context, the progress overlay shows until the attempt ends.
   */
  startLink(record: BluetoothBean, context?: ProgressOverlayHost): Promise<void> {
    return this.choice.startLink(record, context);
  }

  /** How many packs may be linked at once, 1 to `BANK_LIMIT_MOST`; kept across runs. */
  get bankLimit(): number {
    return AppUtils.bankLimit;
  }
  /** Takes effect for the links made from now on; links already made stay. */
  set bankLimit(limit: number) {
    const kept = bankLimitOf(limit);
    if (kept === AppUtils.bankLimit) return;
    AppUtils.bankLimit = kept;
    storeBankPref(BANK_LIMIT_KEY, String(kept));
    this.changed();
  }

  /** Where a pack stands: linked, connecting, waiting its turn, dropped (in the bank awaiting its relink), none. */
  linkStateOf(record: BluetoothBean): LinkState {
    return this.choice.stateOf(record);
  }

  /**
   * The pack the screens act on: the linked pack the latest linking asked for, else the one
   * linked last. While one link ends and the next begins both may be on the polled list.
   */
  get linkedPack(): BluetoothBean | undefined {
    return this.choice.linkedPack;
  }

  /** The pack every screen shows and acts on (see `LinkChoice.shownPack`). */
  get shownPack(): BluetoothBean | undefined {
    return this.choice.shownPack;
  }

  /** The identity of the pack the user chose to be shown, kept by the app across runs. */
  get shownId(): string | undefined {
    return this.choice.shownId;
  }
  /** Sets the remembered choice at start, before any pack is linked; tells no screen. */
  set shownId(id: string | undefined) {
    this.choice.shownId = id;
  }

  /**
   * Makes `record` the shown pack, kept across runs, and tells the screens by the map event
   * "shown" (payload: the record) when that changes what they show.
   */
  showPack(record: BluetoothBean): void {
    const before = this.shownPack;
    this.choice.shownId = record.mac;
    storeBankPref(SHOWN_PACK_KEY, record.mac);
    if (this.shownPack !== before) AppUtils.eventBus.post(new Map([['shown', this.shownPack]]));
  }

  /**
   * The bank: the packs linked now and those that dropped and wait, remembered, to be linked
   * again, in the order first linked. `linkStateOf` tells which.
   */
  get bank(): readonly BluetoothBean[] {
    return this.connection.bank;
  }

  /** Links a remembered pack sighted by a scan: at a limit of 1 ending every other link first. */
  autoLink(record: BluetoothBean): void {
    this.choice.autoLink(record);
  }

  /** Run for a sighted pack while a QR or barcode text waits for its pack. */
  linkPendingTarget(record: BluetoothBean): void {
    this.choice.linkPendingTarget(record);
  }

  /**
   * Links the pack a QR or barcode text names; true when the caller should start a scan. A
   * text no listed pack matches waits for the scan running next: when that scan ends without
   * the pack, the user is told and the text is dropped.
   */
  linkScan(text: string, context?: ProgressOverlayHost): boolean {
    return this.choice.linkScan(text, context);
  }

  /**
   * A tap on a listed pack: ends its link when connected, calls off its wait when it waits its
   * turn, otherwise links it by the bank limit's rule (at the limit it says why it links nothing).
   */
  toggleLink(record: BluetoothBean, context?: ProgressOverlayHost): void {
    this.choice.toggleLink(record, context);
  }

  setConnectionState(record: BluetoothBean): void {
    this.connection.setConnectionState(record);
  }

  /** Disconnects and forgets a pack. Never rejects. */
  endLink(record: BluetoothBean): Promise<void> {
    return this.connection.endLink(record);
  }

  endLinks(record: BluetoothBean): Promise<void> {
    return this.connection.endLinks(record);
  }

  /** Clears a pack's link state. Never rejects. */
  clearnLink(record: BluetoothBean): Promise<void> {
    return this.connection.clearnLink(record);
  }

  rememberBluetooth(record: BluetoothBean): void {
    this.connection.rememberBluetooth(record);
  }

  removeBluetooth(record: BluetoothBean): void {
    this.connection.removeBluetooth(record);
  }

  // ---- lifetime ----

  override dispose(): void {
    if (this.disposed) return;
    this.polling.stop();
    // A disposed manager must not hear the radio any more: the scan and adapter streams, the
    // watchers, the bindings it made and its pending tasks end with it.
    this.discovery.stop();
    this.connection.stop();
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
      ...this.connection.watchers,
      ...[...this.allDevices, ...this.linkDevices].map((r) => r.notifySubscription),
    ].filter((s) => s !== undefined && !s.closed).length;
    const timers = this.tasks.size + (this.pollTimer !== undefined ? 1 : 0) + this.pendingGuardTimers;
    return { timers, subscriptions };
  }
}
