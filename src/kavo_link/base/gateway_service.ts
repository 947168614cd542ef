import type { Subscription } from 'rxjs';
import { bankPack } from '../../bluetooth_base/bank/bank_packs.ts';
import { bankTotals } from '../../bluetooth_base/bank/bank_totals.ts';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import { bankState } from '../../bluetooth_base/gateway/bank_state.ts';
import type { BrokerPort } from '../../bluetooth_base/gateway/broker_port.ts';
import {
  type AlertPayload,
  alertMessage,
  Gateway,
  type GatewaySettings,
  type GatewayStatus,
  stateMessage,
} from '../../bluetooth_base/gateway/gateway.ts';
import { discoveredPack, packState, rowState } from '../../bluetooth_base/gateway/gateway_reading.ts';
import type { Origin } from '../../bluetooth_base/gateway/ha_discovery.ts';
import { OUTBOX_STATE_MS, type OutboxMessage } from '../../bluetooth_base/gateway/outbox.ts';
import type { EnergyTotals } from '../../bluetooth_base/history/energy_counter.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { readAnswer } from '../../bluetooth_base/model/pack_reading.ts';
import { shownName } from '../../bluetooth_base/model/shown_text.ts';
import type { Preferences } from '../../bluetooth_base/ports.ts';
import { type AlertEvent, type AlertRow, BANK_IDENTITY } from '../../bluetooth_base/rows/alert_row.ts';
import type { HistoryRow } from '../../bluetooth_base/rows/history_row.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';

export interface GatewayDeps {
  readonly links: {
    readonly linkDevices: readonly BluetoothBean[];
    /** The bank as its card shows it (linked packs and those that dropped); the linked ones if not given. */
    readonly bank?: readonly BluetoothBean[];
    advertisedName(record: BluetoothBean): string;
  };
  /** The reading log's store: the outbox is filled from it at the start. */
  readonly history?: { store(): Promise<HistoryStore | undefined> };
  /** Where the time of the last message the broker took is kept across reloads; the app's if not given. */
  readonly prefs?: Preferences;
  /** The client, fetched only once publishing is on: its code is not part of the start. */
  readonly broker: () => Promise<BrokerPort>;
  /** A pack's energy counters as the history keeps them; null until they are known. */
  readonly energy: (identity: string) => EnergyTotals | null;
  readonly alerts?: { onAlert(listener: (event: AlertEvent) => void): () => void };
  readonly origin: Origin;
  readonly now?: () => number;
}

export interface GatewaySnapshot {
  readonly status: GatewayStatus;
  /** Messages waiting for the broker. */
  readonly waiting: number;
}

/** An alert's id: the same for every sending of one event, apart for each event. */
export function alertId(e: AlertEvent): string {
  return `${e.rule}-${e.item ?? 'x'}-${e.firedAt}-${e.kind}`;
}

/** An alert event as the home server gets it, live or from the log alike. */
export function alertPayload(e: AlertEvent | AlertRow): AlertPayload {
  const { id: _stored, ...event } = e as AlertRow;
  return { id: alertId(e), ...event, time: new Date(e.time).toISOString() };
}

export const WAITING_EVERY_MS = 250;

/** The key the time of the last message the broker took is kept under. */
export const SENT_MARK_KEY = 'gatewaySent';
/** The mark is written at most this often: a reload sends again at most this much. */
export const SENT_MARK_EVERY_MS = 5_000;

interface SentMark {
  /** The broker and prefix it holds for: another one has been told nothing. */
  readonly to: string;
  readonly time: number;
}

const markTo = (s: GatewaySettings) => `${s.url} ${s.prefix}`;

/**
 * The outbox's fill from the log: one state per pack and interval (the last row of each) and
 * every alert of the window, none the broker already took.
 */
export function logMessages(
  settings: GatewaySettings,
  rows: readonly HistoryRow[],
  alerts: readonly AlertRow[],
  after: number,
): OutboxMessage[] {
  const out: OutboxMessage[] = [];
  const step = settings.intervalS * 1000;
  const last = new Map<string, HistoryRow>();
  for (const row of rows) {
    if (row.time <= after) continue;
    const key = `${row.identity} ${Math.floor(row.time / step)}`;
    const before = last.get(key);
    if (before === undefined || before.time <= row.time) last.set(key, row);
  }
  for (const row of last.values()) out.push(stateMessage(settings, row.identity, rowState(row), row.time));
  for (const a of alerts)
    if (a.time > after) out.push(alertMessage(settings, a.identity, alertPayload(a), a.time));
  return out.sort((a, b) => a.time - b.time);
}

/**
 * The home-server gateway of the app: while publishing is on, every whole answer of a linked
 * pack becomes its state, links and silences its availability, and alerts their events.
 */
export class GatewayService extends SnapshotState<GatewaySnapshot> {
  private gateway: Gateway | undefined;
  private subscriptions: Subscription[] = [];
  private stopAlerts: (() => void) | undefined;
  private stopStatus: (() => void) | undefined;
  private answers = new WeakMap<BluetoothBean, number>();
  private run = 0;
  private stopSent: (() => void) | undefined;
  private stopWaiting: (() => void) | undefined;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private mark:
    | { settings: GatewaySettings; prefs: Preferences; now: () => number; time: number; writtenAt: number }
    | undefined;

  protected takeSnapshot(): GatewaySnapshot {
    return { status: this.gateway?.status ?? { kind: 'off' }, waiting: this.gateway?.waiting ?? 0 };
  }

  /** Messages waiting now: the snapshot follows status changes only. */
  get waiting(): number {
    return this.gateway?.waiting ?? 0;
  }

  /** Starts publishing with `settings`; a running gateway is stopped first. */
  async start(deps: GatewayDeps, settings: GatewaySettings): Promise<void> {
    await this.stop();
    const run = ++this.run;
    const broker = await deps.broker();
    if (run !== this.run) return;
    const now = deps.now ?? (() => Date.now());
    const gateway = new Gateway(broker, settings, deps.origin, {
      now,
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      random: Math.random,
    });
    this.gateway = gateway;
    this.stopStatus = gateway.onStatus(() => this.changed());
    this.watchWaiting(gateway);
    const bus = AppUtils.eventBus;
    this.subscriptions.push(
      bus.onRecord((record) => this.take(deps, record, now())),
      bus.onMap((event) => {
        const id = event.get('断开');
        if (typeof id !== 'string') return;
        const record = deps.links.linkDevices.find((r) => sameDeviceId(r.device.remoteId, id));
        gateway.unlinked(record?.mac ?? id);
      }),
    );
    this.stopAlerts = deps.alerts?.onAlert((e) => gateway.alert(e.identity, alertPayload(e)));
    this.watchBank(deps, gateway, now);
    const startedAt = now();
    gateway.start();
    this.changed();
    await this.refillFromLog(deps, settings, gateway, startedAt, run, now);
  }

  /** The count of what waits, told at most every `WAITING_EVERY_MS`: a drained outbox sends thousands at once. */
  private watchWaiting(gateway: Gateway): void {
    const stop = gateway.onWaiting(() => {
      if (this.waitingTimer !== undefined) return;
      this.waitingTimer = setTimeout(() => {
        this.waitingTimer = undefined;
        // Most often a state came and went between two tellings: the count told still holds.
        if (this.gateway === gateway && gateway.waiting !== this.snapshot.waiting) this.changed();
      }, WAITING_EVERY_MS);
    });
    this.stopWaiting = () => {
      stop();
      clearTimeout(this.waitingTimer);
      this.waitingTimer = undefined;
    };
  }

  /** The bank's totals as the bank card takes them, asked by the gateway once per interval. */
  private watchBank(deps: GatewayDeps, gateway: Gateway, now: () => number): void {
    const bank = () => deps.links.bank ?? deps.links.linkDevices;
    gateway.watchBank(() => {
      const records = bank();
      // A single pack makes no bank: its totals are not worked out each interval for nothing.
      return {
        linked: records.filter((r) => r.isLinked).length,
        state: () => bankState(bankTotals(records.map(bankPack), now()), now()),
      };
    });
    this.subscriptions.push(
      AppUtils.eventBus.onMap((event) => {
        if (event.has('link_start') || event.has('断开') || event.has('link_error')) gateway.bankChanged();
      }),
    );
  }

  /**
   * What the broker may not have had of the last minutes, from the reading log: a reload or a
   * start while the broker is out of reach loses no state of the outbox's window, nor an alert
   * since the broker last took a message. The mark of that message is kept as it moves.
   */
  private async refillFromLog(
    deps: GatewayDeps,
    settings: GatewaySettings,
    gateway: Gateway,
    startedAt: number,
    run: number,
    now: () => number,
  ): Promise<void> {
    const prefs = deps.prefs ?? appState.prefs;
    let mark: SentMark | undefined;
    try {
      const text = await prefs?.getString(SENT_MARK_KEY);
      const kept = text === undefined ? undefined : (JSON.parse(text) as SentMark);
      if (kept?.to === markTo(settings) && typeof kept.time === 'number') mark = kept;
    } catch {
      // No mark: the window alone.
    }
    if (run !== this.run) return;
    await this.fill(deps, settings, gateway, startedAt, mark, run);
    // Only now may the mark move: a message sent before the fill was in would let a reload skip the fill.
    if (prefs === undefined || run !== this.run) return;
    this.mark = { settings, prefs, now, time: mark?.time ?? 0, writtenAt: now() };
    this.stopSent = gateway.onSent((m) => this.sent(m));
  }

  private async fill(
    deps: GatewayDeps,
    settings: GatewaySettings,
    gateway: Gateway,
    startedAt: number,
    mark: SentMark | undefined,
    run: number,
  ): Promise<void> {
    const store = await deps.history?.store();
    if (store === undefined || run !== this.run) return;
    const windowFrom = startedAt - OUTBOX_STATE_MS;
    const after = Math.max(mark?.time ?? 0, windowFrom - 1);
    const alertsFrom = mark === undefined ? windowFrom : mark.time + 1;
    try {
      const identities = (await store.packs()).map((p) => p.identity);
      const rows = (await Promise.all(identities.map((id) => store.query(id, after + 1, startedAt)))).flat();
      const alerts = (
        await Promise.all([...identities, BANK_IDENTITY].map((id) => store.alerts(id, alertsFrom, startedAt)))
      ).flat();
      if (run !== this.run) return;
      gateway.refill(logMessages(settings, rows, alerts, after));
    } catch {
      // A log that cannot be read fills nothing; what comes from now on is sent all the same.
    }
  }

  private sent(m: OutboxMessage): void {
    const mark = this.mark;
    if (mark === undefined || m.time <= mark.time) return;
    mark.time = m.time;
    if (mark.now() - mark.writtenAt >= SENT_MARK_EVERY_MS) this.writeMark();
  }

  private writeMark(): void {
    const mark = this.mark;
    if (mark === undefined) return;
    mark.writtenAt = mark.now();
    const kept: SentMark = { to: markTo(mark.settings), time: mark.time };
    mark.prefs.setString(SENT_MARK_KEY, JSON.stringify(kept)).catch(() => {});
  }

  async stop(): Promise<void> {
    this.run++;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.stopAlerts?.();
    this.stopStatus?.();
    this.stopAlerts = this.stopStatus = undefined;
    this.stopSent?.();
    this.stopWaiting?.();
    this.stopSent = this.stopWaiting = undefined;
    if (this.mark !== undefined) this.writeMark();
    this.mark = undefined;
    const gateway = this.gateway;
    this.gateway = undefined;
    this.answers = new WeakMap();
    await gateway?.stop();
    this.changed();
  }

  /** A whole answer, once: an answer posts its record twice. */
  private take(deps: GatewayDeps, record: BluetoothBean, now: number): void {
    const gateway = this.gateway;
    if (gateway === undefined || !record.answeredThisLink || this.answers.get(record) === record.answers)
      return;
    this.answers.set(record, record.answers);
    const reading = readAnswer(record);
    const name = shownName(deps.links.advertisedName(record)) || record.mac;
    // Built when the interval sends it (at most once an interval), from the answer's reading.
    gateway.update(
      discoveredPack(record, name, reading),
      () => packState(record, reading, deps.energy(record.mac), now),
      now,
    );
  }
}

export const gatewayService = new GatewayService();
