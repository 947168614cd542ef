import type { BankPack } from '../bank/bank_totals.ts';
import { bankTotals } from '../bank/bank_totals.ts';
import type { AlertEvent } from '../rows/alert_row.ts';
import {
  BANK_IDENTITY,
  BANK_RULES,
  type BankAlertSettings,
  type BankRuleId,
  defaultBankAlertSettings,
} from './bank_rules.ts';

/** One bank alert's start or end, told as a pack's alerts are. */
export type BankAlertEvent = AlertEvent & { readonly rule: BankRuleId; readonly item: null };

interface Episode {
  pendingSince: number | undefined;
  active: { since: number; firedAt: number; value: number; limit: number } | undefined;
  clearingSince: number | undefined;
}

/** The voltage gap of the packs counted now, of the same cell count; null with fewer than two. */
function voltagesApart(packs: readonly BankPack[], now: number): number | null {
  const totals = bankTotals(packs, now);
  if (totals.mismatch?.kind === 'cellCount') return null;
  const volts = totals.counted.map((p) => p.reading?.voltage ?? null).filter((v): v is number => v !== null);
  if (volts.length < 2) return null;
  return Math.round((Math.max(...volts) - Math.min(...volts)) * 100) / 100;
}

/**
 * Turns the bank's packs into the bank's alerts. Like the packs' engine: a condition holds for
 * the rule's hold time before it fires and the value comes back past the margin as long before
 * it clears; time comes only from the calls' `now`.
 */
export class BankAlertEngine {
  private rules: BankAlertSettings = defaultBankAlertSettings();
  private readonly episodes = new Map<string, Episode>();
  /** When each pack was first seen in the bank: a pack that never answered is silent since. */
  private readonly seen = new Map<string, number>();
  private last: readonly BankPack[] = [];

  constructor(private readonly emit: (event: BankAlertEvent) => void) {}

  get settings(): BankAlertSettings {
    return this.rules;
  }

  /** A rule turned off ends its alerts without a value; a changed limit applies from the next sample. */
  setSettings(settings: BankAlertSettings, now: number): void {
    this.rules = settings;
    for (const [key, e] of [...this.episodes]) {
      const rule = key.split('|')[0] as BankRuleId;
      if (settings[rule].on) continue;
      this.clear(key, null, now, e);
    }
  }

  /** The bank as it stands at `now`: on every whole answer of one of its packs, and when `nextDue` comes. */
  sample(packs: readonly BankPack[], now: number): void {
    this.last = packs;
    const ids = new Set(packs.map((p) => p.id));
    for (const id of [...this.seen.keys()]) if (!ids.has(id)) this.seen.delete(id);
    for (const p of packs) if (!this.seen.has(p.id)) this.seen.set(p.id, now);
    // A pack gone from the bank is no longer silent in it.
    for (const [key, e] of [...this.episodes])
      if (key.startsWith('bankPackSilent|') && !ids.has(key.slice('bankPackSilent|'.length)))
        this.clear(key, null, now, e);

    const r = this.rules;
    if (r.bankVoltageApart.on && packs.length >= 2) {
      const apart = voltagesApart(packs, now);
      const limit = r.bankVoltageApart.limit;
      if (apart !== null)
        this.step(
          'bankVoltageApart',
          BANK_IDENTITY,
          apart > limit,
          apart <= limit - BANK_RULES.bankVoltageApart.margin,
          apart,
          limit,
          now,
        );
    }
    if (r.bankSocLow.on && packs.length >= 2) {
      const soc = bankTotals(packs, now).soc;
      const limit = r.bankSocLow.limit;
      if (soc !== null)
        this.step(
          'bankSocLow',
          BANK_IDENTITY,
          soc < limit,
          soc >= limit + BANK_RULES.bankSocLow.margin,
          soc,
          limit,
          now,
        );
    }
    if (r.bankPackSilent.on && packs.length >= 2) {
      const limitMs = r.bankPackSilent.limit * 1000;
      for (const p of packs) {
        const since = p.answeredAt ?? this.seen.get(p.id) ?? now;
        const silent = now - since >= limitMs;
        this.step(
          'bankPackSilent',
          p.id,
          silent,
          !silent,
          Math.floor((now - since) / 1000),
          r.bankPackSilent.limit,
          now,
        );
      }
    }
  }

  /** When a silent pack's alert next falls due if no answer comes first; undefined when none can. */
  nextDue(): number | undefined {
    if (!this.rules.bankPackSilent.on || this.last.length < 2) return undefined;
    let next: number | undefined;
    for (const p of this.last) {
      if (this.episodes.get(`bankPackSilent|${p.id}`)?.active) continue;
      const since = p.answeredAt ?? this.seen.get(p.id);
      if (since === undefined) continue;
      const due = since + this.rules.bankPackSilent.limit * 1000;
      if (next === undefined || due < next) next = due;
    }
    return next;
  }

  /** Every bank alert on now, in the order they fired. */
  active(): BankAlertEvent[] {
    const out: BankAlertEvent[] = [];
    for (const [key, e] of this.episodes) {
      if (!e.active) continue;
      const [rule, identity] = key.split('|') as [BankRuleId, string];
      const { since, firedAt, value, limit } = e.active;
      out.push({ kind: 'fired', identity, rule, item: null, value, limit, time: firedAt, since, firedAt });
    }
    return out.sort((a, b) => a.firedAt - b.firedAt);
  }

  private step(
    rule: BankRuleId,
    identity: string,
    past: boolean,
    back: boolean,
    value: number,
    limit: number,
    t: number,
  ): void {
    const key = `${rule}|${identity}`;
    const hold = BANK_RULES[rule].holdMs;
    const known = this.episodes.get(key);
    if (known === undefined && !past) return;
    const e = known ?? { pendingSince: undefined, active: undefined, clearingSince: undefined };
    this.episodes.set(key, e);
    if (e.active === undefined) {
      if (!past) {
        this.episodes.delete(key);
        return;
      }
      e.pendingSince ??= t;
      if (t - e.pendingSince < hold) return;
      const since = rule === 'bankPackSilent' ? t - value * 1000 : e.pendingSince;
      e.active = { since, firedAt: t, value, limit };
      e.pendingSince = undefined;
      this.emit({ kind: 'fired', identity, rule, item: null, value, limit, time: t, since, firedAt: t });
      return;
    }
    if (!back) {
      e.clearingSince = undefined;
      return;
    }
    e.clearingSince ??= t;
    // A silent pack's alert clears with how long it was silent, as a pack's own does.
    if (t - e.clearingSince >= hold)
      this.clear(key, rule === 'bankPackSilent' ? Math.floor((t - e.active.since) / 1000) : value, t, e);
  }

  private clear(key: string, value: number | null, t: number, e: Episode): void {
    this.episodes.delete(key);
    const active = e.active;
    if (active === undefined) return;
    const [rule, identity] = key.split('|') as [BankRuleId, string];
    this.emit({
      kind: 'cleared',
      identity,
      rule,
      item: null,
      value,
      limit: active.limit,
      time: t,
      since: active.since,
      firedAt: active.firedAt,
    });
  }
}
