import type { BankState } from './bank_state.ts';
import { BrokerError, type BrokerFailure, type BrokerLink, type BrokerPort } from './broker_port.ts';
import {
  alertTopic,
  availabilityTopic,
  bankAvailabilityTopic,
  bankDiscoveryConfig,
  bankDiscoveryTopic,
  bankStateTopic,
  type DiscoveredPack,
  discoveryConfig,
  discoveryTopic,
  type GatewayTopics,
  gatewayTopic,
  type Origin,
  stateTopic,
} from './ha_discovery.ts';
import { Outbox, type OutboxMessage } from './outbox.ts';
import type { PackState } from './pack_state.ts';

/** A pack that has not answered for longer than this is published as offline. */
export const PACK_SILENT_MS = 10_000;
export const BACKOFF_FIRST_MS = 1_000;
export const BACKOFF_LAST_MS = 60_000;
/** Home Assistant's birth message is answered after a random wait up to this, so that gateways do not answer at once. */
export const BIRTH_DELAY_MS = 5_000;

export interface GatewaySettings extends GatewayTopics {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly clientId: string;
}

export interface GatewayClock {
  now(): number;
  setTimeout(f: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  random(): number;
}

export type GatewayStatus =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  /** Out of reach; tried again at `retryAt`. */
  | { readonly kind: 'waiting'; readonly failure: BrokerFailure | 'lost'; readonly retryAt: number }
  /** Refused (credentials, or an address the page may not reach): not tried again until the settings change. */
  | { readonly kind: 'stopped'; readonly failure: BrokerFailure }
  | { readonly kind: 'off' };

/** A pack's state, or how to make it: made only when an interval sends it, not at every answer. */
export type PackStateSource = PackState | (() => PackState);

interface Known {
  pack: DiscoveredPack;
  /** Its state topic, made once: the same for every state. */
  readonly stateTopic: string;
  state: PackStateSource | null;
  answeredAt: number | null;
  /** The state last put in the outbox. */
  queued: PackStateSource | null;
  online: boolean;
  /** What the broker was last told. */
  told: 'online' | 'offline' | null;
  discovered: boolean;
}

/** The bank as it stands: how many packs are linked, and its totals, made only when they are sent. */
export interface BankReport {
  readonly linked: number;
  readonly state: BankState | (() => BankState);
}

/** The bank is a device while this many packs are linked. */
export const BANK_LEAST = 2;

/** Failures that trying again cannot mend. */
const FINAL: ReadonlySet<BrokerFailure> = new Set(['refused', 'mixedContent']);

/**
 * The phone as the gateway of its packs to a home server: per pack a discovery config, a state
 * each interval, availability and alerts; everything made while the broker is out of reach waits
 * in the outbox and goes in order once it is back.
 */
export class Gateway {
  private readonly packs = new Map<string, Known>();
  private readonly outbox = new Outbox();
  private link: BrokerLink | null = null;
  private statusNow: GatewayStatus = { kind: 'off' };
  private backoff = BACKOFF_FIRST_MS;
  private retry: unknown = null;
  private tick: unknown = null;
  private birth: unknown = null;
  private running = false;
  private sending = false;
  private readonly listeners = new Set<(s: GatewayStatus) => void>();
  private readonly sentListeners = new Set<(m: OutboxMessage) => void>();
  private readonly waitingListeners = new Set<() => void>();
  private bankSource: (() => BankReport) | null = null;
  /** Whether two or more packs are linked, as last asked. */
  private bankOnline = false;
  /** The bank is a device only once it was ever a bank: a single pack makes none. */
  private bankSeen = false;
  private bankDiscovered = false;
  private bankTold: 'online' | 'offline' | null = null;

  constructor(
    private readonly broker: BrokerPort,
    private readonly settings: GatewaySettings,
    private readonly origin: Origin,
    private readonly clock: GatewayClock,
  ) {}

  get status(): GatewayStatus {
    return this.statusNow;
  }

  /** Messages waiting for the broker. */
  get waiting(): number {
    return this.outbox.size;
  }

  onStatus(listener: (s: GatewayStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears every message once the broker took it. */
  onSent(listener: (m: OutboxMessage) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Hears every change of `waiting`. */
  onWaiting(listener: () => void): () => void {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
  }

  private queue(m: OutboxMessage): void {
    this.outbox.add(m);
    for (const l of this.waitingListeners) l();
  }

  /** Publishes the bank `source` tells, once per interval, as a device of its own. */
  watchBank(source: () => BankReport): void {
    this.bankSource = source;
    this.bankChanged();
  }

  /** The bank's packs may have changed: its availability follows at once. */
  bankChanged(): void {
    const report = this.bankSource?.();
    if (report === undefined) return;
    this.bankOnline = report.linked >= BANK_LEAST;
    if (this.bankOnline) this.bankSeen = true;
    void this.send();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.scheduleTick();
    void this.connect();
  }

  /** Ends the link with a goodbye: the packs and the gateway are told offline first. */
  async stop(): Promise<void> {
    this.running = false;
    for (const h of [this.retry, this.tick, this.birth]) if (h !== null) this.clock.clearTimeout(h);
    this.retry = this.tick = this.birth = null;
    const link = this.link;
    this.link = null;
    if (link !== null) {
      try {
        for (const [identity, k] of this.packs)
          if (k.told === 'online')
            await link.publish(availabilityTopic(this.settings, identity), 'offline', RETAINED);
        if (this.bankTold === 'online')
          await link.publish(bankAvailabilityTopic(this.settings), 'offline', RETAINED);
        await link.publish(gatewayTopic(this.settings), 'offline', RETAINED);
      } catch {
        // The will says it for us.
      }
      await link.end().catch(() => {});
    }
    this.setStatus({ kind: 'off' });
  }

  /** A pack's last answer. `state` is null when the pack was linked but has not answered yet. */
  update(pack: DiscoveredPack, state: PackStateSource | null, answeredAt: number | null): void {
    let k = this.packs.get(pack.identity);
    let told = false;
    if (k === undefined) {
      k = {
        pack,
        stateTopic: stateTopic(this.settings, pack.identity),
        state: null,
        answeredAt: null,
        queued: null,
        online: true,
        told: null,
        discovered: false,
      };
      this.packs.set(pack.identity, k);
      told = true;
    }
    if (k.pack.cells !== pack.cells || k.pack.sensors !== pack.sensors || k.pack.name !== pack.name) {
      k.pack = pack;
      k.discovered = false;
      told = true;
    }
    const wasOnline = this.isOnline(k);
    k.online = true;
    k.state = state;
    k.answeredAt = answeredAt;
    // Most answers change nothing the broker is told at once: their state waits for the interval.
    if (told || wasOnline !== this.isOnline(k)) this.flushPacks();
  }

  /** The pack's link ended. */
  unlinked(identity: string): void {
    const k = this.packs.get(identity);
    if (k === undefined) return;
    k.online = false;
    this.flushPacks();
  }

  /** An alert event; `id` is the same for every sending of one event. */
  alert(identity: string, event: AlertPayload): void {
    this.queue(alertMessage(this.settings, identity, event, this.clock.now()));
    void this.send();
  }

  /** States of the last minutes from the reading log, taken before the broker could be reached. */
  refill(messages: readonly OutboxMessage[]): void {
    for (const m of messages) this.queue(m);
    void this.send();
  }

  private setStatus(s: GatewayStatus): void {
    this.statusNow = s;
    for (const l of this.listeners) l(s);
  }

  private scheduleTick(): void {
    this.tick = this.clock.setTimeout(() => {
      this.tick = null;
      if (!this.running) return;
      this.queueStates();
      this.scheduleTick();
    }, this.settings.intervalS * 1000);
  }

  /** One state per pack and interval, only a new one: a silent pack sends nothing twice. */
  private queueStates(): void {
    for (const k of this.packs.values()) {
      if (!this.isOnline(k) || k.state === null || k.state === k.queued) continue;
      k.queued = k.state;
      const state = typeof k.state === 'function' ? k.state() : k.state;
      this.queue(stateMessageTo(k.stateTopic, state, k.answeredAt ?? this.clock.now()));
    }
    this.queueBank();
    this.flushPacks();
  }

  private queueBank(): void {
    const report = this.bankSource?.();
    if (report === undefined) return;
    this.bankOnline = report.linked >= BANK_LEAST;
    if (!this.bankOnline) return;
    this.bankSeen = true;
    this.queue({
      topic: bankStateTopic(this.settings),
      payload: JSON.stringify(typeof report.state === 'function' ? report.state() : report.state),
      qos: 0,
      retain: false,
      kind: 'state',
      time: this.clock.now(),
    });
  }

  private isOnline(k: Known): boolean {
    return k.online && k.answeredAt !== null && this.clock.now() - k.answeredAt <= PACK_SILENT_MS;
  }

  private async connect(): Promise<void> {
    if (!this.running) return;
    this.setStatus({ kind: 'connecting' });
    const gateway = gatewayTopic(this.settings);
    let link: BrokerLink;
    try {
      link = await this.broker.connect({
        url: this.settings.url,
        username: this.settings.username,
        password: this.settings.password,
        clientId: this.settings.clientId,
        will: { topic: gateway, payload: 'offline', retain: true },
        connectTimeoutMs: 10_000,
      });
    } catch (e) {
      this.failed(e instanceof BrokerError ? e.failure : 'unreachable');
      return;
    }
    if (!this.running) {
      await link.end().catch(() => {});
      return;
    }
    this.link = link;
    this.backoff = BACKOFF_FIRST_MS;
    void link.closed.then((why) => {
      if (this.link !== link) return;
      this.link = null;
      if (why !== 'ended') this.failed(why);
    });
    try {
      await link.publish(gateway, 'online', RETAINED);
      for (const k of this.packs.values()) {
        k.discovered = false;
        k.told = null;
      }
      this.bankDiscovered = false;
      this.bankTold = null;
      await link.subscribe(`${this.settings.discoveryPrefix}/status`, (_, payload) => {
        if (payload === 'online') this.answerBirth();
      });
    } catch {
      return;
    }
    this.setStatus({ kind: 'connected' });
    this.flushPacks();
  }

  private failed(failure: BrokerFailure | 'lost'): void {
    if (!this.running) return;
    if (failure !== 'lost' && FINAL.has(failure)) {
      this.setStatus({ kind: 'stopped', failure });
      return;
    }
    const wait = this.backoff;
    this.backoff = Math.min(BACKOFF_LAST_MS, this.backoff * 2);
    this.setStatus({ kind: 'waiting', failure, retryAt: this.clock.now() + wait });
    this.retry = this.clock.setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, wait);
  }

  /** Home Assistant came back: it wants every config again. */
  private answerBirth(): void {
    if (this.birth !== null) return;
    this.birth = this.clock.setTimeout(() => {
      this.birth = null;
      for (const k of this.packs.values()) k.discovered = false;
      this.bankDiscovered = false;
      this.flushPacks();
    }, this.clock.random() * BIRTH_DELAY_MS);
  }

  /** Discovery and availability follow the packs at once; states and alerts go in order after. */
  private flushPacks(): void {
    void this.send();
  }

  private hasWork(): boolean {
    if (this.outbox.size > 0) return true;
    for (const k of this.packs.values())
      if (!k.discovered || k.told !== (this.isOnline(k) ? 'online' : 'offline')) return true;
    return this.bankSeen && (!this.bankDiscovered || this.bankTold !== this.bankNow());
  }

  private bankNow(): 'online' | 'offline' {
    return this.bankOnline ? 'online' : 'offline';
  }

  private async send(): Promise<void> {
    const link = this.link;
    if (link === null || this.sending) return;
    this.sending = true;
    let broken = false;
    try {
      for (const [identity, k] of this.packs) {
        if (!k.discovered) {
          await link.publish(
            discoveryTopic(this.settings, identity),
            JSON.stringify(discoveryConfig(this.settings, k.pack, this.origin)),
            RETAINED,
          );
          k.discovered = true;
        }
        const now = this.isOnline(k) ? 'online' : 'offline';
        if (k.told !== now) {
          await link.publish(availabilityTopic(this.settings, identity), now, RETAINED);
          k.told = now;
        }
      }
      if (this.bankSeen) {
        if (!this.bankDiscovered) {
          await link.publish(
            bankDiscoveryTopic(this.settings),
            JSON.stringify(bankDiscoveryConfig(this.settings, this.origin)),
            RETAINED,
          );
          this.bankDiscovered = true;
        }
        const now = this.bankNow();
        if (this.bankTold !== now) {
          await link.publish(bankAvailabilityTopic(this.settings), now, RETAINED);
          this.bankTold = now;
        }
      }
      for (let m = this.outbox.peek(); m !== undefined && this.link === link; m = this.outbox.peek()) {
        await link.publish(m.topic, m.payload, { qos: m.qos, retain: m.retain });
        this.outbox.sent(m);
        for (const l of this.sentListeners) l(m);
        for (const l of this.waitingListeners) l();
      }
    } catch {
      // The link is going: what is left waits for the next one.
      broken = true;
    } finally {
      this.sending = false;
    }
    // Something may have come while the last message was on its way.
    if (!broken && this.link === link && this.hasWork()) void this.send();
  }
}

const RETAINED = { qos: 1, retain: true } as const;

export type AlertPayload = Readonly<Record<string, unknown>> & { readonly id: string };

/** A pack's state as the outbox keeps it: at QoS 0, for a newer one soon tells the same. */
export function stateMessage(
  t: GatewayTopics,
  identity: string,
  state: PackState,
  time: number,
): OutboxMessage {
  return stateMessageTo(stateTopic(t, identity), state, time);
}

function stateMessageTo(topic: string, state: PackState, time: number): OutboxMessage {
  return {
    topic,
    payload: JSON.stringify(state),
    qos: 0,
    retain: false,
    kind: 'state',
    time,
  };
}

/** An alert event as the outbox keeps it: at QoS 1, each sending of one event with its one id. */
export function alertMessage(
  t: GatewayTopics,
  identity: string,
  event: AlertPayload,
  time: number,
): OutboxMessage {
  return {
    topic: alertTopic(t, identity),
    payload: JSON.stringify(event),
    qos: 1,
    retain: false,
    kind: 'alert',
    time,
  };
}
