import {
  type AlertProblem,
  type AlertSettings,
  RULE_IDS,
  RULES,
  type RuleId,
  type RuleSetting,
} from '../../bluetooth_base/alerts/alert_rules.ts';
import type { SaveOutcome } from '../../bluetooth_base/alerts/alert_settings_store.ts';
import type { NotificationPermissionState } from '../../platform/ports.ts';
import { ruleUnit, ruleValueText } from '../base/alert_messages.ts';
import { ScreenState } from '../base/screen_state.ts';

/** What the Alerts page takes of the alert service. */
export interface AlertSettingsSource {
  /** False when the alerts could not be started this run: nothing can be saved. */
  readonly started: boolean;
  settings(identity: string): Promise<AlertSettings>;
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
 * rounded to the rule's decimals as written (a tie away from zero); NaN for anything else,
 * which the rules refuse as no number.
 */
export function parseLimit(rule: RuleId, text: string): number {
  const t = text.trim().replace(',', '.');
  if (!NUMBER.test(t)) return Number.NaN;
  const spec = RULES[rule];
  const decimals = 'decimals' in spec ? spec.decimals : 0;
  const negative = t.startsWith('-');
  const [whole, fraction = ''] = t.replace(/^[+-]/, '').split('.');
  let value: number;
  if (fraction.length <= decimals) value = Number(`${whole || '0'}.${fraction || '0'}`);
  else {
    const scaled = Number((whole || '0') + fraction.slice(0, decimals)) + (fraction[decimals] >= '5' ? 1 : 0);
    value = scaled / 10 ** decimals;
  }
  // "-0" reads as 0.
  return negative && value !== 0 ? -value : value;
}

function limitText(rule: RuleId, setting: RuleSetting): string {
  return 'min' in RULES[rule] ? ruleValueText(rule, setting.limit) : '';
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
    const named = new Set<RuleId>(
      this.problems.flatMap((p) => (p.problem === 'order' ? [p.rule, p.high] : [p.rule])),
    );
    return {
      loading: !this.loaded,
      rows: RULE_IDS.map((id) => {
        const d = this.draft.get(id) ?? { on: false, limit: '' };
        return {
          id,
          on: d.on,
          limit: 'min' in RULES[id] ? d.limit : undefined,
          unit: ruleUnit(id),
          invalid: named.has(id),
        };
      }),
      problems: this.problems,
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
    const settings = await this.options.source.settings(this.identity);
    if (this.disposed) return;
    this.fill(settings);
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
    this.problems = this.problems.filter((p) => p.rule !== id && (p.problem !== 'order' || p.high !== id));
    if (this.phase === 'saved') this.phase = 'editing';
    this.changed();
  }

  /** The settings as drafted, each limit read as `parseLimit` reads it. */
  drafted(): AlertSettings {
    const out = {} as Record<RuleId, RuleSetting>;
    for (const id of RULE_IDS) {
      const d = this.draft.get(id) ?? { on: false, limit: '' };
      out[id] = { on: d.on, limit: 'min' in RULES[id] ? parseLimit(id, d.limit) : 0 };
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
      // Kept or not (the service says so), the rules are in force as shown, limits rounded.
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
