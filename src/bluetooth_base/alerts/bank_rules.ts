import { PARALLEL_VOLTAGE_LIMIT } from '../bank/bank_totals.ts';
import { BANK_IDENTITY, BANK_RULE_IDS, type BankRuleId, type RuleId } from '../rows/alert_row.ts';
import { type LimitProblem, limitProblem, RULES, type RuleSetting, VALUE_HOLD_MS } from './alert_rules.ts';

// The alert rules of the bank of packs linked at once, beside each pack's own: the packs'
// voltages apart (the bank card's check), a pack of the bank silent, the bank's charge low.
export { BANK_IDENTITY, BANK_RULE_IDS, type BankRuleId };

export interface BankRuleSpec {
  readonly unit: 'V' | 's' | '%';
  /** The limits an owner may set, inclusive; a rule without them takes no limit. */
  readonly min?: number;
  readonly max?: number;
  readonly decimals: number;
  readonly defaultLimit: number;
  /** How far back on the safe side the value must come to clear. */
  readonly margin: number;
  /** How long the condition must hold before it fires, and the way back before it clears. */
  readonly holdMs: number;
}

export const BANK_RULES: { readonly [K in BankRuleId]: BankRuleSpec } = {
  // The bank card's own check: its limit is not the owner's to move.
  bankVoltageApart: {
    unit: 'V',
    decimals: 2,
    defaultLimit: PARALLEL_VOLTAGE_LIMIT,
    margin: 0.05,
    holdMs: VALUE_HOLD_MS,
  },
  // As a pack's own silence rule; fires at once when due, clears on the next answer.
  bankPackSilent: {
    unit: 's',
    min: RULES.silence.min,
    max: RULES.silence.max,
    decimals: 0,
    defaultLimit: RULES.silence.defaultLimit,
    margin: 0,
    holdMs: 0,
  },
  bankSocLow: {
    unit: '%',
    min: RULES.socLow.min,
    max: RULES.socLow.max,
    decimals: 1,
    defaultLimit: RULES.socLow.defaultLimit,
    margin: 2,
    holdMs: VALUE_HOLD_MS,
  },
};

/** A bank rule's setting: the same shape as a pack rule's. */
export type BankRuleSetting = RuleSetting;

export type BankAlertSettings = { readonly [K in BankRuleId]: BankRuleSetting };

/** Every bank rule off, each with its default limit. */
export function defaultBankAlertSettings(): BankAlertSettings {
  const out = {} as Record<BankRuleId, BankRuleSetting>;
  for (const id of BANK_RULE_IDS) out[id] = { on: false, limit: BANK_RULES[id].defaultLimit };
  return out;
}

export type BankAlertProblem = LimitProblem<BankRuleId>;

/** What is wrong with the bank's settings; empty when they may be saved. */
export function validateBankAlertSettings(settings: BankAlertSettings): BankAlertProblem[] {
  const problems: BankAlertProblem[] = [];
  for (const id of BANK_RULE_IDS) {
    const spec = BANK_RULES[id];
    if (spec.min === undefined || spec.max === undefined) continue;
    const problem = limitProblem(id, settings[id].limit, {
      min: spec.min,
      max: spec.max,
      decimals: spec.decimals,
    });
    if (problem) problems.push(problem);
  }
  return problems;
}

/** The preferences key of the bank's settings. */
export const BANK_ALERTS_KEY = 'alerts_bank';

export function encodeBankAlertSettings(settings: BankAlertSettings): string {
  const rules: Record<string, BankRuleSetting> = {};
  for (const id of BANK_RULE_IDS) rules[id] = { on: settings[id].on, limit: settings[id].limit };
  return JSON.stringify({ rules });
}

/**
 * Read back forgivingly, as a pack's settings are: a rule missing or unreadable takes its
 * default; one kept on that the check refuses is kept off.
 */
export function decodeBankAlertSettings(text: string | undefined): BankAlertSettings {
  const out = defaultBankAlertSettings() as Record<BankRuleId, BankRuleSetting>;
  if (text === undefined) return out;
  let rules: unknown;
  try {
    rules = (JSON.parse(text) as { rules?: unknown } | null)?.rules;
  } catch {
    return out;
  }
  if (typeof rules !== 'object' || rules === null) return out;
  for (const id of BANK_RULE_IDS) {
    const kept = (rules as Record<string, { on?: unknown; limit?: unknown } | null>)[id];
    if (typeof kept !== 'object' || kept === null || typeof kept.on !== 'boolean') continue;
    const fixed = BANK_RULES[id].min === undefined;
    const limit = fixed ? BANK_RULES[id].defaultLimit : kept.limit;
    if (typeof limit !== 'number' || !Number.isFinite(limit)) continue;
    out[id] = { on: kept.on, limit };
  }
  for (const p of validateBankAlertSettings(out))
    out[p.rule] = { on: false, limit: BANK_RULES[p.rule].defaultLimit };
  return out;
}

export function isBankRule(rule: RuleId | BankRuleId): rule is BankRuleId {
  return Object.hasOwn(BANK_RULES, rule);
}

/** The unit of a pack's rule or of the bank's ('' for one without). */
export function unitOfRule(rule: RuleId | BankRuleId): string {
  const spec = isBankRule(rule) ? BANK_RULES[rule] : RULES[rule];
  return 'unit' in spec ? spec.unit : '';
}

/** The decimals a rule's values and limits are shown with. */
export function decimalsOfRule(rule: RuleId | BankRuleId): number {
  const spec = isBankRule(rule) ? BANK_RULES[rule] : RULES[rule];
  return 'decimals' in spec ? spec.decimals : 0;
}
