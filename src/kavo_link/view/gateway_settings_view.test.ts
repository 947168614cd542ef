import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../../test/link_manager_world.ts';
import {
  BrokerError,
  type BrokerFailure,
  type BrokerPort,
} from '../../bluetooth_base/gateway/broker_port.ts';
import type { GatewaySettings, GatewayStatus } from '../../bluetooth_base/gateway/gateway.ts';
import {
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../../localizations/app_localizations.ts';
import { BrowserSecrets } from '../../platform/browser/browser_secrets.ts';
import { GATEWAY_KEY } from '../base/gateway_config.ts';
import { GatewayRun, type GatewayRunParts, type TestOutcome } from '../base/gateway_run.ts';
import {
  GatewaySettingsView,
  keepingText,
  outcomeText,
  passwordKeeping,
  statusText,
  waitingText,
} from './gateway_settings_view.ts';

class Storage {
  readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/** The gateway service as the run sees it: what it was started with, and its status. */
class FakeService {
  status: GatewayStatus = { kind: 'off' };
  waiting = 0;
  runs: (GatewaySettings | 'stopped')[] = [];
  private listeners = new Set<() => void>();
  get snapshot() {
    return { status: this.status, waiting: this.waiting };
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  tell(status: GatewayStatus) {
    this.status = status;
    for (const l of this.listeners) l();
  }
  async start(_: unknown, settings: GatewaySettings) {
    this.runs.push(settings);
    this.tell({ kind: 'connecting' });
  }
  async stop() {
    if (this.status.kind === 'off') return;
    this.runs.push('stopped');
    this.tell({ kind: 'off' });
  }
}

function world(
  options: { kept?: object; session?: Record<string, string>; answer?: () => Promise<void> } = {},
) {
  const prefs = new MemoryPrefs();
  if (options.kept) void prefs.setString(GATEWAY_KEY, JSON.stringify(options.kept));
  const session = new Storage();
  const device = new Storage();
  for (const [k, v] of Object.entries(options.session ?? {})) session.setItem(`kavo-link:secret:${k}`, v);
  const service = new FakeService();
  const tried: { url: string; password?: string; clientId: string }[] = [];
  const broker: BrokerPort = {
    async connect(o) {
      tried.push(o);
      await options.answer?.();
      if (o.password !== 'right') throw new BrokerError('refused', 'not authorised');
      return { end: async () => {} } as never;
    },
  };
  const parts: GatewayRunParts = {
    service: async () => service,
    broker: async () => broker,
    energy: async () => () => null,
    alerts: async () => ({ onAlert: () => () => {} }),
    appName: 'Kavo Link',
  };
  const run = new GatewayRun(parts);
  run.start({
    preferences: prefs,
    secrets: new BrowserSecrets(session, device),
    links: { linkDevices: [], advertisedName: () => '' },
    app: { packageInfo: async () => ({ appName: '', packageName: '', version: '1.2.3', buildNumber: '' }) },
    pageIsSecure: false,
  });
  let now = 1_000_000;
  const ticks: (() => void)[] = [];
  const view = new GatewaySettingsView(run, false, {
    now: () => now,
    every: (_, f) => {
      ticks.push(f);
      return () => {};
    },
  });
  view.start();
  return {
    prefs,
    session,
    device,
    service,
    tried,
    view,
    run,
    tick: (ms: number) => {
      now += ms;
      for (const f of ticks) f();
    },
    now: () => now,
    settled: async () => {
      await run.ready();
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

const en = new AppLocalizationsEn();

describe('the home server page', () => {
  it('refuses a malformed address on Save, keeps nothing, then keeps a good one apart from its password', async () => {
    const w = world();
    await w.settled();
    const v = w.view;
    expect(v.snapshot).toMatchObject({
      loading: false,
      draft: { url: '', prefix: 'kavo', discoveryPrefix: 'homeassistant', interval: '5' },
    });
    v.set('url', 'mqtt://192.168.1.20:1883');
    v.set('interval', '0.5');
    expect(await v.save()).toBe(false);
    expect(v.snapshot.problems).toEqual(['addressScheme', 'intervalTooShort']);
    expect(await w.prefs.getString(GATEWAY_KEY)).toBeUndefined();

    v.set('url', ' ws://192.168.1.20:9001 ');
    v.set('interval', '2');
    v.set('username', 'kavo');
    v.set('password', 'right');
    expect(await v.save()).toBe(true);
    expect(v.snapshot).toMatchObject({ problems: [], saved: true, on: false, keeping: 'session' });
    const kept = JSON.parse((await w.prefs.getString(GATEWAY_KEY)) as string);
    expect(kept).toMatchObject({ url: 'ws://192.168.1.20:9001', username: 'kavo', intervalS: 2, on: false });
    expect(JSON.stringify(kept)).not.toContain('right');
    expect([...w.session.items.values()]).toEqual(['right']);
    expect(w.device.items.size).toBe(0);
    // Off: nothing ran.
    expect(w.service.runs).toEqual([]);
  });

  it('keeps the password on the device only when asked, and says it is unencrypted there', async () => {
    const w = world();
    await w.settled();
    w.view.set('url', 'ws://b:9001');
    w.view.set('password', 'right');
    w.view.setRemember(true);
    expect(w.view.snapshot.keeping).toBe('device');
    await w.view.save();
    expect([...w.device.items.values()]).toEqual(['right']);
    expect(w.session.items.size).toBe(0);
    expect(keepingText(en, w.view.snapshot.keeping)).toBe(
      'The password is stored unencrypted on this device.',
    );
  });

  it.each([
    [true, false, 'secure'],
    [true, true, 'secure'],
    [false, false, 'session'],
    [false, true, 'device'],
  ] as const)('encrypted %s, remember %s: kept %s', (encrypted, remember, keeping) => {
    expect(passwordKeeping(encrypted, remember)).toBe(keeping);
  });

  it('starts publishing with the switch, restarts on a change, stops with the switch off', async () => {
    const w = world();
    await w.settled();
    const v = w.view;
    v.set('url', 'ws://b:9001');
    v.set('username', 'kavo');
    v.set('password', 'right');
    expect(await v.setOn(true)).toBe(true);
    expect(v.snapshot.on).toBe(true);
    expect(w.service.runs).toEqual([
      expect.objectContaining({
        url: 'ws://b:9001',
        username: 'kavo',
        password: 'right',
        prefix: 'kavo',
        discoveryPrefix: 'homeassistant',
        intervalS: 5,
      }),
    ]);
    const clientId = (w.service.runs[0] as GatewaySettings).clientId;
    expect(clientId).toMatch(/^kavo-link-/);
    expect(statusText(en, v.snapshot)).toBe('Connecting to ws://b:9001…');

    v.set('prefix', 'home/kavo');
    await v.save();
    expect(w.service.runs[1]).toMatchObject({ prefix: 'home/kavo', clientId });

    // A change that is wrong does not reach the running gateway.
    v.set('url', 'ws://');
    expect(await v.save()).toBe(false);
    expect(w.service.runs).toHaveLength(2);

    // Off keeps the settings as they were kept, not the wrong draft.
    expect(await v.setOn(false)).toBe(true);
    expect(w.service.runs.at(-1)).toBe('stopped');
    expect(v.snapshot.state).toEqual({ kind: 'off' });
    expect(JSON.parse((await w.prefs.getString(GATEWAY_KEY)) as string)).toMatchObject({
      url: 'ws://b:9001',
      on: false,
    });
  });

  it('a wrong draft keeps the switch off', async () => {
    const w = world();
    await w.settled();
    expect(await w.view.setOn(true)).toBe(false);
    expect(w.view.snapshot).toMatchObject({ on: false, problems: ['addressEmpty'] });
    expect(w.service.runs).toEqual([]);
  });

  it('starts at once with kept settings that are on, but asks again for a password the session lost', async () => {
    const on = { url: 'ws://b:9001', username: 'kavo', on: true, clientId: 'kavo-link-x' };
    const kept = world({ kept: on, session: { 'gateway.password': 'right' } });
    await kept.settled();
    expect(kept.service.runs).toEqual([
      expect.objectContaining({ password: 'right', clientId: 'kavo-link-x' }),
    ]);

    const lost = world({ kept: on });
    await lost.settled();
    expect(lost.service.runs).toEqual([]);
    expect(statusText(en, lost.view.snapshot)).toBe(
      'Enter the password again: it was kept for the last session only.',
    );
  });

  it('tests the connection as typed, showing progress, under a client id of its own', async () => {
    let answer: () => void = () => {};
    const w = world({ answer: () => new Promise<void>((r) => (answer = r)) });
    await w.settled();
    const v = w.view;
    v.set('url', 'ws://b:9001');
    v.set('password', 'wrong');
    const testing = v.test();
    await Promise.resolve();
    await Promise.resolve();
    expect(v.snapshot.testing).toBe(true);
    answer();
    await testing;
    expect(v.snapshot).toMatchObject({ testing: false, outcome: 'refused' });
    v.set('password', 'right');
    const again = v.test();
    await Promise.resolve();
    await Promise.resolve();
    answer();
    await again;
    expect(v.snapshot.outcome).toBe('connected');
    expect(w.tried.map((t) => t.clientId)).toEqual([
      expect.stringMatching(/-test$/),
      expect.stringMatching(/-test$/),
    ]);
    // Tested, not saved.
    expect(await w.prefs.getString(GATEWAY_KEY)).toBeUndefined();
  });

  it('counts down to the next try while waiting, and tells how many messages wait', async () => {
    const w = world({ kept: { url: 'ws://b:9001', on: true } });
    await w.settled();
    w.service.tell({ kind: 'waiting', failure: 'unreachable', retryAt: w.now() + 4_000 });
    w.service.waiting = 3;
    expect(statusText(en, w.view.snapshot)).toBe(
      'Waiting: the broker cannot be reached. Trying again in 4 s',
    );
    w.tick(1_500);
    expect(statusText(en, w.view.snapshot)).toBe(
      'Waiting: the broker cannot be reached. Trying again in 3 s',
    );
    expect(waitingText(en, w.view.snapshot.waiting)).toBe('3 messages waiting');
    w.service.tell({ kind: 'stopped', failure: 'refused' });
    expect(statusText(en, w.view.snapshot)).toBe(
      'Stopped: wrong user name or password, or not authorised. Change the settings to try again.',
    );
  });
});

describe('what a test of the connection got, in words', () => {
  const outcomes: TestOutcome[] = ['connected', 'refused', 'unreachable', 'mixedContent', 'tls', 'notBroker'];
  it.each([
    new AppLocalizationsEn(),
    new AppLocalizationsZh(),
    new AppLocalizationsPl(),
    new AppLocalizationsCs(),
  ])('each outcome its own text (%s)', (l10n) => {
    const texts = outcomes.map((o) => outcomeText(l10n, o));
    expect(new Set(texts).size).toBe(outcomes.length);
    // The way out of a blocked ws:// is named in every language.
    expect(outcomeText(l10n, 'mixedContent')).toContain('wss://');
  });

  it.each([
    ['connected', /^Connected/],
    ['refused', /wrong user name or password, or this user is not authorised/],
    ['unreachable', /^Unreachable/],
    ['mixedContent', /mixed content.*https.*wss:\/\/ address is needed/],
    ['tls', /^Blocked by TLS/],
    ['notBroker', /^Not a broker/],
  ] as const)('%s: %s', (outcome, text) => {
    expect(outcomeText(en, outcome)).toMatch(text);
  });

  it.each<BrokerFailure | 'lost'>(['refused', 'unreachable', 'mixedContent', 'tls', 'notBroker', 'lost'])(
    'a gateway waiting for %s says why',
    (failure) => {
      const text = statusText(en, {
        state: { kind: 'waiting', failure, retryAt: 0 },
        address: '',
        retryInS: 2,
      });
      expect(text).toMatch(/^Waiting: \w.+\. Trying again in 2 s$/);
    },
  );
});
