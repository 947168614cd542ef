import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { FakeNotifications } from '../../../test/fake_notifications.ts';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import {
  chunks,
  SAMPLE_TELEMETRY,
  type TelemetryValues,
  telemetryAnswer,
} from '../../../test/telemetry_fixture.ts';
import { type AlertSettings, defaultAlertSettings } from '../../bluetooth_base/alerts/alert_rules.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import { LocalWriterLocks, PackWriters } from '../../bluetooth_base/history/pack_writers.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import type { Preferences } from '../../bluetooth_base/ports.ts';
import type { AlertEvent, RuleId } from '../../bluetooth_base/rows/alert_row.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { AlertService, MAX_UNWRITTEN, notificationId, unwrittenKey } from './alert_service.ts';
import { localeState } from './locale_state.ts';

const MAC = 'AA:00:00:00:00:01';
const START = Date.UTC(2026, 11, 20, 12, 0, 0);
const S = 1000;
const HOT_CELL = {
  ...SAMPLE_TELEMETRY,
  cellsMv: [3320, 3318, 3710, ...(SAMPLE_TELEMETRY.cellsMv ?? []).slice(3)],
};

function rules(patch: Partial<Record<RuleId, number | true>>): AlertSettings {
  const s = { ...defaultAlertSettings() } as Record<RuleId, { on: boolean; limit: number }>;
  for (const [id, limit] of Object.entries(patch) as [RuleId, number | true][])
    s[id] = { on: true, limit: limit === true ? s[id].limit : limit };
  return s;
}

// IndexedDB runs on real immediates; the app's timers and Date are fake.
const realTick = () => new Promise<void>((r) => setImmediate(r));
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await realTick();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** One linked pack answering through the real frame handler, and the service around it. */
async function world(
  opts: { store?: HistoryStore | 'off' | Promise<HistoryStore>; failingPrefs?: boolean } = {},
) {
  const ble = new FakeBle();
  const device = ble.device(MAC, { connected: true, name: 'KAVO-T' });
  const record = new BluetoothBean(device, MAC, -50, 1);
  const qelvo = new AddQelvo();
  const host = { clearnLink: () => undefined, changed: () => undefined };
  const kept = new Map<string, string>();
  const prefs: Preferences = {
    getString: async (k) => kept.get(k),
    setString: async (k, v) => {
      if (opts.failingPrefs) throw new Error('QuotaExceededError');
      kept.set(k, v);
    },
    getStringList: async () => undefined,
    setStringList: async () => {},
  };
  let store: HistoryStore | Promise<HistoryStore> | undefined;
  if (opts.store === undefined) {
    const s = fakeDexieStore();
    await s.open();
    store = s;
  } else if (opts.store !== 'off') store = opts.store;
  const links = { linkDevices: [record] as BluetoothBean[], advertisedName: () => 'KAVO-T' };
  const remembered = [MAC];
  const notifications = new FakeNotifications();
  const toasts: string[] = [];
  const events: AlertEvent[] = [];
  const service = new AlertService();
  service.onAlert((e) => events.push(e));
  service.start({
    links,
    notifications,
    toast: { show: async (t) => void toasts.push(t) },
    store: async () => store,
    preferences: () => prefs,
    remembered: () => remembered,
  });
  const answer = async (values: TelemetryValues = SAMPLE_TELEMETRY) => {
    for (const c of chunks(telemetryAnswer(values), 20)) qelvo.handleNotification(host, record, c);
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Answers every 500 ms for `seconds`. */
  const answerFor = async (seconds: number, values?: TelemetryValues) => {
    for (let t = 0; t < seconds * 2; t++) {
      await answer(values);
      await vi.advanceTimersByTimeAsync(500);
    }
  };
  const unlink = async () => {
    links.linkDevices = [];
    remembered.length = 0;
    AppUtils.eventBus.post(new Map([['断开', MAC]]));
    await vi.advanceTimersByTimeAsync(0);
  };
  const lose = async () => {
    links.linkDevices = [];
    AppUtils.eventBus.post(new Map([['断开', MAC]]));
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    service,
    notifications,
    toasts,
    events,
    kept,
    store: store as HistoryStore | undefined,
    answer,
    answerFor,
    unlink,
    lose,
    links,
    record,
  };
}

let services: AlertService[] = [];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  localeState.stored = 'en';
  services = [];
});
afterEach(async () => {
  for (const s of services) await s.stop();
  localeState.stored = undefined;
  vi.useRealTimers();
});

async function started(opts?: Parameters<typeof world>[0]) {
  const w = await world(opts);
  services.push(w.service);
  await settle();
  return w;
}

const lines = (events: AlertEvent[]) => events.map((e) => `${e.kind} ${e.rule} ${e.value}`);

describe('alert service', () => {
  it('a cell over its limit while the app is in the background: one alert, one notification, one row', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    expect(await w.service.save(MAC, rules({ cellHigh: 3.65 }))).toEqual({ saved: true });
    w.notifications.setFront(false);
    await w.answerFor(3);
    await w.answerFor(20, HOT_CELL);
    await settle();
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71']);
    expect(w.notifications.shown).toEqual([
      {
        id: notificationId(w.events[0]),
        title: 'Cell voltage high',
        body: 'KAVO-T: at 3.710 V, limit 3.650 V',
        channelName: 'Alerts',
      },
    ]);
    expect(w.service.active.map((e) => e.rule)).toEqual(['cellHigh']);
    const rows = await w.store?.alerts(MAC, 0, Number.POSITIVE_INFINITY);
    expect(rows?.map((r) => [r.kind, r.rule, r.value, r.limit, r.time - START])).toEqual([
      ['fired', 'cellHigh', 3.71, 3.65, 8 * S],
    ]);
    // Back to normal: the clearing takes the notification's place.
    await w.answerFor(10);
    await settle();
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71', 'cleared cellHigh 3.325']);
    expect(w.notifications.shown.map((n) => [n.id, n.title])).toEqual([
      [notificationId(w.events[0]), 'Cell voltage high'],
      [notificationId(w.events[0]), 'Cell voltage high: back to normal'],
    ]);
    expect(await w.store?.alerts(MAC, 0, Number.POSITIVE_INFINITY)).toHaveLength(2);
  });

  it('shows no notification while the app is in front; the alert is on for the banner', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ cellHigh: 3.65 }));
    await w.answerFor(10, HOT_CELL);
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71']);
    expect(w.notifications.shown).toEqual([]);
    expect(w.service.active).toHaveLength(1);
  });

  it('a silent pack: one "stopped answering" after N s, one "answering again"', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ silence: 10 }));
    w.notifications.setFront(false);
    await w.answerFor(2);
    // Out of range: the link is lost, the pack stays remembered.
    await w.lose();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(lines(w.events)).toEqual(['fired silence 10']);
    w.links.linkDevices = [w.record];
    AppUtils.eventBus.post(new Map([['link_start', w.record]]));
    await w.answerFor(1);
    await settle();
    expect(lines(w.events)).toEqual(['fired silence 10', 'cleared silence 60']);
    expect(w.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Pack stopped answering', 'KAVO-T: no answer for 10 s'],
      ['Pack answering again', 'KAVO-T: silent for 60 s'],
    ]);
  });

  it('stopped, it lets go of every pack: no alert is on, and nothing counts silence', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ cellHigh: 3.65, silence: 10 }));
    await w.answerFor(10, HOT_CELL);
    expect(w.service.active).toHaveLength(1);
    await w.service.stop();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71']);
    expect(w.service.active).toEqual([]);
    expect(w.service.engine.nextDue()).toBe(undefined);
    expect(w.notifications.monitoring).toBe(undefined);
  });

  it('a pack the owner unlinks ends its alerts without a notification and stops being watched', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ cellHigh: 3.65, silence: 10 }));
    await w.answerFor(10, HOT_CELL);
    w.notifications.setFront(false);
    await w.unlink();
    await vi.advanceTimersByTimeAsync(60 * S);
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71', 'cleared cellHigh null']);
    expect(w.notifications.shown).toEqual([]);
    expect(w.service.active).toEqual([]);
  });

  it('the first rule turned on asks for notifications once; a refusal is left to the page that saved', async () => {
    const w = await started();
    w.notifications.answer = 'denied';
    const outcome = await w.service.save(MAC, rules({ socLow: 30 }));
    expect(outcome.saved).toBe(true);
    expect(w.notifications.prompts).toHaveLength(1);
    expect(await w.service.permission()).toBe('denied');
    // Another rule on: not asked again. Nothing is said over the page, now or on coming back.
    await w.service.save(MAC, rules({ socLow: 30, cellHigh: true }));
    expect(w.notifications.prompts).toHaveLength(1);
    w.notifications.setFront(false);
    w.notifications.setFront(true);
    expect(w.toasts).toEqual([]);
  });

  it('a permission revoked later: no notification, and one sentence once the owner is back', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ cellHigh: 3.65, cellSpread: 0.2 }));
    w.notifications.state = 'denied';
    w.notifications.setFront(false);
    // One cell 390 mV above the next highest: both rules fire.
    await w.answerFor(10, HOT_CELL);
    await settle();
    expect(lines(w.events)).toEqual(['fired cellHigh 3.71', 'fired cellSpread 0.4']);
    expect(w.notifications.shown).toEqual([]);
    expect(w.toasts).toEqual([]);
    w.notifications.setFront(true);
    w.notifications.setFront(false);
    w.notifications.setFront(true);
    expect(w.toasts).toHaveLength(1);
    expect(w.toasts[0]).toMatch(/^Notifications are blocked/);
  });

  it('settings out of range are refused and change nothing; kept ones are read when the pack links', async () => {
    const w = await started();
    await w.service.save(MAC, rules({ cellHigh: 3.6 }));
    const before = [...w.kept];
    const outcome = await w.service.save(MAC, rules({ cellHigh: 3.6, cellLow: 3.7 }));
    expect(outcome).toEqual({
      saved: false,
      problems: [{ rule: 'cellLow', problem: 'order', high: 'cellHigh' }],
    });
    expect([...w.kept]).toEqual(before);
    expect((await w.service.settings(MAC)).cellLow.on).toBe(false);
    // A later run reads what was kept once the pack is linked.
    await w.service.stop();
    const again = new AlertService();
    services.push(again);
    again.start({
      links: w.links,
      notifications: w.notifications,
      toast: { show: async () => {} },
      store: async () => w.store,
      preferences: () => ({
        getString: async (k) => w.kept.get(k),
        setString: async () => {},
        getStringList: async () => undefined,
        setStringList: async () => {},
      }),
      remembered: () => [MAC],
    });
    expect((await again.settings(MAC)).cellHigh).toEqual({ on: true, limit: 3.6 });
    expect(again.engine.settings(MAC).cellHigh).toEqual({ on: true, limit: 3.6 });
  });

  it('settings the store cannot keep still hold this run, and the owner is told', async () => {
    const w = await started({ failingPrefs: true });
    w.notifications.state = 'granted';
    const outcome = await w.service.save(MAC, rules({ socLow: 95 }));
    expect(outcome).toEqual({ saved: false, problems: [], storeFailed: true });
    expect(w.toasts).toEqual(['The alert settings could not be saved; they hold until the app is closed.']);
    await w.answerFor(6);
    expect(lines(w.events)).toEqual(['fired socLow 87']);
  });

  it('watches in the background while a linked pack has a rule on, with "Watching <pack>"', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ silence: 30 }));
    await settle();
    expect(w.notifications.monitoring?.body).toBe('Watching KAVO-T');
    await w.service.save(MAC, defaultAlertSettings());
    await settle();
    expect(w.notifications.monitoring).toBe(undefined);
    await w.service.save(MAC, rules({ silence: 30 }));
    await w.unlink();
    await settle();
    expect(w.notifications.monitoringLog).toEqual([
      'Watching KAVO-T',
      undefined,
      'Watching KAVO-T',
      undefined,
    ]);
  });

  it('a background service the system refuses is said once; alerts go on in the app', async () => {
    const w = await started();
    w.notifications.state = 'granted';
    w.notifications.refuseMonitoring = true;
    await w.service.save(MAC, rules({ socLow: 95 }));
    await w.service.save(MAC, rules({ socLow: 95, cellHigh: true }));
    await settle();
    expect(w.toasts).toEqual([
      'The system did not let Kavo Link keep watching in the background, so alerts come only while the app is open.',
    ]);
    await w.answerFor(6);
    expect(lines(w.events)).toEqual(['fired socLow 87']);
  });

  it('alert rows wait for the history to be on', async () => {
    let open: (s: HistoryStore) => void = () => {};
    const later = new Promise<HistoryStore>((r) => {
      open = r;
    });
    const w = await started({ store: later });
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ socLow: 95 }));
    await w.answerFor(6);
    const real = fakeDexieStore();
    await real.open();
    open(real);
    await settle();
    expect((await real.alerts(MAC, 0, Number.POSITIVE_INFINITY)).map((r) => r.rule)).toEqual(['socLow']);
  });

  it('alert rows a failing store cannot take are kept and written later; the owner is told once', async () => {
    let fail = true;
    const real = fakeDexieStore();
    await real.open();
    const flaky = Object.assign(Object.create(real) as HistoryStore, {
      addAlerts: (rows: Parameters<HistoryStore['addAlerts']>[0]) =>
        fail ? Promise.reject(new Error('QuotaExceededError')) : real.addAlerts(rows),
    });
    const w = await started({ store: flaky });
    w.notifications.state = 'granted';
    await w.service.save(MAC, rules({ socLow: 95 }));
    await w.answerFor(6);
    await w.service.save(MAC, defaultAlertSettings());
    await settle();
    expect(w.toasts).toEqual(['Alerts could not be written to the history.']);
    fail = false;
    await w.service.flush();
    expect((await real.alerts(MAC, 0, Number.POSITIVE_INFINITY)).map((r) => [r.kind, r.value])).toEqual([
      ['fired', 87],
      ['cleared', null],
    ]);
    expect(w.toasts).toHaveLength(1);
  });
});

describe('alert rows across runs and pages', () => {
  /** A run of the app: the service over shared preferences, store and page locks. */
  function run(shared: { kept: Map<string, string>; store: HistoryStore; locks: LocalWriterLocks }) {
    const ble = new FakeBle();
    const record = new BluetoothBean(ble.device(MAC, { connected: true, name: 'KAVO-T' }), MAC, -50, 1);
    const qelvo = new AddQelvo();
    const host = { clearnLink: () => undefined, changed: () => undefined };
    const notifications = new FakeNotifications();
    notifications.state = 'granted';
    const service = new AlertService();
    services.push(service);
    const events: AlertEvent[] = [];
    service.onAlert((e) => events.push(e));
    service.start({
      links: { linkDevices: [record], advertisedName: () => 'KAVO-T' },
      notifications,
      toast: { show: async () => {} },
      store: async () => shared.store,
      preferences: () => ({
        getString: async (k) => shared.kept.get(k),
        setString: async (k, v) => void shared.kept.set(k, v),
        getStringList: async () => undefined,
        setStringList: async () => {},
      }),
      remembered: () => [MAC],
      writers: new PackWriters(shared.locks),
    });
    const answerFor = async (seconds: number, values: TelemetryValues) => {
      for (let t = 0; t < seconds * 2; t++) {
        for (const c of chunks(telemetryAnswer(values), 20)) qelvo.handleNotification(host, record, c);
        await vi.advanceTimersByTimeAsync(500);
      }
      await settle();
    };
    return { service, events, answerFor };
  }

  async function shared(store?: HistoryStore) {
    const real = fakeDexieStore();
    await real.open();
    const kept = new Map([
      [`alerts_${MAC}`, JSON.stringify({ rules: { cellHigh: { on: true, limit: 3.6 } } })],
    ]);
    return { kept, store: store ?? real, real, locks: new LocalWriterLocks() };
  }

  const stored = async (store: HistoryStore) =>
    (await store.alerts(MAC, 0, Number.POSITIVE_INFINITY)).map((r) => `${r.kind} ${r.firedAt - START}`);

  it('a reload during an alert continues it: one fired row, and one cleared row that names it', async () => {
    const s = await shared();
    const first = run(s);
    await settle();
    await first.answerFor(6, HOT_CELL);
    expect(lines(first.events)).toEqual(['fired cellHigh 3.71']);
    // The page goes without a word (a reload): nothing clears the alert.
    await first.service.stop();
    const second = run(s);
    await settle();
    expect(second.service.active.map((e) => e.firedAt - START)).toEqual([5 * S]);
    await second.answerFor(10, HOT_CELL);
    expect(second.events).toEqual([]);
    await second.answerFor(6, SAMPLE_TELEMETRY);
    expect(lines(second.events)).toEqual(['cleared cellHigh 3.325']);
    expect(await stored(s.store)).toEqual([`fired ${5 * S}`, `cleared ${5 * S}`]);
    expect(await s.store.openAlerts(MAC)).toEqual([]);
  });

  it('an alert left on by a run that ended is closed once its condition is seen clear', async () => {
    const s = await shared();
    await s.store.addAlerts([
      {
        kind: 'fired',
        identity: MAC,
        rule: 'cellHigh',
        item: null,
        value: 3.7,
        limit: 3.6,
        time: START - 60 * S,
        since: START - 65 * S,
        firedAt: START - 60 * S,
      },
    ]);
    const again = run(s);
    await settle();
    await again.answerFor(6, SAMPLE_TELEMETRY);
    expect(lines(again.events)).toEqual(['cleared cellHigh 3.325']);
    expect(await stored(s.store)).toEqual([`fired ${-60 * S}`, `cleared ${-60 * S}`]);
  });

  it('rows the store refuses wait through a reload and are written by the next run', async () => {
    let fail = true;
    const real = fakeDexieStore();
    await real.open();
    const flaky = Object.assign(Object.create(real) as HistoryStore, {
      addAlerts: (rows: Parameters<HistoryStore['addAlerts']>[0]) =>
        fail ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : real.addAlerts(rows),
    });
    const s = await shared(flaky);
    const first = run(s);
    await settle();
    await first.answerFor(6, HOT_CELL);
    await first.answerFor(6, SAMPLE_TELEMETRY);
    expect(lines(first.events)).toEqual(['fired cellHigh 3.71', 'cleared cellHigh 3.325']);
    await first.service.stop();
    expect(JSON.parse(s.kept.get(unwrittenKey(MAC)) ?? '[]')).toHaveLength(2);
    fail = false;
    const second = run(s);
    await settle();
    expect(await stored(real)).toEqual([`fired ${5 * S}`, `cleared ${5 * S}`]);
    expect(JSON.parse(s.kept.get(unwrittenKey(MAC)) ?? '')).toEqual([]);
    // Nothing on: the cleared row that waited closed it.
    expect(second.service.active).toEqual([]);
  });

  it('waiting rows are bounded: past the bound the oldest go', async () => {
    const real = fakeDexieStore();
    await real.open();
    const full = Object.assign(Object.create(real) as HistoryStore, {
      addAlerts: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    });
    const s = await shared(full);
    const old = Array.from({ length: MAX_UNWRITTEN }, (_, i) => ({
      kind: i % 2 === 0 ? 'fired' : 'cleared',
      identity: MAC,
      rule: 'socLow',
      item: null,
      value: 10,
      limit: 20,
      time: START - (MAX_UNWRITTEN - i) * S,
      since: START - (MAX_UNWRITTEN - i) * S,
      firedAt: START - (MAX_UNWRITTEN - i) * S,
    }));
    s.kept.set(unwrittenKey(MAC), JSON.stringify(old));
    const r = run(s);
    await settle();
    await r.answerFor(6, HOT_CELL);
    const waiting = JSON.parse(s.kept.get(unwrittenKey(MAC)) ?? '[]') as AlertEvent[];
    expect(waiting).toHaveLength(MAX_UNWRITTEN);
    expect(waiting.at(-1)?.rule).toBe('cellHigh');
    expect(waiting[0].time).toBe(old[1].time);
  });

  it('two pages on one pack: one writes; the other takes over when the first goes', async () => {
    const s = await shared();
    const a = run(s);
    const b = run(s);
    await settle();
    // Both pages hear the pack's answers.
    await a.answerFor(6, HOT_CELL);
    // Both show it; one row.
    expect(lines(a.events)).toEqual(['fired cellHigh 3.71']);
    expect(lines(b.events)).toEqual(['fired cellHigh 3.71']);
    expect(await stored(s.store)).toEqual([`fired ${5 * S}`]);
    await a.service.stop();
    await settle();
    await b.answerFor(6, SAMPLE_TELEMETRY);
    // The page that took over ends the alert the first one wrote.
    expect(await stored(s.store)).toEqual([`fired ${5 * S}`, `cleared ${5 * S}`]);
  });
});

describe('the bank alerts', () => {
  it("fire and clear under the bank's name, notified, alongside the packs' own; saved settings are kept", async () => {
    const ble = new FakeBle();
    const a = new BluetoothBean(ble.device(MAC, { connected: true, name: 'KAVO-A' }), MAC, -50, 1);
    const B = 'AA:00:00:00:00:02';
    const b = new BluetoothBean(ble.device(B, { connected: true, name: 'KAVO-B' }), B, -50, 1);
    const qelvo = new AddQelvo();
    const host = { clearnLink: () => undefined, changed: () => undefined };
    const kept = new Map<string, string>();
    const notifications = new FakeNotifications();
    notifications.state = 'granted';
    notifications.setFront(false);
    const service = new AlertService();
    services.push(service);
    const events: string[] = [];
    service.onAlert((e) => events.push(`${e.kind} ${e.rule} ${service.packName(e.identity)} ${e.value}`));
    service.start({
      links: { linkDevices: [a, b], advertisedName: (r) => (r === a ? 'KAVO-A' : 'KAVO-B') },
      notifications,
      toast: { show: async () => {} },
      store: async () => undefined,
      preferences: () => ({
        getString: async (k) => kept.get(k),
        setString: async (k, v) => void kept.set(k, v),
        getStringList: async () => undefined,
        setStringList: async () => {},
      }),
    });
    await settle();
    const saved = await service.saveBank({
      ...service.bankSettings,
      bankVoltageApart: { on: true, limit: 0.5 },
      bankSocLow: { on: true, limit: 1000 },
    });
    expect(saved.saved).toBe(false);
    expect(
      await service.saveBank({ ...service.bankSettings, bankVoltageApart: { on: true, limit: 0.5 } }),
    ).toEqual({ saved: true });
    expect(JSON.parse(kept.get('alerts_bank') ?? '{}').rules.bankVoltageApart).toEqual({
      on: true,
      limit: 0.5,
    });
    const answer = async (seconds: number, voltB: number) => {
      for (let t = 0; t < seconds * 2; t++) {
        for (const [r, voltage] of [
          [a, 5312],
          [b, voltB],
        ] as const)
          for (const c of chunks(telemetryAnswer({ ...SAMPLE_TELEMETRY, voltage }), 20))
            qelvo.handleNotification(host, r, c);
        await vi.advanceTimersByTimeAsync(500);
      }
      await settle();
    };
    await answer(7, 5240);
    expect(events).toEqual(['fired bankVoltageApart Battery bank 0.72']);
    expect(service.active.map((e) => e.rule)).toEqual(['bankVoltageApart']);
    expect(notifications.shown.at(-1)).toMatchObject({
      title: 'Pack voltages apart',
      body: 'Battery bank: at 0.72 V, limit 0.50 V',
    });
    await answer(7, 5300);
    expect(events.at(-1)).toBe('cleared bankVoltageApart Battery bank 0.12');
    expect(service.active).toEqual([]);
  });
});
