import { STATUS_BITS } from '../model/status_table.ts';
import { RULE_IDS, type RuleId } from '../rows/alert_row.ts';
/**
 * The alert rules an owner can set per pack: what each watches, its unit, the limits it takes,
 * its default, and how far back a value must come before its alert clears.
 */

/** A rule on a number: fires while the value is above (or below) the limit. */
export interface LimitRule {
  readonly kind: 'above' | 'below';
  readonly unit: 'V' | '%' | '°C' | 'A';
  /** The limits an owner may set, inclusive: beyond them the value cannot be read or the rule means nothing. */
  readonly min: number;
  readonly max: number;
  /** Decimals a limit is shown and kept with. */
  readonly decimals: number;
  readonly defaultLimit: number;
  /** How far past the limit, back on the safe side, the value must come to clear. */
  margin(limit: number): number;
  /** How long the condition must hold (and, active, the way back) before the alert fires (clears). */
  readonly holdMs: number;
}

/** A protection or fault item of the pack became active. */
export interface StatusRule {
  readonly kind: 'status';
  readonly holdMs: number;
}

/** The linked pack has not answered for the limit, in seconds. */
export interface SilenceRule {
  readonly kind: 'silence';
  readonly unit: 's';
  readonly min: number;
  readonly max: number;
  readonly decimals: 0;
  readonly defaultLimit: number;
}

export type RuleSpec = LimitRule | StatusRule | SilenceRule;

/** Long enough that a value crossing for one or two answers (500 ms apart) is not an episode. */
export const VALUE_HOLD_MS = 5_000;
/** The pack's own protections are debounced by the pack already; a few answers in a row suffice. */
export const STATUS_HOLD_MS = 2_000;

const fixed = (m: number) => () => m;

/** A current's magnitude in its own direction. */
const CURRENT_RULE: LimitRule = {
  kind: 'above',
  unit: 'A',
  min: 0.1,
  max: 2000,
  decimals: 1,
  defaultLimit: 100,
  margin: (limit) => Math.max(0.05, Math.min(1, limit / 10)),
  holdMs: VALUE_HOLD_MS,
};

type SpecOf<K extends RuleId> = K extends 'statusItem'
  ? StatusRule
  : K extends 'silence'
    ? SilenceRule
    : LimitRule;

export const RULES: { readonly [K in RuleId]: SpecOf<K> } = {
  cellHigh: {
    kind: 'above',
    unit: 'V',
    min: 1,
    max: 5,
    decimals: 3,
    defaultLimit: 3.65,
    margin: fixed(0.02),
    holdMs: VALUE_HOLD_MS,
  },
  cellLow: {
    kind: 'below',
    unit: 'V',
    min: 1,
    max: 5,
    decimals: 3,
    defaultLimit: 2.8,
    margin: fixed(0.02),
    holdMs: VALUE_HOLD_MS,
  },
  cellSpread: {
    kind: 'above',
    unit: 'V',
    min: 0.005,
    max: 2,
    decimals: 3,
    defaultLimit: 0.1,
    // Never so wide that the spread would have to reach 0 to clear.
    margin: (limit) => Math.min(0.01, limit / 2),
    holdMs: VALUE_HOLD_MS,
  },
  socLow: {
    kind: 'below',
    unit: '%',
    min: 1,
    max: 100,
    decimals: 0,
    defaultLimit: 20,
    margin: fixed(2),
    holdMs: VALUE_HOLD_MS,
  },
  tempHigh: {
    kind: 'above',
    unit: '°C',
    min: -40,
    max: 120,
    decimals: 1,
    defaultLimit: 55,
    margin: fixed(2),
    holdMs: VALUE_HOLD_MS,
  },
  tempLow: {
    kind: 'below',
    unit: '°C',
    min: -40,
    max: 120,
    decimals: 1,
    defaultLimit: 0,
    margin: fixed(2),
    holdMs: VALUE_HOLD_MS,
  },
  chargeCurrent: CURRENT_RULE,
  dischargeCurrent: CURRENT_RULE,
  statusItem: { kind: 'status', holdMs: STATUS_HOLD_MS },
  // The screens call a pack stale after 3 s; an alert waits a good deal longer.
  silence: { kind: 'silence', unit: 's', min: 5, max: 3600, decimals: 0, defaultLimit: 30 },
};

/** Rules that take a limit. */
export type LimitedRuleId = Exclude<RuleId, 'statusItem'>;

export const LIMITED_RULE_IDS = RULE_IDS.filter((id): id is LimitedRuleId => id !== 'statusItem');

/** The status items an alert rule may name: the protections and the faults. */
export const STATUS_ALERT_ENTRIES: readonly number[] = STATUS_BITS.filter((b) => b.alert).map((b) => b.entry);

export interface RuleSetting {
  readonly on: boolean;
  /** Unused by the status rule. */
  readonly limit: number;
}

export type AlertSettings = { readonly [K in RuleId]: RuleSetting };

/** Every rule off, each with its default limit: an owner turns on what they want to hear of. */
export function defaultAlertSettings(): AlertSettings {
  const out = {} as Record<RuleId, RuleSetting>;
  for (const id of RULE_IDS) {
    const spec = RULES[id];
    out[id] = { on: false, limit: 'defaultLimit' in spec ? spec.defaultLimit : 0 };
  }
  return out;
}

export function anyRuleOn(settings: AlertSettings): boolean {
  return RULE_IDS.some((id) => settings[id].on);
}

/** The low rule and the high rule whose limits must keep that order while both are on. */
export const LIMIT_PAIRS: readonly (readonly [low: LimitedRuleId, high: LimitedRuleId])[] = [
  ['cellLow', 'cellHigh'],
  ['tempLow', 'tempHigh'],
];

/** What may be wrong with one rule's limit, for a pack's rules and the bank's alike. */
export type LimitProblem<R extends string> =
  | { readonly rule: R; readonly problem: 'number' }
  /** More decimals than the rule keeps: `kept` is what would be kept instead. */
  | { readonly rule: R; readonly problem: 'resolution'; readonly value: number; readonly kept: number }
  | { readonly rule: R; readonly problem: 'range'; readonly min: number; readonly max: number };

export type AlertProblem =
  | LimitProblem<LimitedRuleId>
  | { readonly rule: LimitedRuleId; readonly problem: 'order'; readonly high: LimitedRuleId };

/**
 * What is wrong with a limit as typed. A value that rounds into the range is told what it would
 * become; one that stays out, the range.
 */
export function limitProblem<R extends string>(
  rule: R,
  limit: unknown,
  spec: { readonly min: number; readonly max: number; readonly decimals: number },
): LimitProblem<R> | undefined {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return { rule, problem: 'number' };
  const kept = roundToDecimals(limit, spec.decimals);
  if (kept < spec.min || kept > spec.max) return { rule, problem: 'range', min: spec.min, max: spec.max };
  if (kept !== limit) return { rule, problem: 'resolution', value: limit, kept };
  return undefined;
}

/**
 * `value` at `decimals`, a tie away from zero, rounded on its decimal text so that 1.005 gives
 * 1.01 (its double is a hair below).
 */
export function roundToDecimals(value: number, decimals: number): number {
  const text = String(Math.abs(value));
  if (text.includes('e')) return Number(value.toFixed(decimals));
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length <= decimals) return value;
  const scaled = Number(whole + fraction.slice(0, decimals)) + (fraction[decimals] >= '5' ? 1 : 0);
  const rounded = scaled / 10 ** decimals;
  // "-0.04" at one decimal is 0.
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** What is wrong with the settings; empty when they may be saved (and, kept, may be used). */
export function validateAlertSettings(settings: AlertSettings): AlertProblem[] {
  const problems: AlertProblem[] = [];
  for (const id of LIMITED_RULE_IDS) {
    const problem = limitProblem(id, settings[id].limit, RULES[id]);
    if (problem) problems.push(problem);
  }
  for (const [low, high] of LIMIT_PAIRS) {
    if (problems.some((p) => p.rule === low || p.rule === high)) continue;
    if (settings[low].on && settings[high].on && settings[low].limit >= settings[high].limit)
      problems.push({ rule: low, problem: 'order', high });
  }
  return problems;
}

/**
 * Settings as kept: `{"rules": {"cellHigh": {"on": true, "limit": 3.65}, …}}`. Read back
 * forgivingly: a rule missing or unreadable takes its default, so a damaged entry costs one
 * rule's setting, not the pack's. What is read is checked as a save checks it: a rule kept on
 * that the check refuses is kept off, and `refused` says why.
 */
export function encodeAlertSettings(settings: AlertSettings): string {
  const rules: Record<string, RuleSetting> = {};
  for (const id of RULE_IDS) rules[id] = { on: settings[id].on, limit: settings[id].limit };
  return JSON.stringify({ rules });
}

export interface LoadedAlertSettings {
  readonly settings: AlertSettings;
  /** Why rules kept on were turned off as they were read; empty when none were. */
  readonly refused: readonly AlertProblem[];
}

export function decodeAlertSettings(text: string | undefined): LoadedAlertSettings {
  const out = { ...defaultAlertSettings() } as Record<RuleId, RuleSetting>;
  const none = { settings: out, refused: [] };
  if (text === undefined) return none;
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return none;
  }
  const rules = (doc as { rules?: unknown } | null)?.rules;
  if (typeof rules !== 'object' || rules === null) return none;
  for (const id of RULE_IDS) {
    if (!Object.hasOwn(rules, id)) continue;
    const kept = (rules as Record<string, unknown>)[id] as { on?: unknown; limit?: unknown } | null;
    if (typeof kept !== 'object' || kept === null || typeof kept.on !== 'boolean') continue;
    let limit = out[id].limit;
    if ('min' in RULES[id]) {
      const l = kept.limit;
      if (typeof l !== 'number' || !Number.isFinite(l)) continue;
      limit = l;
    }
    out[id] = { on: kept.on, limit };
  }
  const problems = validateAlertSettings(out);
  const refused: AlertProblem[] = [];
  for (const p of problems) {
    const named = p.problem === 'order' ? [p.rule, p.high] : [p.rule];
    if (named.some((id) => out[id].on)) refused.push(p);
    for (const id of named) {
      // Kept off a rule only it could be wrong about; one off already takes its default limit.
      out[id] = out[id].on ? { on: false, limit: out[id].limit } : { on: false, limit: RULE_LIMIT[id].limit };
    }
  }
  return { settings: out, refused };
}

const RULE_LIMIT = defaultAlertSettings();

/** The preferences key of one pack's settings. */
export function alertSettingsKey(identity: string): string {
  return `alerts_${identity}`;
}
