import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import type { BrokerFailure, BrokerPort } from '../../bluetooth_base/gateway/broker_port.ts';
import type { GatewaySettings, GatewayStatus } from '../../bluetooth_base/gateway/gateway.ts';
import type { Preferences, SecretStorePort } from '../../bluetooth_base/ports.ts';
import { APP_NAME } from '../../platform/app_identity.ts';
import type { AppPort } from '../../platform/ports.ts';
import {
  GATEWAY_KEY,
  GATEWAY_PASSWORD_KEY,
  type GatewayConfig,
  gatewayTopics,
  parseConfig,
  runnable,
} from './gateway_config.ts';
import type { GatewayDeps, GatewaySnapshot } from './gateway_service.ts';

/** What the app gives its home-server gateway. */
export interface GatewayRunDeps {
  readonly preferences: Preferences;
  readonly secrets: SecretStorePort;
  readonly links: GatewayDeps['links'];
  readonly app: Pick<AppPort, 'packageInfo'>;
  /** The page is served over https: a ws:// address is blocked there. */
  readonly pageIsSecure: boolean;
}

/** The gateway's state as the settings page tells it. */
export type GatewayRunState =
  | { readonly kind: 'loading' }
  /** Publishing is on, but the password was kept for a session that is over. */
  | { readonly kind: 'needsPassword' }
  /** The gateway's code could not be fetched. */
  | { readonly kind: 'notLoaded' }
  | GatewayStatus;

export interface GatewayRunSnapshot {
  /** Undefined until read from the preferences. */
  readonly config: GatewayConfig | undefined;
  readonly password: string;
  readonly state: GatewayRunState;
  readonly waiting: number;
}

/** What "Test connection" got. */
export type TestOutcome = 'connected' | BrokerFailure;

/** The service, and the code behind it, are fetched only when publishing goes on. */
interface Service {
  readonly snapshot: GatewaySnapshot;
  readonly waiting: number;
  subscribe(listener: () => void): () => void;
  start(deps: GatewayDeps, settings: GatewaySettings): Promise<void>;
  stop(): Promise<void>;
}

export interface GatewayRunParts {
  service(): Promise<Service>;
  broker(pageIsSecure: boolean): Promise<BrokerPort>;
  /** The history's energy counters and the alerts, as the app has them. */
  energy(): Promise<GatewayDeps['energy']>;
  alerts(): Promise<NonNullable<GatewayDeps['alerts']>>;
  /** The reading log the outbox is filled from after a reload; none where no history runs. */
  history?(): Promise<GatewayDeps['history']>;
  appName: string;
}

const APP_PARTS: GatewayRunParts = {
  service: async () => (await import('./gateway_service.ts')).gatewayService,
  broker: async (secure) => new (await import('../../platform/mqtt/worker_broker.ts')).WorkerBroker(secure),
  energy: async () => {
    const { historyService } = await import('./history_service.ts');
    return (id) => historyService.knownEnergy(id);
  },
  alerts: async () => (await import('./alert_service.ts')).alertService,
  history: async () => {
    const { historyService } = await import('./history_service.ts');
    return { store: () => historyService.store() };
  },
  appName: APP_NAME,
};

/**
 * The home server for the app: the settings read at start, and while publishing is on and they
 * are valid, the gateway service running on them. Every change of the settings restarts it;
 * turning publishing off stops it with a goodbye.
 */
export class GatewayRun extends SnapshotState<GatewayRunSnapshot> {
  private deps: GatewayRunDeps | undefined;
  private config: GatewayConfig | undefined;
  private password = '';
  private service: Service | undefined;
  private unsubscribe: (() => void) | undefined;
  private state: GatewayRunState = { kind: 'loading' };
  /** The last start or stop asked: a later one wins. */
  private turn: Promise<void> = Promise.resolve();
  private readonly loadedOnce: Promise<void>;
  private loaded: () => void = () => {};

  constructor(private readonly parts: GatewayRunParts = APP_PARTS) {
    super();
    this.loadedOnce = new Promise((resolve) => {
      this.loaded = resolve;
    });
  }

  protected takeSnapshot(): GatewayRunSnapshot {
    return {
      config: this.config,
      password: this.password,
      state: this.state,
      waiting: this.service?.waiting ?? 0,
    };
  }

  /** The waiting count moves without a status change: the page asks again each second. */
  refresh(): void {
    this.changed();
  }

  /** Resolves once the kept settings are read. */
  ready(): Promise<void> {
    return this.loadedOnce;
  }

  get pageIsSecure(): boolean {
    return this.deps?.pageIsSecure ?? false;
  }

  /** With the tab page: reads the settings and starts publishing if it is on. */
  start(deps: GatewayRunDeps): void {
    this.deps = deps;
    this.queue(async () => {
      const [text, password] = await Promise.all([
        deps.preferences.getString(GATEWAY_KEY).catch(() => undefined),
        deps.secrets.get(GATEWAY_PASSWORD_KEY).catch(() => undefined),
      ]);
      this.config = parseConfig(text);
      this.password = password ?? '';
      this.loaded();
      await this.run();
    });
  }

  /** With the tab page: publishing stops with a goodbye. The settings stay as they are. */
  stop(): Promise<void> {
    return this.queue(() => this.halt({ kind: 'off' }));
  }

  /**
   * Keeps `config` and `password` and restarts the gateway on them (or stops it when publishing
   * is off). Rejects when they could not be kept; the gateway then runs on what was kept before.
   */
  apply(config: GatewayConfig, password: string): Promise<void> {
    const deps = this.deps;
    if (deps === undefined) return Promise.reject(new Error('the home server has not started'));
    return this.queue(async () => {
      if (password === '') await deps.secrets.remove(GATEWAY_PASSWORD_KEY);
      else await deps.secrets.set(GATEWAY_PASSWORD_KEY, password, { remember: config.rememberPassword });
      await deps.preferences.setString(GATEWAY_KEY, JSON.stringify(config));
      this.config = config;
      this.password = password;
      await this.run();
    });
  }

  /** Connects once to the broker with these settings and says what came of it. */
  async test(config: GatewayConfig, password: string): Promise<TestOutcome> {
    const broker = await this.parts.broker(this.pageIsSecure);
    const topics = gatewayTopics(config);
    try {
      const link = await broker.connect({
        url: config.url.trim(),
        username: config.username,
        password,
        // Its own id: the gateway's would end the gateway's link.
        clientId: `${config.clientId}-test`,
        will: { topic: `${topics.prefix}/gateway/test`, payload: '', retain: false },
        connectTimeoutMs: 10_000,
      });
      await link.end().catch(() => {});
      return 'connected';
    } catch (e) {
      const failure = (e as { failure?: unknown }).failure;
      return typeof failure === 'string' ? (failure as BrokerFailure) : 'unreachable';
    }
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const next = this.turn.then(task);
    this.turn = next.catch(() => {});
    return next;
  }

  private async run(): Promise<void> {
    const deps = this.deps;
    const config = this.config;
    if (deps === undefined || config === undefined) return;
    if (!runnable(config)) return this.halt({ kind: 'off' });
    if (config.username !== '' && this.password === '') return this.halt({ kind: 'needsPassword' });
    let service: Service;
    let energy: GatewayDeps['energy'];
    let alerts: NonNullable<GatewayDeps['alerts']>;
    let history: GatewayDeps['history'];
    try {
      [service, energy, alerts, history] = await Promise.all([
        this.parts.service(),
        this.parts.energy(),
        this.parts.alerts(),
        this.parts.history?.(),
      ]);
    } catch {
      return this.halt({ kind: 'notLoaded' });
    }
    if (this.service !== service) {
      this.unsubscribe?.();
      this.service = service;
      this.unsubscribe = service.subscribe(() => {
        this.state = service.snapshot.status;
        this.changed();
      });
    }
    const version = await deps.app.packageInfo().then(
      (p) => p.version,
      () => '',
    );
    // The service stops a running gateway (with its goodbye) before it starts the new one.
    await service.start(
      {
        links: deps.links,
        broker: () => this.parts.broker(deps.pageIsSecure),
        energy,
        alerts,
        history,
        prefs: deps.preferences,
        origin: { name: this.parts.appName, version },
      },
      {
        ...gatewayTopics(config),
        url: config.url.trim(),
        username: config.username,
        password: this.password,
        clientId: config.clientId,
      },
    );
  }

  private async halt(state: GatewayRunState): Promise<void> {
    await this.service?.stop();
    this.state = state;
    this.changed();
  }
}

export const gatewayRun = new GatewayRun();
