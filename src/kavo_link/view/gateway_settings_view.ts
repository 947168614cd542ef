import { type AppLocalizations, fill, pick, pickCount } from '../../localizations/app_localizations.ts';
import { gatewayOffTexts } from '../../localizations/gateway_off_text.ts';
import {
  gatewayOutcomeTexts,
  gatewayProblemTexts,
  gatewayReasonTexts,
  gatewayStatusTexts,
  gatewayTexts,
  gatewayWaitingTexts,
} from '../../localizations/gateway_texts.ts';
import {
  draftProblems,
  type GatewayConfig,
  type GatewayProblem,
  INTERVAL_LEAST_S,
  INTERVAL_MOST_S,
  intervalOf,
  maskAddress,
} from '../base/gateway_config.ts';
import type { GatewayRunSnapshot, GatewayRunState, TestOutcome } from '../base/gateway_run.ts';
import { ScreenState } from '../base/screen_state.ts';

/** The running home server as the page uses it: `gatewayRun`. */
export interface GatewaySource {
  readonly snapshot: GatewayRunSnapshot;
  readonly pageIsSecure: boolean;
  subscribe(listener: () => void): () => void;
  ready(): Promise<void>;
  refresh(): void;
  apply(config: GatewayConfig, password: string): Promise<void>;
  test(config: GatewayConfig, password: string): Promise<TestOutcome>;
}

/** Where the password is kept: the phone's secure storage, the browser's session, or this browser for good. */
export type PasswordKeeping = 'secure' | 'session' | 'device';

export function passwordKeeping(encrypted: boolean, remember: boolean): PasswordKeeping {
  if (encrypted) return 'secure';
  return remember ? 'device' : 'session';
}

export interface GatewayDraftFields {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  readonly prefix: string;
  readonly discoveryPrefix: string;
  /** As typed. */
  readonly interval: string;
  readonly remember: boolean;
}

export type TextField = Exclude<keyof GatewayDraftFields, 'remember'>;

export interface GatewaySettingsSnapshot {
  /** The kept settings are still being read: nothing to edit yet. */
  readonly loading: boolean;
  readonly draft: GatewayDraftFields;
  /** Publishing, as kept. */
  readonly on: boolean;
  /** The problems the last Save, test or switch found. */
  readonly problems: readonly GatewayProblem[];
  readonly saving: boolean;
  readonly saved: boolean;
  readonly saveFailed: boolean;
  readonly testing: boolean;
  readonly outcome: TestOutcome | undefined;
  readonly keeping: PasswordKeeping;
  /** The address is ws:// on a page served over https: it will be blocked. */
  readonly mixedContentAhead: boolean;
  readonly state: GatewayRunState;
  /** The kept address, any password in it masked. */
  readonly address: string;
  /** Whole seconds to the next try while waiting. */
  readonly retryInS: number | undefined;
  readonly waiting: number;
}

export interface GatewaySettingsClock {
  now(): number;
  every(ms: number, f: () => void): () => void;
}

const REAL_CLOCK: GatewaySettingsClock = {
  now: () => Date.now(),
  every: (ms, f) => {
    const h = setInterval(f, ms);
    return () => clearInterval(h);
  },
};

/**
 * The home server page's state: the fields as typed, their checks on Save, the test of a
 * connection, where the password is kept, and the gateway's state live.
 */
export class GatewaySettingsView extends ScreenState<GatewaySettingsSnapshot> {
  private draft: GatewayDraftFields = {
    url: '',
    username: '',
    password: '',
    prefix: '',
    discoveryPrefix: '',
    interval: '',
    remember: false,
  };
  private loading = true;
  private problems: readonly GatewayProblem[] = [];
  private saving = false;
  private saved = false;
  private saveFailed = false;
  private testing = false;
  private outcome: TestOutcome | undefined;
  private testRun = 0;
  private stopTicks: (() => void) | undefined;

  constructor(
    private readonly source: GatewaySource,
    /** The secrets are encrypted where they are kept (the phone). */
    private readonly encrypted: boolean,
    private readonly clock: GatewaySettingsClock = REAL_CLOCK,
  ) {
    super();
  }

  protected takeSnapshot(): GatewaySettingsSnapshot {
    const run = this.source.snapshot;
    const state = run.state;
    const url = this.draft.url.trim();
    return {
      loading: this.loading,
      draft: this.draft,
      on: run.config?.on ?? false,
      problems: this.problems,
      saving: this.saving,
      saved: this.saved,
      saveFailed: this.saveFailed,
      testing: this.testing,
      outcome: this.outcome,
      keeping: passwordKeeping(this.encrypted, this.draft.remember),
      mixedContentAhead: this.source.pageIsSecure && /^ws:\/\//i.test(url),
      state,
      address: maskAddress(run.config?.url ?? ''),
      retryInS:
        state.kind === 'waiting'
          ? Math.max(0, Math.ceil((state.retryAt - this.clock.now()) / 1000))
          : undefined,
      waiting: run.waiting,
    };
  }

  override start(): void {
    const unsubscribe = this.source.subscribe(() => this.changed());
    this.subscriptions.push({ unsubscribe });
    // The countdown and the waiting count move on their own.
    this.stopTicks = this.clock.every(1_000, () => {
      this.source.refresh();
      this.changed();
    });
    void this.source.ready().then(() => {
      if (this.disposed) return;
      this.fill();
      this.loading = false;
      this.changed();
    });
  }

  override dispose(): void {
    this.stopTicks?.();
    this.testRun++;
    super.dispose();
  }

  set(field: TextField, value: string): void {
    this.draft = { ...this.draft, [field]: value };
    this.saved = false;
    if (field === 'url') this.outcome = undefined;
    this.changed();
  }

  setRemember(remember: boolean): void {
    this.draft = { ...this.draft, remember };
    this.saved = false;
    this.changed();
  }

  /** Saves the fields as typed: refused, with the problems said, when any is wrong. */
  save(): Promise<boolean> {
    return this.keep(this.source.snapshot.config?.on ?? false);
  }

  /** The switch: on saves the fields and starts publishing; off stops it and keeps the fields as they were. */
  setOn(on: boolean): Promise<boolean> {
    if (on) return this.keep(true);
    const config = this.source.snapshot.config;
    if (config === undefined || this.saving) return Promise.resolve(false);
    return this.write({ ...config, on: false }, this.source.snapshot.password);
  }

  /** Connects once with the fields as typed and says what came of it. */
  async test(): Promise<void> {
    const config = this.checked(this.source.snapshot.config?.on ?? false);
    if (config === undefined || this.testing) return;
    const run = ++this.testRun;
    this.testing = true;
    this.outcome = undefined;
    this.changed();
    let outcome: TestOutcome;
    try {
      outcome = await this.source.test(config, this.draft.password);
    } catch {
      outcome = 'unreachable';
    }
    if (run !== this.testRun) return;
    this.testing = false;
    this.outcome = outcome;
    this.changed();
  }

  /** The draft as settings, or undefined with its problems shown. */
  private checked(on: boolean): GatewayConfig | undefined {
    const kept = this.source.snapshot.config;
    if (kept === undefined) return undefined;
    const d = this.draft;
    this.problems = draftProblems(d);
    this.saved = false;
    this.changed();
    if (this.problems.length > 0) return undefined;
    return {
      ...kept,
      url: d.url.trim(),
      username: d.username.trim(),
      prefix: d.prefix.trim(),
      discoveryPrefix: d.discoveryPrefix.trim(),
      intervalS: intervalOf(d.interval),
      rememberPassword: d.remember,
      on,
    };
  }

  private keep(on: boolean): Promise<boolean> {
    if (this.saving) return Promise.resolve(false);
    const config = this.checked(on);
    if (config === undefined) return Promise.resolve(false);
    return this.write(config, this.draft.password);
  }

  private async write(config: GatewayConfig, password: string): Promise<boolean> {
    this.saving = true;
    this.saveFailed = false;
    this.changed();
    let ok = true;
    try {
      await this.source.apply(config, password);
    } catch {
      ok = false;
    }
    this.saving = false;
    this.saved = ok;
    this.saveFailed = !ok;
    this.changed();
    return ok;
  }

  private fill(): void {
    const { config, password } = this.source.snapshot;
    if (config === undefined) return;
    this.draft = {
      url: config.url,
      username: config.username,
      password,
      prefix: config.prefix,
      discoveryPrefix: config.discoveryPrefix,
      interval: String(config.intervalS),
      remember: config.rememberPassword,
    };
  }
}

export function problemText(l10n: AppLocalizations, problem: GatewayProblem): string {
  return fill(pick(l10n, gatewayProblemTexts[problem]), { least: INTERVAL_LEAST_S, most: INTERVAL_MOST_S });
}

export function outcomeText(l10n: AppLocalizations, outcome: TestOutcome): string {
  return pick(l10n, gatewayOutcomeTexts[outcome]);
}

export function keepingText(l10n: AppLocalizations, keeping: PasswordKeeping): string {
  const texts = {
    secure: gatewayTexts.keptSecure,
    session: gatewayTexts.keptSession,
    device: gatewayTexts.keptDevice,
  };
  return pick(l10n, texts[keeping]);
}

/** The gateway's state in words, with the masked address and the time to the next try. */
export function statusText(
  l10n: AppLocalizations,
  s: Pick<GatewaySettingsSnapshot, 'state' | 'address' | 'retryInS'>,
): string {
  const state = s.state;
  switch (state.kind) {
    case 'loading':
    case 'off':
    case 'needsPassword':
      return pick(l10n, gatewayStatusTexts[state.kind]);
    case 'notLoaded':
      return pick(l10n, gatewayOffTexts.gatewayOff);
    case 'connecting':
    case 'connected':
      return fill(pick(l10n, gatewayStatusTexts[state.kind]), { address: s.address });
    case 'waiting':
      return fill(pick(l10n, gatewayStatusTexts.waiting), {
        reason: pick(l10n, gatewayReasonTexts[state.failure]),
        seconds: s.retryInS ?? 0,
      });
    case 'stopped':
      return fill(pick(l10n, gatewayStatusTexts.stopped), {
        reason: pick(l10n, gatewayReasonTexts[state.failure]),
      });
  }
}

export function waitingText(l10n: AppLocalizations, waiting: number): string {
  return pickCount(l10n, gatewayWaitingTexts, waiting);
}
