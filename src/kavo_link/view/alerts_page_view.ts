import {
  type AlertProblem,
  type AlertSettings,
  type LoadedAlertSettings,
  RULES,
  type RuleSetting,
  roundToDecimals,
} from '../../bluetooth_base/alerts/alert_rules.ts';
import type { SaveOutcome } from '../../bluetooth_base/alerts/alert_settings_store.ts';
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
}

export interface AlertsPageOptions {
  /** The pack's identity text, the key its rules are kept under. */
  readonly identity: string;
  readonly source: AlertSettingsSource;
  /** Hears the app come back to the front (from the system's settings, say). */
  readonly onResume: (handler: () => void) => () => void;
}

/** One rule as the page lists it, in no language. */
export interface RuleRow {
  readonly id: RuleId;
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
  /** Why the last save was refused; empty otherwise. */
  readonly problems: readonly AlertProblem[];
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

function limitText(rule: RuleId, setting: RuleSetting): string {
  const spec = RULES[rule];
  if (!('min' in spec)) return '';
  // A limit kept with more decimals than the rule keeps is shown as kept, beside why it is off.
  return roundToDecimals(setting.limit, spec.decimals) === setting.limit
    ? ruleValueText(rule, setting.limit)
    : String(setting.limit);
}

function named(problems: readonly AlertProblem[]): RuleId[] {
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
  private readonly draft = new Map<RuleId, Draft>();
  private problems: readonly AlertProblem[] = [];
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

  protected takeSnapshot(): AlertsPageSnapshot {
    const invalid = new Set<RuleId>([...named(this.problems), ...named(this.refused)]);
    return {
      loading: !this.loaded,
      rows: RULE_IDS.map((id) => {
        const d = this.draft.get(id) ?? { on: false, limit: '' };
        return {
          id,
          on: d.on,
          limit: 'min' in RULES[id] ? d.limit : undefined,
          unit: ruleUnit(id),
          invalid: invalid.has(id),
        };
      }),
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

  private fill(settings: AlertSettings): void {
    for (const id of RULE_IDS)
      this.draft.set(id, { on: settings[id].on, limit: limitText(id, settings[id]) });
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

  setOn(id: RuleId, on: boolean): void {
    this.edit(id, (d) => {
      d.on = on;
    });
  }

  setLimit(id: RuleId, text: string): void {
    if (!('min' in RULES[id])) return;
    this.edit(id, (d) => {
      d.limit = text;
    });
  }

  private edit(id: RuleId, change: (d: Draft) => void): void {
    const d = this.draft.get(id);
    if (!this.loaded || !d || this.phase === 'saving') return;
    change(d);
    // A problem goes once what it named has been touched.
    const untouched = (p: AlertProblem) => p.rule !== id && (p.problem !== 'order' || p.high !== id);
    this.problems = this.problems.filter(untouched);
    this.refused = this.refused.filter(untouched);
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

  /** Saves every rule at once, or, when any limit is wrong, nothing. */
  async save(): Promise<void> {
    if (!this.loaded || this.phase === 'saving' || this.phase === 'off') return;
    const settings = this.drafted();
    this.phase = 'saving';
    this.changed();
    const outcome = await this.options.source.save(this.identity, settings);
    if (this.disposed) return;
    if (!outcome.saved && outcome.problems.length > 0) {
      this.problems = outcome.problems;
      this.phase = 'editing';
    } else {
      this.problems = [];
      this.refused = [];
      // Kept or not (the service says so), the rules are in force as shown.
      this.fill(settings);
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
