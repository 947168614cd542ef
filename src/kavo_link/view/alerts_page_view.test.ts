import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { FakeNotifications } from '../../../test/fake_notifications.ts';
import { alertSettingsKey } from '../../bluetooth_base/alerts/alert_rules.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import type { Preferences } from '../../bluetooth_base/ports.ts';
import type { RuleId } from '../../bluetooth_base/rows/alert_row.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { problemText } from '../base/alert_messages.ts';
import { AlertService } from '../base/alert_service.ts';
import { localeState } from '../base/locale_state.ts';
import { AlertsPageView, parseLimit } from './alerts_page_view.ts';

const MAC = 'AA:00:00:00:00:01';

/** The real alert service over a preferences map, one linked pack, and the page over both. */
async function page(kept: Record<string, string> = {}, opts: { started?: boolean; bank?: boolean } = {}) {
  const store = new Map(Object.entries(kept));
  const writes: string[] = [];
  const prefs: Preferences = {
    getString: async (k) => store.get(k),
    setString: async (k, v) => {
      writes.push(k);
      store.set(k, v);
    },
    getStringList: async () => undefined,
    setStringList: async () => {},
  };
  const ble = new FakeBle();
  const record = new BluetoothBean(ble.device(MAC, { connected: true, name: 'KAVO-T' }), MAC, -50, 1);
  const notifications = new FakeNotifications();
  const toasts: string[] = [];
  const service = new AlertService();
  if (opts.started !== false)
    service.start({
      links: { linkDevices: [record], advertisedName: () => 'KAVO-T' },
      notifications,
      toast: { show: async (t) => void toasts.push(t) },
      store: async () => undefined,
      preferences: () => prefs,
      remembered: () => [MAC],
    });
  const resumes = new Set<() => void>();
  const view = new AlertsPageView({
    identity: MAC,
    source: service,
    bank: opts.bank,
    onResume: (h) => {
      resumes.add(h);
      return () => resumes.delete(h);
    },
  });
  view.start();
  await vi.advanceTimersByTimeAsync(0);
  const resume = async () => {
    for (const h of [...resumes]) h();
    await vi.advanceTimersByTimeAsync(0);
  };
  const row = (id: RuleId) => view.snapshot.rows.find((r) => r.id === id);
  const saveNow = async () => {
    await view.save();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { view, service, notifications, store, writes, toasts, resume, resumes, row, saveNow };
}

let open: Awaited<ReturnType<typeof page>>[] = [];
async function opened(...args: Parameters<typeof page>) {
  const p = await page(...args);
  open.push(p);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  localeState.stored = 'en';
  open = [];
});
afterEach(async () => {
  for (const p of open) {
    p.view.dispose();
    await p.service.stop();
  }
  localeState.stored = undefined;
  vi.useRealTimers();
});

describe('the Alerts page', () => {
  it.each([
    ['3,7', 3.7],
    [' 3.6543 ', 3.6543],
    ['.5', 0.5],
    ['-0', 0],
    ['-12,25', -12.25],
    ['+7', 7],
    ['007', 7],
    ['30.', 30],
    ['', Number.NaN],
    ['3.6.5', Number.NaN],
    ['1e3', Number.NaN],
    ['3,6,5', Number.NaN],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
  ] as const)('reads the limit %j as %d, exactly as typed', (text, value) => {
    expect(parseLimit(text)).toBe(value);
  });

  it('lists every rule as kept, with its limit in its decimals and unit; the status rule has none', async () => {
    const p = await opened({
      [alertSettingsKey(MAC)]: JSON.stringify({
        rules: { cellHigh: { on: true, limit: 3.6 }, silence: { on: true, limit: 45 } },
      }),
    });
    const { rows, loading } = p.view.snapshot;
    expect(loading).toBe(false);
    expect(rows.map((r) => `${r.id} ${r.on ? 'on' : 'off'} ${r.limit ?? '-'} ${r.unit}`)).toEqual([
      'cellHigh on 3.600 V',
      'cellLow off 2.800 V',
      'cellSpread off 0.100 V',
      'socLow off 20 %',
      'tempHigh off 55.0 °C',
      'tempLow off 0.0 °C',
      'chargeCurrent off 100.0 A',
      'dischargeCurrent off 100.0 A',
      'statusItem off - ',
      'silence on 45 s',
    ]);
  });

  it('saves every rule at once and says so', async () => {
    const p = await opened();
    p.view.setOn('cellHigh', true);
    p.view.setLimit('cellHigh', '3,654');
    p.view.setOn('statusItem', true);
    await p.saveNow();
    expect(p.view.snapshot.phase).toBe('saved');
    expect(p.row('cellHigh')?.limit).toBe('3.654');
    const kept = JSON.parse(p.store.get(alertSettingsKey(MAC)) ?? '{}');
    expect(kept.rules.cellHigh).toEqual({ on: true, limit: 3.654 });
    expect(kept.rules.statusItem.on).toBe(true);
    // In force at once, not only kept.
    expect(p.service.engine.settings(MAC).cellHigh).toEqual({ on: true, limit: 3.654 });
    // The first rule on asked for notifications; the page shows the answer.
    expect(p.notifications.prompts).toHaveLength(1);
    expect(p.view.snapshot.permission).toBe('granted');
    // An edit after the save is a draft again.
    p.view.setLimit('cellHigh', '3.7');
    expect(p.view.snapshot.phase).toBe('editing');
  });

  it.each([
    // edits, the problems of the save, the rules marked
    [[['cellHigh', '9']], ['cellHigh range'], ['cellHigh']],
    [[['socLow', '']], ['socLow number'], ['socLow']],
    [[['silence', 'soon']], ['silence number'], ['silence']],
    // More decimals than the rule keeps: checked as typed, never rounded first.
    [[['socLow', '.5']], ['socLow resolution 0.5 1'], ['socLow']],
    [[['socLow', '64.4']], ['socLow resolution 64.4 64'], ['socLow']],
    [[['cellHigh', '3,6543']], ['cellHigh resolution 3.6543 3.654'], ['cellHigh']],
    [[['silence', '30.5']], ['silence resolution 30.5 31'], ['silence']],
    [[['tempHigh', '10.35']], ['tempHigh resolution 10.35 10.4'], ['tempHigh']],
    // Trailing zeros are the same number.
    [[['socLow', '64.000']], [], []],
    [
      [
        ['cellLow', '3.7', true],
        ['cellHigh', '3.6', true],
      ],
      ['cellLow order cellHigh'],
      ['cellHigh', 'cellLow'],
    ],
    // Off, the two limits need no order.
    [[['cellLow', '3.7']], [], []],
  ] as const)('refuses %j with its problems and keeps nothing', async (edits, problems, marked) => {
    const p = await opened();
    for (const [rule, limit, on] of edits) {
      p.view.setLimit(rule, limit);
      if (on) p.view.setOn(rule, true);
    }
    await p.saveNow();
    expect(
      p.view.snapshot.problems.map((x) =>
        [
          x.rule,
          x.problem,
          x.problem === 'order' ? x.high : x.problem === 'resolution' ? `${x.value} ${x.kept}` : '',
        ]
          .join(' ')
          .trim(),
      ),
    ).toEqual(problems);
    expect(p.view.snapshot.rows.filter((r) => r.invalid).map((r) => r.id)).toEqual(marked);
    if (problems.length > 0) {
      expect(p.writes).toEqual([]);
      expect(p.view.snapshot.phase).toBe('editing');
      // What was typed stays, to be put right.
      expect(p.row(edits[0][0])?.limit).toBe(edits[0][1]);
      // Touching a named rule takes its problem away.
      p.view.setLimit(marked.at(-1) ?? 'cellHigh', '3.65');
      expect(p.view.snapshot.problems).toEqual([]);
    } else expect(p.writes).toEqual([alertSettingsKey(MAC)]);
  });

  it('kept rules the save would refuse are read as off, marked, and the page says why until they are put right', async () => {
    const p = await opened({
      [alertSettingsKey(MAC)]: JSON.stringify({
        rules: {
          cellLow: { on: true, limit: 3.7 },
          cellHigh: { on: true, limit: 3.65 },
          socLow: { on: true, limit: 64.4 },
          silence: { on: true, limit: 45 },
        },
      }),
    });
    const { rows, refused, problems } = p.view.snapshot;
    expect(problems).toEqual([]);
    expect(refused.map((x) => problemText(lookupAppLocalizations('en'), x))).toEqual([
      'State of charge below: 64.4 % cannot be kept exactly: 64 % would be saved instead',
      'Lowest cell voltage below: the limit must be below that of “Highest cell voltage above”',
    ]);
    expect(rows.filter((r) => r.invalid).map((r) => `${r.id} ${r.on} ${r.limit}`)).toEqual([
      'cellHigh false 3.650',
      'cellLow false 3.700',
      'socLow false 64.4',
    ]);
    // Not in force either: the engine has them off.
    const engine = p.service.engine.settings(MAC);
    expect([engine.cellLow.on, engine.cellHigh.on, engine.socLow.on, engine.silence.on]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    p.view.setLimit('socLow', '64');
    expect(p.view.snapshot.refused).toHaveLength(1);
    p.view.setLimit('cellLow', '3.2');
    await p.saveNow();
    expect(p.view.snapshot.phase).toBe('saved');
    expect(p.view.snapshot.refused).toEqual([]);
  });

  it('reads the permission again when the app comes back, and shows the test notification', async () => {
    const p = await opened();
    expect(p.view.snapshot.permission).toBe('prompt');
    await p.view.test();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.view.snapshot.tested).toBe(true);
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['Test notification']);
    expect(p.view.snapshot.permission).toBe('granted');
    // Revoked in the system's settings meanwhile.
    p.notifications.state = 'denied';
    expect(p.view.snapshot.permission).toBe('granted');
    await p.resume();
    expect(p.view.snapshot.permission).toBe('denied');
    await p.view.test();
    expect(p.view.snapshot.tested).toBe(false);
    expect(p.notifications.shown).toHaveLength(1);
    p.view.dispose();
    expect(p.resumes.size).toBe(0);
  });

  it('the first rule saved with notifications refused: the rules are kept, the page holds the refusal, nothing over it', async () => {
    const p = await opened();
    p.notifications.answer = 'denied';
    expect(p.view.snapshot.permission).toBe('prompt');
    p.view.setOn('cellHigh', true);
    await p.saveNow();
    expect(p.view.snapshot.phase).toBe('saved');
    expect(p.view.snapshot.permission).toBe('denied');
    expect(p.notifications.prompts).toHaveLength(1);
    expect(p.toasts).toEqual([]);
    // A test notification asks nothing of a refused permission and shows nothing.
    await p.view.test();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.view.snapshot.tested).toBe(false);
    expect(p.notifications.shown).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('with the alerts off this run it says so and saves nothing', async () => {
    const p = await opened({}, { started: false });
    expect(p.view.snapshot.phase).toBe('off');
    p.view.setOn('cellHigh', true);
    await p.saveNow();
    expect(p.view.snapshot.phase).toBe('off');
    expect(p.writes).toEqual([]);
    expect(p.view.snapshot.permission).toBe('unavailable');
  });

  it('takes no edit and no second save while a save runs', async () => {
    const p = await opened();
    const save = vi.spyOn(p.service, 'save');
    p.view.setOn('socLow', true);
    const first = p.view.save();
    p.view.setOn('socLow', false);
    const second = p.view.save();
    await Promise.all([first, second]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(p.row('socLow')?.on).toBe(true);
  });
});

describe('the Alerts page of a pack of a bank', () => {
  it("lists the bank's rules under their own heading only in a bank, and saves them with the pack's or nothing", async () => {
    const alone = await opened();
    expect(alone.view.snapshot.bankRows).toEqual([]);
    const { view, store, writes, saveNow } = await opened(
      { alerts_bank: JSON.stringify({ rules: { bankSocLow: { on: true, limit: 25 } } }) },
      { bank: true },
    );
    const en = lookupAppLocalizations('en');
    expect(view.snapshot.bankRows.map((r) => [r.id, r.on, r.limit, r.unit])).toEqual([
      ['bankVoltageApart', false, undefined, 'V'],
      ['bankPackSilent', false, '30', 's'],
      ['bankSocLow', true, '25.0', '%'],
    ]);
    view.setOn('cellHigh', true);
    view.setOn('bankPackSilent', true);
    view.setLimit('bankPackSilent', '2');
    await saveNow();
    expect(view.snapshot.problems.map((p) => problemText(en, p))).toEqual([
      expect.stringContaining('A pack of the bank silent for more than'),
    ]);
    expect(view.snapshot.bankRows.find((r) => r.id === 'bankPackSilent')?.invalid).toBe(true);
    expect(writes).toEqual([]);
    view.setLimit('bankPackSilent', '12');
    await saveNow();
    expect(view.snapshot.phase).toBe('saved');
    expect(writes).toEqual([alertSettingsKey(MAC), 'alerts_bank']);
    expect(JSON.parse(store.get('alerts_bank') ?? '{}').rules.bankPackSilent).toEqual({
      on: true,
      limit: 12,
    });
  });
});
