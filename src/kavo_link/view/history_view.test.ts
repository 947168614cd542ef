import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDexieStore } from '../../../test/history_fixture.ts';
import { A, B, filledStore, H, MIN, NOW, row, S, settle, source } from '../../../test/history_source.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { AlertEvent } from '../../bluetooth_base/rows/alert_row.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import {
  type AlertFeed,
  CSV_MIME,
  exportFileName,
  fileNamePart,
  HistoryView,
  type RangeKey,
} from './history_view.ts';
import { TREND_RANGE, TrendView } from './trend_card_view.ts';

/** The alert service as the History page sees it: `emit` is an alert as it happens, queued for the store. */
function alertFeed(store: HistoryStore | undefined) {
  const listeners = new Set<(e: AlertEvent) => void>();
  let queue: AlertEvent[] = [];
  const feed = {
    flushes: 0,
    onAlert(fn: (e: AlertEvent) => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    async flush() {
      feed.flushes++;
      const rows = queue;
      queue = [];
      if (rows.length > 0) await store?.addAlerts(rows);
    },
    emit(e: AlertEvent) {
      queue.push(e);
      for (const fn of listeners) fn(e);
    },
    get listening() {
      return listeners.size;
    },
  } satisfies AlertFeed & Record<string, unknown>;
  return feed;
}

function alert(identity: string, time: number, patch: Partial<AlertEvent> = {}): AlertEvent {
  return {
    kind: 'fired',
    identity,
    rule: 'cellHigh',
    item: null,
    value: 3.7,
    limit: 3.65,
    time,
    since: time - 5 * S,
    firedAt: time,
    ...patch,
  };
}

function page(
  store: HistoryStore | undefined,
  patch: {
    share?: (name: string, mime: string, parts: readonly string[]) => Promise<void>;
    range?: RangeKey;
  } = {},
) {
  const alerts = alertFeed(store);
  const toasts: string[] = [];
  const shared: { name: string; mime: string; text: string }[] = [];
  const history = source(store);
  const view = new HistoryView({
    identity: A,
    name: 'Garage, "east" /1',
    history,
    files: {
      share:
        patch.share ??
        (async (name, mime, parts) => {
          shared.push({ name, mime, text: parts.join('') });
        }),
    },
    toast: { show: async (t) => void toasts.push(t) },
    l10n: () => lookupAppLocalizations('en'),
    maxPoints: 96,
    alerts,
    range: patch.range,
  });
  return { view, toasts, shared, history, alerts };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('History page state', () => {
  it('shows each range’s own window of the pack’s readings', async () => {
    const { view } = page(await filledStore());
    view.start();
    expect(view.status).toBe('loading');
    await settle();
    const windows: Record<RangeKey, [number, number]> = {
      '10m': [0, 0],
      '1h': [0, 0],
      '24h': [0, 0],
      '7d': [0, 0],
    };
    for (const key of ['10m', '1h', '24h', '7d'] as const) {
      view.select(key);
      await settle();
      expect(view.status).toBe('shown');
      const time = (view.columns?.time ?? []).filter((_, i) => view.columns?.voltage[i] !== null);
      windows[key] = [NOW - Math.min(...time), NOW - Math.max(...time)];
      // The long ranges start on the minute their first reading could be in.
      expect(view.from).toBe(
        { '10m': NOW + 1 - 10 * MIN, '1h': NOW + 1 - H, '24h': NOW - 24 * H, '7d': NOW - 7 * 24 * H }[key],
      );
      // Pack B's 12 V never shows.
      expect(view.columns?.voltage.every((v) => v === null || v > 50)).toBe(true);
    }
    // Half-open windows ending just after now: the reading exactly 10 min old is out.
    expect(windows['10m']).toEqual([10 * MIN - 10 * S, 0]);
    expect(windows['1h']).toEqual([H - 10 * S, 0]);
    expect(windows['24h']).toEqual([2 * H, 0]);
    // Seven days reach the stretch three days ago.
    expect(windows['7d'][0]).toBe(3 * 24 * H);
  });

  it('draws a long range from the minute summaries at once, with its extremes', async () => {
    const store = await filledStore();
    await store.addRows([row(A, NOW - 47 * MIN - 3 * S, 58.5)]);
    const { view } = page(store);
    view.select('24h');
    await settle();
    expect(view.settled).toBe(true);
    expect(view.columns?.time.length).toBeLessThanOrEqual(96);
    expect(view.columns?.voltage).toContain(58.5);
  });

  it('writes what the log still holds before reading a range or exporting it', async () => {
    const { view, history, shared } = page(await filledStore());
    history.hear([row(A, NOW - 5 * S, 57.25)]);
    view.select('10m');
    await settle();
    expect(view.columns?.voltage).toContain(57.25);
    history.hear([row(A, NOW + 700, 57.5)]);
    vi.setSystemTime(NOW + 1_000);
    await view.exportCsv();
    expect(shared[0].text).toContain(',57.5,');
  });

  it('a range picked while another is read wins; the earlier read never lands', async () => {
    const { view } = page(await filledStore());
    view.select('7d');
    view.select('10m');
    await settle();
    expect(view.range).toBe('10m');
    const times = view.columns?.time ?? [];
    expect(Math.min(...times)).toBeGreaterThanOrEqual(NOW - 10 * MIN);
  });

  it('says plainly when a range holds nothing, when history is off, and when reading fails', async () => {
    const store = fakeDexieStore();
    await store.open();
    await store.addRows([row(A, NOW - 2 * 24 * H, 51)]);
    const { view } = page(store);
    for (const [key, status] of [
      ['10m', 'empty'],
      ['1h', 'empty'],
      ['24h', 'empty'],
      ['7d', 'shown'],
    ] as const) {
      view.select(key);
      await settle();
      expect([key, view.status]).toEqual([key, status]);
    }
    view.select('1h');
    await settle();
    expect(view.columns).toBeUndefined();

    const off = page(undefined);
    off.view.start();
    await settle();
    expect(off.view.status).toBe('off');

    const broken = page(store);
    store.close();
    broken.view.start();
    await settle();
    expect(broken.view.status).toBe('failed');
  });
});

describe("the range's alerts", () => {
  const summary = (events: readonly AlertEvent[]) =>
    events.map((e) => `${e.identity === A ? 'A' : 'B'} ${e.kind} ${(e.time - NOW) / MIN}`);

  it('lists the pack’s alerts of the range from the store, oldest first, and each new one as it comes', async () => {
    const store = await filledStore();
    const fired = alert(A, NOW - 20 * MIN);
    await store.addAlerts([
      alert(A, NOW - 3 * H),
      alert(B, NOW - 10 * MIN),
      fired,
      { ...fired, kind: 'cleared', value: 3.6, time: NOW - 15 * MIN },
    ]);
    const { view, alerts } = page(store);
    view.start();
    expect(view.range).toBe('1h');
    // One waiting to be written when the page opens: read with the rest, once.
    alerts.emit(alert(A, NOW - 5 * MIN, { rule: 'socLow' }));
    await settle();
    expect(view.alertStatus).toBe('shown');
    expect(summary(view.alerts)).toEqual(['A fired -20', 'A cleared -15', 'A fired -5']);
    expect(alerts.flushes).toBeGreaterThan(0);

    vi.setSystemTime(NOW + 2 * MIN);
    const before = view.snapshot;
    alerts.emit(alert(B, NOW + MIN));
    alerts.emit(alert(A, NOW - 2 * H));
    expect(view.snapshot).toBe(before);
    alerts.emit(alert(A, NOW + 2 * MIN, { rule: 'silence' }));
    expect(summary(view.snapshot.alerts)).toEqual([
      'A fired -20',
      'A cleared -15',
      'A fired -5',
      'A fired 2',
    ]);
    // What was drawn before stays the same objects.
    expect(view.snapshot.alerts[0]).toBe(before.alerts[0]);
    expect(view.snapshot.columns).toBe(before.columns);

    // Another range reads afresh; the 10 minutes hold only the newest.
    view.select('10m');
    await settle();
    expect(summary(view.alerts)).toEqual(['A fired -5', 'A fired 2']);
    view.dispose();
    expect(alerts.listening).toBe(0);
  });

  it('says when the range holds none (until one comes), when history is off, and when they cannot be read', async () => {
    const store = await filledStore();
    const { view, alerts } = page(store);
    view.start();
    await settle();
    expect([view.status, view.alertStatus]).toEqual(['shown', 'empty']);
    alerts.emit(alert(A, NOW));
    expect(view.alertStatus).toBe('shown');

    const off = page(undefined);
    off.view.start();
    await settle();
    expect(off.view.alertStatus).toBe('off');

    const broken = await filledStore();
    broken.alerts = () => Promise.reject(new Error('store gone'));
    const failing = page(broken);
    failing.view.start();
    await settle();
    // The charts are not lost for it.
    expect([failing.view.status, failing.view.alertStatus]).toEqual(['shown', 'failed']);
  });
});

describe('export', () => {
  it('writes the chosen range up to now as CSV under a safe, dated name', async () => {
    const { view, shared, toasts } = page(await filledStore());
    view.select('10m');
    await settle();
    const done = view.exportCsv();
    expect(view.exporting).toBe(true);
    await done;
    expect(view.exporting).toBe(false);
    expect(toasts).toEqual([]);
    expect(shared).toHaveLength(1);
    const at = new Date(NOW);
    const stamp = `${at.getFullYear()}${String(at.getMonth() + 1).padStart(2, '0')}${String(at.getDate()).padStart(2, '0')}-${String(at.getHours()).padStart(2, '0')}${String(at.getMinutes()).padStart(2, '0')}`;
    expect(shared[0].name).toBe(`kavo-Garage-east-1-${stamp}.csv`);
    expect(shared[0].mime).toBe(CSV_MIME);
    const lines = shared[0].text.split('\r\n').filter((l) => l !== '');
    expect(lines[0].startsWith('\uFEFFpack,pack_id,time,voltage_V')).toBe(true);
    // Every 10 s over the ten minutes up to now: 60 readings, the name quoted as RFC 4180 wants.
    expect(lines).toHaveLength(61);
    expect(lines.slice(1).every((l) => l.startsWith('"Garage, ""east"" /1",'))).toBe(true);
  });

  it("puts the range's alerts after its readings, and only the range's", async () => {
    const store = await filledStore();
    const fired = {
      kind: 'fired' as const,
      identity: A,
      rule: 'socLow' as const,
      item: null,
      value: 9,
      limit: 10,
      since: NOW - 70 * S,
      firedAt: NOW - 65 * S,
    };
    await store.addAlerts([
      { ...fired, time: NOW - 65 * S },
      { ...fired, time: NOW - 2 * H, since: NOW - 2 * H, firedAt: NOW - 2 * H },
    ]);
    const { view, shared } = page(store);
    view.select('10m');
    await settle();
    await view.exportCsv();
    const sections = shared[0].text.split('\r\n\r\n');
    expect(sections).toHaveLength(2);
    expect(sections[0].split('\r\n')).toHaveLength(61);
    expect(sections[1].split('\r\n').filter((l) => l !== '')).toHaveLength(2);
    expect(sections[1]).toContain(',fired,socLow,,9,10,%,');
  });

  it('exports nothing from an empty range, and says why; a failed hand-over is said too', async () => {
    const empty = fakeDexieStore();
    await empty.open();
    const a = page(empty);
    await a.view.exportCsv();
    expect(a.shared).toEqual([]);
    expect(a.toasts).toEqual(['No readings to export in this range']);

    const b = page(await filledStore(), {
      share: () => Promise.reject(new Error('No space left on device')),
    });
    await b.view.exportCsv();
    expect(b.toasts).toEqual(['The CSV file could not be exported']);
    expect(b.view.exporting).toBe(false);

    const c = page(undefined);
    await c.view.exportCsv();
    expect(c.toasts).toEqual(['History is off: readings cannot be saved on this device']);
  });

  it.each([
    ['KAVO-16S-A01', 'KAVO-16S-A01'],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\pack\\one', 'C-pack-one'],
    ['  my pack  ', 'my-pack'],
    ['=cmd|calc', 'cmd-calc'],
    ['电池 一号', '电池-一号'],
    ['Łódź ☀ pack', 'Łódź-pack'],
    ['...', 'pack'],
    ['', 'pack'],
    ['a\u0000b\nc', 'a-b-c'],
    ['x'.repeat(80), 'x'.repeat(40)],
  ])('the file name part of %j is %j', (name, part) => {
    expect(fileNamePart(name)).toBe(part);
  });

  it('dates the file in the device’s own time, to the minute', () => {
    expect(exportFileName('A', new Date(2026, 0, 5, 7, 3, 59).getTime())).toBe('kavo-A-20260105-0703.csv');
  });
});

describe('opened from the trend card', () => {
  it('opens the History page on its own window, where other openers get the hour', async () => {
    const store = await filledStore();
    const trend = new TrendView({ identity: A, history: source(store) });
    trend.start();
    await settle();
    const opened = page(store, { range: TREND_RANGE }).view;
    opened.start();
    const plain = page(store).view;
    plain.start();
    await settle();
    expect(opened.range).toBe('10m');
    expect(opened.to - opened.from).toBe(trend.to - trend.from);
    expect(opened.snapshot.range).toBe('10m');
    expect(plain.range).toBe('1h');
    expect(plain.to - plain.from).toBe(H);
    trend.dispose();
  });
});
