import type { AlertReading } from './alert_reading.ts';
import { statusOn } from './alert_reading.ts';
import {
  type AlertSettings,
  defaultAlertSettings,
  type LimitRule,
  RULES,
  type RuleId,
  STATUS_ALERT_ENTRIES,
} from './alert_rules.ts';
import type { BankRuleId } from './bank_rules.ts';

/** One alert's start or end. */
export interface AlertEvent {
  readonly kind: 'fired' | 'cleared';
  /** The pack's identity; `BANK_IDENTITY` for an alert of the bank as a whole. */
  readonly identity: string;
  /** A pack's rule, or one of the bank's. */
  readonly rule: RuleId | BankRuleId;
  /** The status entry of a protection or fault item; null for every other rule. */
  readonly item: number | null;
  /**
   * The value that crossed the limit, or that came back; 1 and 0 for a status item; the whole
   * seconds a silent pack had been silent. Null when the alert ended without a value: its rule
   * was turned off, or the pack is no longer linked.
   */
  readonly value: number | null;
  /** The limit in force; null for status items. */
  readonly limit: number | null;
  /** When this happened (ms since the epoch). */
  readonly time: number;
  /** When the condition was first seen: the first answer past the limit, the last answer heard. */
  readonly since: number;
  /** When the alert fired; for a fired event, `time`. */
  readonly firedAt: number;
}

/** Answers further apart than this do not make one continuous hold. */
export const SAMPLE_GAP_MS = 3_000;

interface Episode {
  /** The condition has held since (before firing); undefined while it does not. */
  pendingSince: number | undefined;
  /** Set while the alert is on: what it fired with. */
  active: { since: number; firedAt: number; value: number; limit: number | null } | undefined;
  /** Active, and past the margin since. */
  clearingSince: number | undefined;
}

interface PackState {
  settings: AlertSettings;
  lastSample: number | undefined;
  /** Set while the pack is linked (or lost but still remembered). */
  watchedSince: number | undefined;
  lastHeard: number | undefined;
  /** Per rule; the status rule's are in `items`. */
  readonly episodes: Map<RuleId, Episode>;
  /** Per status entry. */
  readonly items: Map<number, Episode>;
}

type LimitRuleId =
  | 'cellHigh'
  | 'cellLow'
  | 'cellSpread'
  | 'socLow'
  | 'tempHigh'
  | 'tempLow'
  | 'chargeCurrent'
  | 'dischargeCurrent';

const VALUE_RULES: readonly [LimitRuleId, (r: AlertReading) => number | null][] = [
  ['cellHigh', (r) => r.cellMax],
  ['cellLow', (r) => r.cellMin],
  ['cellSpread', (r) => r.cellSpread],
  ['socLow', (r) => r.soc],
  ['tempHigh', (r) => r.tempMax],
  ['tempLow', (r) => r.tempMin],
  // Limits are magnitudes; current against the rule's direction counts as none.
  ['chargeCurrent', (r) => (r.current === null ? null : Math.max(0, r.current))],
  ['dischargeCurrent', (r) => (r.current === null ? null : Math.max(0, -r.current))],
];

// The alert items as bits of the two 24-bit halves of the 48 status flags, which bitwise
// operators can take.
const HALF = 2 ** 24;
const ALERT_LOW = STATUS_ALERT_ENTRIES.filter((e) => e < 24).reduce((m, e) => m | (1 << e), 0);
const ALERT_HIGH = STATUS_ALERT_ENTRIES.filter((e) => e >= 24).reduce((m, e) => m | (1 << (e - 24)), 0);

function anyAlertItem(bits: number): boolean {
  return ((bits % HALF) & ALERT_LOW) !== 0 || (Math.floor(bits / HALF) & ALERT_HIGH) !== 0;
}

export type AlertListener = (event: AlertEvent) => void;

/**
 * Turns the readings of packs into alerts, by each pack's rules. A condition must hold for the
 * rule's hold time before its alert fires, and the value must come back past the margin for as
 * long before it clears, so a value wandering about its limit makes one alert. Time comes only
 * from the readings and the calls' `now`; the engine has no timer of its own.
 */
export class AlertEngine {
  private readonly packs = new Map<string, PackState>();
  private readonly listeners = new Set<AlertListener>();

  /** Calls `listener` with every event, in order; the returned function stops that. */
  subscribe(listener: AlertListener): () => void {
    const entry: AlertListener = (e) => listener(e);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private pack(identity: string): PackState {
    let p = this.packs.get(identity);
    if (p === undefined) {
      p = {
        settings: defaultAlertSettings(),
        lastSample: undefined,
        watchedSince: undefined,
        lastHeard: undefined,
        episodes: new Map(),
        items: new Map(),
      };
      this.packs.set(identity, p);
    }
    return p;
  }

  settings(identity: string): AlertSettings {
    return this.packs.get(identity)?.settings ?? defaultAlertSettings();
  }

  /** A rule turned off ends its alerts (without a value); a changed limit applies from the next answer. */
  setSettings(identity: string, settings: AlertSettings, now: number): void {
    const p = this.pack(identity);
    p.settings = settings;
    for (const [rule, episode] of p.episodes) {
      if (settings[rule].on) continue;
      if (episode.active) this.emitCleared(identity, rule, null, null, null, now, episode);
      p.episodes.delete(rule);
    }
    if (settings.statusItem.on) return;
    for (const [item, episode] of p.items) {
      if (episode.active) this.emitCleared(identity, 'statusItem', item, null, null, now, episode);
    }
    p.items.clear();
  }

  /**
   * Continues alerts that fired before (another run, another page): each is on again as it
   * fired, without a new event, and clears as any other once its condition is seen clear. One
   * on here already takes the given one's times and values.
   */
  restore(identity: string, fired: readonly AlertEvent[]): void {
    const p = this.pack(identity);
    for (const f of fired) {
      if (f.kind !== 'fired' || f.identity !== identity) continue;
      const e =
        f.rule === 'statusItem' ? this.episode(p.items, f.item ?? -1) : this.episode(p.episodes, f.rule);
      e.active = { since: f.since, firedAt: f.firedAt, value: f.value ?? 0, limit: f.limit };
      e.pendingSince = undefined;
      e.clearingSince = undefined;
    }
  }

  /** The pack is linked from `now`: its silence counts from here or its last answer, whichever is later. */
  watch(identity: string, now: number): void {
    const p = this.pack(identity);
    if (p.watchedSince === undefined) p.watchedSince = now;
  }

  /** The pack is no longer linked and no longer remembered: its alerts end, and nothing is pending. */
  unwatch(identity: string, now: number): void {
    const p = this.packs.get(identity);
    if (p === undefined) return;
    p.watchedSince = undefined;
    for (const [rule, item, episode] of this.onInFiringOrder(p)) {
      this.emitCleared(identity, rule, item, null, null, now, episode);
    }
    p.episodes.clear();
    p.items.clear();
    p.lastSample = undefined;
  }

  isWatched(identity: string): boolean {
    return this.packs.get(identity)?.watchedSince !== undefined;
  }

  /** The pack answered at `now`, and no rule of it needs the answer's values (all are off). */
  heard(identity: string, now: number): void {
    this.heardFrom(identity, now);
  }

  private heardFrom(identity: string, t: number): PackState {
    const p = this.pack(identity);
    if (p.lastSample !== undefined && t - p.lastSample > SAMPLE_GAP_MS) {
      for (const e of [...p.episodes.values(), ...p.items.values()]) {
        e.pendingSince = undefined;
        e.clearingSince = undefined;
      }
    }
    p.lastSample = t;
    p.lastHeard = t;
    const silent = p.episodes.get('silence');
    if (silent?.active) {
      const seconds = Math.floor((t - silent.active.since) / 1000);
      this.emitCleared(identity, 'silence', null, seconds, p.settings.silence.limit, t, silent);
      p.episodes.delete('silence');
    }
    return p;
  }

  /** One decoded answer of a pack. */
  sample(r: AlertReading): void {
    const p = this.heardFrom(r.identity, r.time);
    const s = p.settings;
    const t = r.time;
    for (const [rule, read] of VALUE_RULES) {
      const setting = s[rule];
      if (!setting.on) continue;
      const v = read(r);
      if (v === null) continue;
      this.step(p, r.identity, rule, RULES[rule], setting.limit, v, t);
    }
    if (s.statusItem.on && r.status !== null) this.stepStatus(p, r.identity, r.status, t);
  }

  private episode<K>(episodes: Map<K, Episode>, key: K): Episode {
    let e = episodes.get(key);
    if (e === undefined) {
      e = { pendingSince: undefined, active: undefined, clearingSince: undefined };
      episodes.set(key, e);
    }
    return e;
  }

  private step(
    p: PackState,
    identity: string,
    rule: LimitRuleId,
    spec: LimitRule,
    limit: number,
    v: number,
    t: number,
  ): void {
    const above = spec.kind === 'above';
    const past = above ? v > limit : v < limit;
    if (!past && !p.episodes.has(rule)) return;
    const margin = spec.margin(limit);
    const back = above ? v <= snap(limit - margin) : v >= snap(limit + margin);
    this.advance(p.episodes, rule, identity, rule, null, past, back, spec.holdMs, v, limit, t);
  }

  private stepStatus(p: PackState, identity: string, bits: number, t: number): void {
    // The common case, every answer: no alert item on, none under way (other items may be on).
    if (p.items.size === 0 && !anyAlertItem(bits)) return;
    const hold = RULES.statusItem.holdMs;
    for (const entry of STATUS_ALERT_ENTRIES) {
      const on = statusOn(bits, entry);
      this.advance(p.items, entry, identity, 'statusItem', entry, on, !on, hold, on ? 1 : 0, null, t);
    }
  }

  /**
   * One answer's step of one alert: past the limit it is pending, and fires once that has held;
   * on, back past the margin it is clearing, and clears once that has held.
   */
  private advance<K>(
    episodes: Map<K, Episode>,
    key: K,
    identity: string,
    rule: RuleId,
    item: number | null,
    past: boolean,
    back: boolean,
    hold: number,
    value: number,
    limit: number | null,
    t: number,
  ): void {
    const known = episodes.get(key);
    if (known === undefined && !past) return;
    const e = known ?? this.episode(episodes, key);
    if (e.active === undefined) {
      if (!past) {
        episodes.delete(key);
        return;
      }
      e.pendingSince ??= t;
      if (t - e.pendingSince >= hold) this.fire(identity, rule, item, value, limit, t, e);
      return;
    }
    if (!back) {
      e.clearingSince = undefined;
      return;
    }
    e.clearingSince ??= t;
    if (t - e.clearingSince >= hold) {
      this.emitCleared(identity, rule, item, value, limit, t, e);
      episodes.delete(key);
    }
  }

  /** Fires the silence alerts that are due by `now`. */
  tick(now: number): void {
    for (const [identity, p] of this.packs) {
      const due = this.silenceDue(p);
      if (due === undefined || now < due) continue;
      const since = this.silentSince(p) as number;
      const e = this.episode(p.episodes, 'silence');
      this.fire(
        identity,
        'silence',
        null,
        Math.floor((now - since) / 1000),
        p.settings.silence.limit,
        now,
        e,
        since,
      );
    }
  }

  /** When the next silence alert falls due if no answer comes first; undefined when none can. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const p of this.packs.values()) {
      const due = this.silenceDue(p);
      if (due !== undefined && (next === undefined || due < next)) next = due;
    }
    return next;
  }

  private silentSince(p: PackState): number | undefined {
    if (p.watchedSince === undefined) return undefined;
    return p.lastHeard === undefined ? p.watchedSince : Math.max(p.lastHeard, p.watchedSince);
  }

  private silenceDue(p: PackState): number | undefined {
    if (!p.settings.silence.on || p.episodes.get('silence')?.active) return undefined;
    const since = this.silentSince(p);
    return since === undefined ? undefined : since + p.settings.silence.limit * 1000;
  }

  /** Every alert on now, in the order they fired. */
  active(): AlertEvent[] {
    const out: AlertEvent[] = [];
    for (const [identity, p] of this.packs) {
      for (const [rule, item, e] of this.onInFiringOrder(p)) {
        if (!e.active) continue;
        out.push({
          kind: 'fired',
          identity,
          rule,
          item,
          value: e.active.value,
          limit: e.active.limit,
          time: e.active.firedAt,
          since: e.active.since,
          firedAt: e.active.firedAt,
        });
      }
    }
    return out.sort((a, b) => a.firedAt - b.firedAt);
  }

  private onInFiringOrder(p: PackState): [RuleId, number | null, Episode][] {
    const all: [RuleId, number | null, Episode][] = [];
    for (const [rule, e] of p.episodes) if (e.active) all.push([rule, null, e]);
    for (const [item, e] of p.items) if (e.active) all.push(['statusItem', item, e]);
    return all.sort((a, b) => (a[2].active?.firedAt ?? 0) - (b[2].active?.firedAt ?? 0));
  }

  private fire(
    identity: string,
    rule: RuleId,
    item: number | null,
    value: number,
    limit: number | null,
    t: number,
    e: Episode,
    since = e.pendingSince ?? t,
  ): void {
    e.active = { since, firedAt: t, value, limit };
    e.pendingSince = undefined;
    e.clearingSince = undefined;
    this.emit({ kind: 'fired', identity, rule, item, value, limit, time: t, since, firedAt: t });
  }

  private emitCleared(
    identity: string,
    rule: RuleId,
    item: number | null,
    value: number | null,
    limit: number | null,
    t: number,
    e: Episode,
  ): void {
    const active = e.active;
    if (active === undefined) return;
    e.active = undefined;
    const limitNow = limit ?? (rule === 'statusItem' ? null : this.settings(identity)[rule].limit);
    this.emit({
      kind: 'cleared',
      identity,
      rule,
      item,
      value,
      limit: limitNow,
      time: t,
      since: active.since,
      firedAt: active.firedAt,
    });
  }

  private emit(event: AlertEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's fault is its own; the others still hear the event.
      }
    }
  }
}

// 3.65 − 0.02 must be 3.63, not a hair below it, or a reading of 3.630 would not clear.
function snap(x: number): number {
  return Math.round(x * 1e9) / 1e9;
}
