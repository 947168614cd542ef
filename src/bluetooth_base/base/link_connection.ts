import type { Subscription } from 'rxjs';
import {
  type BleCentral,
  type BleService,
  type ConnectionState,
  type ConnectOptions,
  sameDeviceId,
} from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AddQelvo, type QelvoLinkHost } from '../utils/add_qelvo.ts';
import { appState } from '../utils/app_state.ts';
import { AppUtils } from '../utils/app_utils.ts';
import type { ProgressOverlayHost } from './base_view_model.ts';
import { logLink } from './link_log.ts';
import type { LinkTasks } from './link_tasks.ts';

export const CONNECT_OPTIONS: ConnectOptions = { autoConnect: false, timeoutMs: 35_000, mtu: 512 };
const PACK_SERVICE = 'fffa';
const REMOTE_IDS_KEY = 'remoteIds';

/**
 * Which links may stand beside the one being made; the link itself knows nothing of other
 * packs and ends none. Asked once the link is made, and of the pack connecting while another waits.
 */
export interface LinkRule {
  /** Whether the link to `record` (just made, or being made) stays. */
  keeps(record: BluetoothBean): boolean;
  /** The link to `record` is made and stays. */
  made(record: BluetoothBean): void;
}

/** What the connection asks of the link manager it serves. */
export interface ConnectionHost {
  disposed(): boolean;
  /** Where the frame protocol reports a frame and a pack gone. */
  readonly protocol: QelvoLinkHost;
  readonly rule: LinkRule;
  /** The pack's signal strength read again and the list sorted. */
  updateDevice(record: BluetoothBean): Promise<void>;
  /** Which packs wait or connect has changed. */
  changed(): void;
  showProgressDialog(context: ProgressOverlayHost): Promise<void>;
  dismissProgressDialog(): void;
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

export function sameDevice(a: BluetoothBean, b: BluetoothBean): boolean {
  return sameDeviceId(a.device.remoteId, b.device.remoteId);
}

/**
 * The links themselves: connecting a pack, binding the frame protocol to each connection that
 * offers the pack service, the polled list of linked packs, ending and clearing links, and the
 * packs remembered across runs.
 */
export class LinkConnection {
  linkDevices: BluetoothBean[] = [];
  /** The pack whose connection is being made. */
  private connectingTarget: BluetoothBean | undefined = undefined;
  /** Packs waiting for their turn to connect, first first: concurrent connects fail on Android. */
  private readonly waiting: { readonly record: BluetoothBean; readonly go: (yes: boolean) => void }[] = [];
  /** Every pack linked and not forgotten, in the order first linked: the linked and the dropped. */
  private members: BluetoothBean[] = [];
  private readonly connectionWatchers = new Map<BluetoothBean, Subscription>();
  /** The binding of each record's current connection, or of the one it waits for. */
  private readonly bindings = new Map<BluetoothBean, Binding>();

  constructor(
    private readonly ble: BleCentral,
    readonly addQelvo: AddQelvo,
    private readonly tasks: LinkTasks,
    private readonly host: ConnectionHost,
  ) {}

  get connecting(): BluetoothBean | undefined {
    return this.connectingTarget;
  }

  /** The packs waiting for their turn to connect, first first. */
  get queued(): BluetoothBean[] {
    return this.waiting.map((w) => w.record);
  }

  /** The packs linked, or dropped and remembered to be linked again, in the order first linked. */
  get bank(): BluetoothBean[] {
    return this.members.filter((r) => this.linkDevices.includes(r) || this.remembers(r));
  }

  /** Whether a link to the pack is being made or waits for its turn. */
  inTurn(record: BluetoothBean): boolean {
    return this.connectingTarget === record || this.waiting.some((w) => w.record === record);
  }

  /**
   * Connects a pack; ends no other link. One connection is made at a time: a pack asked for
   * while another connects waits its turn, unless the rule no longer keeps the one connecting.
   * Asked again while it waits or connects, that attempt serves. Never rejects. With a
   * context, the progress overlay shows until the attempt ends.
   */
  async startLink(record: BluetoothBean, context?: ProgressOverlayHost): Promise<void> {
    if (this.inTurn(record)) return;
    // Only a watched record is ever bound, and a link counts as made once it is.
    this.setConnectionState(record);
    if (context) void this.host.showProgressDialog(context);
    // Connected at once when it is free: a tap's connect is asked for within the tap.
    if (!this.takeTurn(record) && !(await this.waitTurn(record))) {
      if (context) this.host.dismissProgressDialog();
      return;
    }
    let outcome: BindOutcome;
    try {
      await this.ble.connect(record.device, CONNECT_OPTIONS);
      outcome = await this.bindingOf(record).done;
    } catch (e) {
      this.post('link_error', record);
      if (context) this.host.dismissProgressDialog();
      logLink('Link Error:', e);
      return;
    } finally {
      this.release(record);
    }
    if (outcome !== 'bound') {
      // Not a pack: the binding ended the link and said so. Dropped first: it never connected.
      if (context) this.host.dismissProgressDialog();
      if (outcome === 'dropped') {
        this.post('link_error', record);
        logLink('Link Error:', 'disconnected before the pack could be read');
      }
      return;
    }
    record.isLinked = true;
    this.rememberBluetooth(record);
    await this.tasks.later(0);
    this.linkDevices = this.linkDevices.filter((r) => !sameDevice(r, record));
    if (context) this.host.dismissProgressDialog();
    if (!this.host.rule.keeps(record)) {
      void this.endLink(record);
      return;
    }
    // Zero-delay tasks need not run in the order they were asked for (nested timers are
    // clamped): a link cleared since it succeeded must not come back onto the polled list.
    if (record.isLinked) {
      this.linkDevices.push(record);
      if (!this.members.some((r) => sameDevice(r, record))) this.members.push(record);
    }
    this.host.rule.made(record);
    this.post('link_start', record);
    try {
      await this.host.updateDevice(record);
    } catch {
      // The list redraws at the next sort.
    }
  }

  /** True when the pack may connect now: it is its turn. */
  private takeTurn(record: BluetoothBean): boolean {
    const busy = this.connectingTarget;
    // A pack the rule has let go of (another asked for in its place) holds no one up.
    if (busy !== undefined && this.host.rule.keeps(busy)) return false;
    this.connectingTarget = record;
    this.host.changed();
    return true;
  }

  /** Resolves true when the pack's turn has come, false when its wait was called off. */
  private waitTurn(record: BluetoothBean): Promise<boolean> {
    return new Promise((go) => {
      this.waiting.push({ record, go });
      this.host.changed();
    });
  }

  /** The attempt of `record` has ended: the next pack waiting connects. */
  private release(record: BluetoothBean): void {
    if (this.connectingTarget !== record) return;
    const next = this.waiting.shift();
    this.connectingTarget = next?.record;
    next?.go(true);
    this.host.changed();
  }

  /** Calls off the wait of a pack not yet connecting; false when it was not waiting. */
  cancelWait(record: BluetoothBean): boolean {
    const at = this.waiting.findIndex((w) => w.record === record);
    if (at < 0) return false;
    const [gone] = this.waiting.splice(at, 1);
    gone.go(false);
    this.host.changed();
    return true;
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

  setConnectionState(record: BluetoothBean): void {
    if (this.host.disposed() || this.connectionWatchers.has(record)) return;
    const subscription = this.ble.connectionState(record.device).subscribe({
      next: (state) => this.onConnectionState(record, state),
      error: (e: unknown) => logLink('Link Error:', e),
    });
    this.connectionWatchers.set(record, subscription);
  }

  private onConnectionState(record: BluetoothBean, state: ConnectionState): void {
    if (this.host.disposed()) return;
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
      logLink('Link Error:', e);
      this.notAPack(record, binding);
      return;
    }
    if (this.host.disposed()) return;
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
    if (await this.addQelvo.setQelvo(this.host.protocol, record, service)) binding.end('bound');
    else this.notAPack(record, binding);
  }

  /** Ends the link of a device that turned out not to be a readable pack, unless it has gone. */
  private notAPack(record: BluetoothBean, binding: Binding): void {
    if (this.host.disposed() || !this.ble.isConnected(record.device)) {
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
    record.answersBeforeLink = record.answers;
    record.dataMap = new Map();
    record.cellMap = new Map();
    record.infoMap = new Map();
    record.notifySubscription?.unsubscribe();
    record.notifySubscription = undefined;
    await this.tasks.later(0);
    // Linked again since: that newer link keeps its place on the polled list.
    if (!record.isLinked) this.linkDevices = this.linkDevices.filter((r) => !sameDevice(r, record));
    // A remembered pack stays in the bank, dropped, until it is linked again.
    if (!record.isLinked && !this.remembers(record)) this.members = this.members.filter((r) => r !== record);
    try {
      await this.host.updateDevice(record);
    } catch (e) {
      logLink('Link Error:', e);
    }
    AppUtils.eventBus.post(new Map([['断开', record.device.remoteId]]));
  }

  remembers(record: BluetoothBean): boolean {
    return AppUtils.remoteIds.some((id) => sameDeviceId(id, record.device.remoteId));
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
    this.members = this.members.filter((r) => !sameDevice(r, record));
    this.storeRemoteIds();
  }

  private storeRemoteIds(): void {
    appState.prefs
      ?.setStringList(REMOTE_IDS_KEY, [...AppUtils.remoteIds])
      .catch((e: unknown) => logLink('Prefs Error:', e));
  }

  /** The watchers end with the manager, and the bindings it made with them. */
  stop(): void {
    for (const subscription of this.connectionWatchers.values()) subscription.unsubscribe();
    this.connectionWatchers.clear();
    for (const binding of this.bindings.values()) binding.end('dropped');
    this.bindings.clear();
    for (const { go } of this.waiting.splice(0)) go(false);
  }

  get watchers(): Iterable<Subscription> {
    return this.connectionWatchers.values();
  }

  private post(key: 'link_start' | 'link_error' | 'not_device', record: BluetoothBean): void {
    AppUtils.eventBus.post(new Map<string, unknown>([[key, record]]));
  }
}
