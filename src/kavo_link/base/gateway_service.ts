import type { Subscription } from 'rxjs';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import type { BrokerPort } from '../../bluetooth_base/gateway/broker_port.ts';
import type { EnergyTotals } from '../../bluetooth_base/gateway/energy_counter.ts';
import { Gateway, type GatewaySettings, type GatewayStatus } from '../../bluetooth_base/gateway/gateway.ts';
import { discoveredPack, packState } from '../../bluetooth_base/gateway/gateway_reading.ts';
import type { Origin } from '../../bluetooth_base/gateway/ha_discovery.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { readAnswer } from '../../bluetooth_base/model/pack_reading.ts';
import { shownName } from '../../bluetooth_base/model/shown_text.ts';
import type { AlertEvent } from '../../bluetooth_base/rows/alert_row.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';

export interface GatewayDeps {
  readonly links: {
    readonly linkDevices: readonly BluetoothBean[];
    advertisedName(record: BluetoothBean): string;
  };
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
    this.stopAlerts = deps.alerts?.onAlert((e) =>
      gateway.alert(e.identity, { id: alertId(e), ...e, time: new Date(e.time).toISOString() }),
    );
    gateway.start();
    this.changed();
  }

  async stop(): Promise<void> {
    this.run++;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.stopAlerts?.();
    this.stopStatus?.();
    this.stopAlerts = this.stopStatus = undefined;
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
    gateway.update(
      discoveredPack(record, name, reading),
      packState(record, reading, deps.energy(record.mac), now),
      now,
    );
  }
}

export const gatewayService = new GatewayService();
