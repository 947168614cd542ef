import {
  type AlertProblem,
  type AlertSettings,
  type LoadedAlertSettings,
  RULES,
  type RuleSetting,
  roundToDecimals,
} from '../../bluetooth_base/alerts/alert_rules.ts';
import type { BankSaveOutcome, SaveOutcome } from '../../bluetooth_base/alerts/alert_settings_store.ts';
import {
  BANK_RULE_IDS,
  BANK_RULES,
  type BankAlertProblem,
  type BankAlertSettings,
  type BankRuleId,
  type BankRuleSetting,
  decimalsOfRule,
  isBankRule,
  validateBankAlertSettings,
} from '../../bluetooth_base/alerts/bank_rules.ts';
import { RULE_IDS, type RuleId } from '../../bluetooth_base/rows/alert_row.ts';
import type { NotificationPermissionState } from '../../platform/ports.ts';
import { ruleUnit, ruleValueText } from '../base/alert_messages.ts';
import { ScreenState } from '../base/screen_state.ts';

/** What the Alerts page takes of the alert service. */
export interface AlertSettingsSource {
  /** False when the alerts could not be started this run: nothing can be saved. */
  readonly started: boolean;
  /** The rules in force, and why rules kept on were read as off. */
  loaded(identity: string): Promise<LoadedAlertSettings>;
  save(identity: string, settings: AlertSettings): Promise<SaveOutcome>;
  permission(): Promise<NotificationPermissionState>;
  testNotification(): Promise<boolean>;
  /** The bank's rules in force; a source without them has no bank. */
  readonly bankSettings?: BankAlertSettings;
  saveBank?(settings: BankAlertSettings): Promise<BankSaveOutcome>;
}

/** A problem of a pack's rules or of the bank's. */
export type PageProblem = AlertProblem | BankAlertProblem;

export interface AlertsPageOptions {
  /** The pack's identity text, the key its rules are kept under. */
  readonly identity: string;
  readonly source: AlertSettingsSource;
  /** Hears the app come back to the front (from the system's settings, say). */
  readonly onResume: (handler: () => void) => () => void;
  /** The pack is one of a bank of packs linked at once: the bank's rules are listed too. */
  readonly bank?: boolean;
}

/** One rule as the page lists it, in no language. */
export interface RuleRow {
  readonly id: RuleId | BankRuleId;
  readonly on: boolean;
  /** The limit as typed; undefined for the rule that takes none. */
  readonly limit: string | undefined;
  readonly unit: string;
  /** A problem of the last save names this rule. */
  readonly invalid: boolean;
}

export type SavePhase = 'editing' | 'saving' | 'saved' | 'off';

export interface AlertsPageSnapshot {
  readonly loading: boolean;
  readonly rows: readonly RuleRow[];
  /** The bank's rules, under their own heading; empty without a bank. */
  readonly bankRows: readonly RuleRow[];
  /** Why the last save was refused; empty otherwise. */
  readonly problems: readonly PageProblem[];
  /** Why rules kept on were read as off, until the next save. */
  readonly refused: readonly AlertProblem[];
  readonly phase: SavePhase;
  /** Undefined until first read. */
  readonly permission: NotificationPermissionState | undefined;
  readonly testing: boolean;
  /** Whether the last test notification was shown; undefined before one. */
  readonly tested: boolean | undefined;
}

interface Draft {
  on: boolean;
  limit: string;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A limit as typed: digits with a point or a comma (Polish and Czech keyboards give a comma),
 * exactly as typed, so that the rules' check refuses more decimals than the rule keeps; NaN
 * for anything else, which the rules refuse as no number.
 */
export function parseLimit(text: string): number {
  const t = text.trim().replace(',', '.');
  if (!NUMBER.test(t)) return Number.NaN;
  const value = Number(t);
  // "-0" reads as 0.
  return value === 0 ? 0 : value;
}

function limitText(rule: RuleId | BankRuleId, setting: RuleSetting | BankRuleSetting): string {
  if (!takesLimit(rule)) return '';
  // A limit kept with more decimals than the rule keeps is shown as kept, beside why it is off.
  return roundToDecimals(setting.limit, decimalsOfRule(rule)) === setting.limit
    ? ruleValueText(rule, setting.limit)
    : String(setting.limit);
}

/** The rule takes a limit the owner sets. */
function takesLimit(rule: RuleId | BankRuleId): boolean {
  return isBankRule(rule) ? BANK_RULES[rule].min !== undefined : 'min' in RULES[rule];
}

function named(problems: readonly PageProblem[]): (RuleId | BankRuleId)[] {
  return problems.flatMap((p) => (p.problem === 'order' ? [p.rule, p.high] : [p.rule]));
}

/**
 * The Alerts page's state: one pack's rules as the owner edits them, saved together through the
 * alert service (which refuses limits out of range or out of order and then keeps nothing), the
 * notification permission, read again whenever the app comes back to the front, and the test
 * notification.
 */
export class AlertsPageView extends ScreenState<AlertsPageSnapshot> {
  private loaded = false;
  private readonly draft = new Map<RuleId | BankRuleId, Draft>();
  private problems: readonly PageProblem[] = [];
  private refused: readonly AlertProblem[] = [];
  private phase: SavePhase = 'editing';
  private permission: NotificationPermissionState | undefined = undefined;
  private testing = false;
  private tested: boolean | undefined = undefined;
  private stopResume: (() => void) | undefined;
  private permissionRead = 0;

  constructor(private readonly options: AlertsPageOptions) {
    super();
  }

  get identity(): string {
    return this.options.identity;
  }

  private get hasBank(): boolean {
    return this.options.bank === true && this.options.source.saveBank !== undefined;
  }

  protected takeSnapshot(): AlertsPageSnapshot {
    const invalid = new Set<RuleId | BankRuleId>([...named(this.problems), ...named(this.refused)]);
    const row = (id: RuleId | BankRuleId): RuleRow => {
      const d = this.draft.get(id) ?? { on: false, limit: '' };
      return {
        id,
        on: d.on,
        limit: takesLimit(id) ? d.limit : undefined,
        unit: ruleUnit(id),
        invalid: invalid.has(id),
      };
    };
    return {
      loading: !this.loaded,
      rows: RULE_IDS.map(row),
      bankRows: this.hasBank ? BANK_RULE_IDS.map(row) : [],
      problems: this.problems,
      refused: this.refused,
      phase: this.phase,
      permission: this.permission,
      testing: this.testing,
      tested: this.tested,
    };
  }

  override start(): void {
    if (!this.options.source.started) this.phase = 'off';
    this.stopResume = this.options.onResume(() => void this.readPermission());
    void this.load();
    void this.readPermission();
  }

  override dispose(): void {
    this.stopResume?.();
    super.dispose();
  }

  private async load(): Promise<void> {
    const { settings, refused } = await this.options.source.loaded(this.identity);
    if (this.disposed) return;
    this.fill(settings);
    this.refused = refused;
    this.loaded = true;
    this.changed();
  }

  private fill(settings: AlertSettings, bank = this.options.source.bankSettings): void {
    for (const id of RULE_IDS)
      this.draft.set(id, { on: settings[id].on, limit: limitText(id, settings[id]) });
    if (bank !== undefined)
      for (const id of BANK_RULE_IDS) this.draft.set(id, { on: bank[id].on, limit: limitText(id, bank[id]) });
  }

  /** Reads the permission again; only the newest read is shown. */
  async readPermission(): Promise<void> {
    const read = ++this.permissionRead;
    const state = await this.options.source
      .permission()
      .catch((): NotificationPermissionState => 'unavailable');
    if (this.disposed || read !== this.permissionRead) return;
    this.permission = state;
    this.changed();
  }

  setOn(id: RuleId | BankRuleId, on: boolean): void {
    this.edit(id, (d) => {
      d.on = on;
    });
  }

  setLimit(id: RuleId | BankRuleId, text: string): void {
    if (!takesLimit(id)) return;
    this.edit(id, (d) => {
      d.limit = text;
    });
  }

  private edit(id: RuleId | BankRuleId, change: (d: Draft) => void): void {
    const d = this.draft.get(id);
    if (!this.loaded || !d || this.phase === 'saving') return;
    change(d);
    // A problem goes once what it named has been touched.
    const untouched = (p: PageProblem) => p.rule !== id && (p.problem !== 'order' || p.high !== id);
    this.problems = this.problems.filter(untouched);
    this.refused = this.refused.filter(untouched) as AlertProblem[];
    if (this.phase === 'saved') this.phase = 'editing';
    this.changed();
  }

  /** The settings as drafted, each limit read as `parseLimit` reads it. */
  drafted(): AlertSettings {
    const out = {} as Record<RuleId, RuleSetting>;
    for (const id of RULE_IDS) {
      const d = this.draft.get(id) ?? { on: false, limit: '' };
      out[id] = { on: d.on, limit: 'min' in RULES[id] ? parseLimit(d.limit) : 0 };
    }
    return out;
  }

  /** The bank's rules as drafted; undefined without a bank. */
  draftedBank(): BankAlertSettings | undefined {
    if (!this.hasBank) return undefined;
    const out = {} as Record<BankRuleId, BankRuleSetting>;
    for (const id of BANK_RULE_IDS) {
      const d = this.draft.get(id) ?? { on: false, limit: '' };
      out[id] = { on: d.on, limit: takesLimit(id) ? parseLimit(d.limit) : BANK_RULES[id].defaultLimit };
    }
    return out;
  }

  /** Saves every rule at once, the pack's and the bank's, or, when any limit is wrong, nothing. */
  async save(): Promise<void> {
    if (!this.loaded || this.phase === 'saving' || this.phase === 'off') return;
    const settings = this.drafted();
    const bank = this.draftedBank();
    const bankProblems = bank === undefined ? [] : validateBankAlertSettings(bank);
    if (bankProblems.length > 0) {
      this.problems = bankProblems;
      this.changed();
      return;
    }
    this.phase = 'saving';
    this.changed();
    let outcome: SaveOutcome | BankSaveOutcome = await this.options.source.save(this.identity, settings);
    if (outcome.saved && bank !== undefined && this.options.source.saveBank)
      outcome = await this.options.source.saveBank(bank);
    if (this.disposed) return;
    if (!outcome.saved && outcome.problems.length > 0) {
      this.problems = outcome.problems;
      this.phase = 'editing';
    } else {
      this.problems = [];
      this.refused = [];
      // Kept or not (the service says so), the rules are in force as shown.
      this.fill(settings, bank);
      this.phase = outcome.saved ? 'saved' : 'editing';
    }
    this.changed();
    // Turning the first rule on may have asked for the permission.
    void this.readPermission();
  }

  async test(): Promise<void> {
    if (this.testing) return;
    this.testing = true;
    this.tested = undefined;
    this.changed();
    const shown = await this.options.source.testNotification().catch(() => false);
    if (this.disposed) return;
    this.testing = false;
    this.tested = shown;
    this.changed();
    void this.readPermission();
  }
}
