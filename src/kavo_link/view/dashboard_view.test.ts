import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import {
  deciKelvin,
  SAMPLE_TELEMETRY,
  type TelemetryValues,
  telemetryAnswer,
} from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { staleText } from '../utils/stale_text.ts';
import {
  chipText,
  DashboardView,
  dashboardTiles,
  dashboardTitle,
  gaugeAnimation,
  gaugeFrame,
  getCells,
  heatingLabel,
  rowsOf,
  statusColumns,
  switchIndicators,
  temperatureEntries,
  waitingText,
} from './dashboard_view.ts';

const en = lookupAppLocalizations('en');
const pl = lookupAppLocalizations('pl');
const zh = lookupAppLocalizations('zh');
const qelvo = new AddQelvo();

let ble: FakeBle;
let views: DashboardView[];

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FakeBle();
  views = [];
});

afterEach(() => {
  for (const v of views) v.dispose();
  vi.useRealTimers();
});

function dashboard(): DashboardView {
  const view = new DashboardView((id) => ble.advertisedName(id));
  views.push(view);
  view.start();
  return view;
}

function pack(id = 'C8:47:8C:00:00:01', name = 'KAVO-16S-A01'): BluetoothBean {
  return new BluetoothBean(ble.device(id, { name }), id.replaceAll(':', ''), -60, 1);
}

/** Decodes a telemetry answer into the record, which posts it (twice) on the bus. */
function answer(record: BluetoothBean, values: TelemetryValues = SAMPLE_TELEMETRY): void {
  record.detail = telemetryAnswer(values);
  qelvo.addBatteryDetail(record);
}

/** A record with hand-set maps, for values a telemetry answer cannot carry. */
function posted(record: BluetoothBean, data: Record<string, unknown>): void {
  record.dataMap = new Map(Object.entries(data));
  // As an answer decoded to its end.
  record.answers++;
  AppUtils.eventBus.post(record);
}

const disconnect = (id: string) => AppUtils.eventBus.post(new Map([['断开', id]]));

/** Lets the bus deliver what was posted, without moving the clock. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

/** What the screen shows of the state, in `l10n`, through the same helpers as the screen. */
function texts(view: DashboardView, l10n = en) {
  const s = view.snapshot;
  const switches = s.switches && switchIndicators(s.switches, l10n);
  return {
    title: dashboardTitle(s.name, l10n),
    waiting: s.waitingFor === undefined ? undefined : waitingText(l10n, s.waitingFor),
    chip: chipText(s.chip, l10n),
    percent: s.percent === undefined ? undefined : `${s.percent}%`,
    switches: switches && [switches.charge.imageStem, switches.discharge.imageStem],
    tiles: dashboardTiles(s.tiles, l10n).map((t) => t.value),
    temperatures:
      s.temperatures.length === 0
        ? undefined
        : rowsOf(temperatureEntries(s.temperatures, l10n)).map((row) =>
            row.map((e) => `${e.label} ${e.value}`),
          ),
    status: statusColumns(s.statistics, l10n).map((c) => c.value),
    cells:
      s.cells.length === 0
        ? undefined
        : s.cells
            .map((c, i) => getCells(c, i, l10n))
            .map((c) => `${c.label} ${c.value} ${c.imageStem} ${c.dotColor}`),
  };
}

function staleLine(view: DashboardView, l10n = en): string | undefined {
  const seconds = view.stale.snapshot;
  return seconds === undefined ? undefined : staleText(l10n, seconds);
}

/** No pack shown: no value at all, not even a 0. */
const FRESH = {
  title: 'Dashboard',
  waiting: undefined,
  chip: { visible: false, text: 'Standby' },
  percent: undefined,
  switches: undefined,
  tiles: [],
  temperatures: undefined,
  status: [],
  cells: undefined,
};

describe('DashboardView before any record', () => {
  it('shows no value, and hears nothing posted before it starts', async () => {
    const view = new DashboardView((id) => ble.advertisedName(id));
    views.push(view);
    answer(pack());
    await delivered();
    view.start();
    await delivered();
    expect(texts(view)).toEqual(FRESH);
    expect(gaugeFrame(view.gaugeAt(performance.now()))).toMatchObject({ value: 0, red: true });
    expect(view.snapshot.heating).toBe(false);
    expect(view.stale.snapshot).toBeUndefined();
  });

  it('ignores a "断开" while no record is held', async () => {
    const view = dashboard();
    const before = view.snapshot;
    disconnect('C8:47:8C:00:00:01');
    await delivered();
    expect(view.snapshot).toBe(before);
    expect(texts(view)).toEqual(FRESH);
  });

  it.each([
    [pl, 'Pulpit'],
    [zh, '面板'],
    [lookupAppLocalizations('cs'), 'Plocha'],
  ])('titles itself with the tab label in %s', (l10n, title) => {
    expect(texts(dashboard(), l10n).title).toBe(title);
  });
});

describe('DashboardView with a record', () => {
  it('shows every value of a decoded answer', async () => {
    const view = dashboard();
    answer(pack());
    await delivered();
    expect(texts(view)).toEqual({
      title: 'KAVO-16S-A01',
      // 87.1 Ah at 12.5 A: 25084.8 s.
      chip: { visible: true, text: 'Discharging:06H58M' },
      percent: '87%',
      // Status word 0x0601: both switches on.
      switches: ['chs_on', 'dis_off'],
      tiles: ['53.12V', '-12.50A', '-664.0W', '42'],
      temperatures: [['MOS 27.1℃', 'T1 25.1℃', 'T2 26.1℃', 'T3 24.6℃'], ['T4 25.6℃']],
      status: ['3.325V', '3.310V', '3.319V', '0.015V'],
      cells: [
        3320, 3318, 3325, 3310, 3321, 3319, 3322, 3320, 3317, 3316, 3324, 3320, 3321, 3318, 3319, 3320,
      ].map(
        // Balancing flags 0x00010003: cells 1 and 2 (bit 16 has no cell).
        (mv, i) =>
          `Cell ${i + 1} ${(mv / 1000).toFixed(3)}V ${i < 2 ? 'cell_p var(--dot-balancing)' : 'cell_n var(--dot-idle)'}`,
      ),
    });
    expect(view.gauge.to).toBe(0.87);
  });

  it('shows an empty title when the radio saw no name for the pack', async () => {
    const view = dashboard();
    answer(new BluetoothBean(ble.device('C8:47:8C:00:00:09'), 'C8478C000009', -60, 1));
    await delivered();
    expect(texts(view).title).toBe('');
  });

  it('keeps to the pack it shows, whoever posted last, until that pack drops', async () => {
    const view = dashboard();
    const a = pack('C8:47:8C:00:00:01', 'Pack A');
    const b = pack('C8:47:8C:00:00:02', 'Pack B');
    answer(a);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 40 });
    await delivered();
    expect([texts(view).title, texts(view).percent]).toEqual(['Pack A', '87%']);
    disconnect(a.device.remoteId);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 40 });
    await delivered();
    expect([texts(view).title, texts(view).percent]).toEqual(['Pack B', '40%']);
  });

  it('counts what is missing or no number as 0, with the default texts', async () => {
    const view = dashboard();
    const record = pack();
    record.cellMap.set('max', 'n/a');
    record.infoMap.set('MOS温度', 'hot');
    posted(record, {
      电压: 'abc',
      电流: Number.NaN,
      剩余百分比: 'full',
      剩余容量: '',
      循环次数: null,
      温度: [24.5, 'x'],
      保护状态: 'not a list',
      充电开关: 'true',
    });
    await delivered();
    expect(texts(view)).toMatchObject({
      chip: { visible: true, text: 'Standby' },
      percent: '0%',
      switches: ['cd_off', 'cd_off'],
      tiles: ['0.0V', '0.0A', '0.0W', '0'],
      temperatures: [['MOS 0.0℃', 'T1 24.5℃', 'T2 0.0℃']],
      status: ['0.00V', '0.00V', '0.00V', '0.00V'],
      cells: undefined,
    });
    expect([view.current, view.gauge.to, view.heating]).toEqual([0, 0, false]);
  });

  it('takes a decimal comma, which the decoder never writes, as no number', async () => {
    const view = dashboard();
    posted(pack(), { 电压: '48,50', 电流: '2,00', 剩余百分比: '55' });
    await delivered();
    expect(texts(view).tiles).toEqual(['0.0V', '0.0A', '0.0W', '0']);
    expect(view.gauge.to).toBe(0.55);
  });
});

describe('DashboardView time estimate', () => {
  // current, nominal, remaining in the pack's units (0.01 A, 0.01 Ah)
  const CHARGING = { current: 1000, nominal: 10000, remaining: 5000 };
  const DISCHARGING = { current: -1000, nominal: 10000, remaining: 500 };
  const IDLE = { current: 0, nominal: 10000, remaining: 500 };

  it.each([
    ['charging', [CHARGING], en, 'Charging:05H00M'],
    ['charging, in Polish', [CHARGING], pl, 'Ładowanie:05H00M'],
    ['charging, in Chinese', [CHARGING], zh, '充电开关:05H00M'],
    ['discharging', [DISCHARGING], en, 'Discharging:30Min'],
    [
      'at zero current after discharging: the last estimate stays',
      [DISCHARGING, IDLE],
      en,
      'Discharging:30Min',
    ],
    [
      'at zero current after charging: shown with the discharging label',
      [CHARGING, IDLE],
      en,
      'Discharging:05H00M',
    ],
    ['at zero current from the start', [IDLE], en, 'Standby'],
    [
      'charging past the nominal capacity',
      [{ current: 1000, nominal: 10000, remaining: 10200 }],
      en,
      'Charging:00Min',
    ],
  ] as const)('%s', async (_, answers, l10n, chip) => {
    const view = dashboard();
    const record = pack();
    for (const values of answers) {
      answer(record, values);
      // The record is one object: each answer must be seen before the next rewrites it.
      await delivered();
    }
    expect(texts(view, l10n).chip).toEqual({ visible: true, text: chip });
  });
});

describe('DashboardView gauge', () => {
  async function soc(record: BluetoothBean, value: number) {
    answer(record, { soc: value });
    await delivered();
  }

  it('runs 500 ms linearly from the present value, then stands on the target', async () => {
    const view = dashboard();
    const record = pack();
    await soc(record, 60);
    const t0 = view.gauge.startedAt;
    expect(view.gauge).toEqual({ from: 0, to: 0.6, startedAt: t0, durationMs: 500 });
    expect([
      view.gaugeAt(t0),
      view.gaugeAt(t0 + 250),
      view.gaugeAt(t0 + 500),
      view.gaugeAt(t0 + 900),
    ]).toEqual([0, 0.3, 0.6, 0.6]);
    await vi.advanceTimersByTimeAsync(250);
    // A new target half-way: from where the gauge is now.
    await soc(record, 20);
    const second = view.gauge;
    expect(second).toMatchObject({ from: 0.3, to: 0.2, startedAt: t0 + 250, durationMs: 500 });
    // The same target again sets off nothing: the motion under way goes on.
    await vi.advanceTimersByTimeAsync(100);
    await soc(record, 20);
    expect(view.gauge).toBe(second);
    expect(view.gaugeAt(t0 + 750)).toBe(0.2);
    // It keeps no timer for the landing: a motion is over when its time is.
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.gauge).toBe(second);
  });

  it('stands at once on a target closer than the jump, and from where the gauge is now', async () => {
    const view = dashboard();
    const record = pack();
    await soc(record, 60);
    await vi.advanceTimersByTimeAsync(500);
    // A percent, the pack's own step: no motion for the compositor, the gauge is there.
    await soc(record, 61);
    const t = view.gauge.startedAt;
    expect(view.gauge).toEqual({ from: 0.6, to: 0.61, startedAt: t, durationMs: 0 });
    expect(view.gaugeAt(t)).toBe(0.61);
    expect(gaugeAnimation(view.gauge, t)).toBeUndefined();
    // A longer step moves again.
    await soc(record, 65);
    expect(view.gauge).toMatchObject({ from: 0.61, to: 0.65, durationMs: 500 });
    // Near the end of a long motion what is left is small: taken at once from where it is.
    await vi.advanceTimersByTimeAsync(500);
    await soc(record, 10);
    await vi.advanceTimersByTimeAsync(490);
    await soc(record, 11);
    expect(view.gauge.durationMs).toBe(0);
    expect(view.gauge.from).toBeCloseTo(0.65 + (0.1 - 0.65) * 0.98, 9);
  });

  it.each([
    ['19 %', 19, 0.19, true],
    ['20 %', 20, 0.2, false],
    ['100 %', 100, 1, false],
    ['above 100 %, stopping at 1', 150, 1, false],
  ])('at %s', async (_, value, target, red) => {
    const view = dashboard();
    await soc(pack(), value);
    await vi.advanceTimersByTimeAsync(500);
    const frame = gaugeFrame(view.gaugeAt(performance.now()));
    expect(frame).toEqual({ value: target, red, pointerRadians: Math.PI + 2 * Math.PI * target });
    expect(texts(view).percent).toBe(`${value}%`);
  });

  it('turns red as the present value falls below 20 %, not when the target is set', async () => {
    const view = dashboard();
    const record = pack();
    await soc(record, 50);
    await vi.advanceTimersByTimeAsync(500);
    await soc(record, 10);
    const t = view.gauge.startedAt;
    expect([0, 250, 400, 500].map((dt) => gaugeFrame(view.gaugeAt(t + dt)).red)).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('the gauge as the compositor runs it', () => {
  const motion = (from: number, to: number) => ({ from, to, startedAt: 1000, durationMs: 500 });

  it('turns the pointer and the two half windows linearly, the second half only past a half', () => {
    const run = gaugeAnimation(motion(0.3, 0.8), 1000);
    expect(run?.durationMs).toBe(500);
    // 0.3 to 0.5 is the first 40 % of the time.
    expect(run?.firstHalf).toEqual({ offsets: [0, 0.4, 1], values: [108, 180, 180] });
    expect(run?.secondHalf.offsets).toEqual([0, 0.4, 1]);
    expect(run?.secondHalf.values[0]).toBe(0);
    expect(run?.secondHalf.values[1]).toBe(0);
    expect(run?.secondHalf.values[2]).toBeCloseTo(108, 9);
    expect(run?.pointer.values[0]).toBeCloseTo(288, 9);
    expect(run?.pointer.values[2]).toBeCloseTo(468, 9);
    // Above the red line all the way: no red.
    expect(run?.red).toEqual({ offsets: [0, 1], values: [0, 0] });
  });

  it('paints red from where the value falls below 20 %, in one step', () => {
    const run = gaugeAnimation(motion(0.4, 0.1), 1000);
    expect(run?.red.offsets[1]).toBeCloseTo(2 / 3, 9);
    expect(run?.red.offsets[2]).toBe(run?.red.offsets[1]);
    expect(run?.red.values).toEqual([0, 0, 1, 1]);
    expect(gaugeAnimation(motion(0.1, 0.4), 1000)?.red.values).toEqual([1, 1, 0, 0]);
  });

  it('runs what is left of a motion under way, and nothing of one that is over or goes nowhere', () => {
    const run = gaugeAnimation(motion(0, 0.5), 1250);
    expect(run?.durationMs).toBe(250);
    expect(run?.firstHalf.values).toEqual([90, 180]);
    expect(gaugeAnimation(motion(0, 0.5), 1500)).toBeUndefined();
    expect(gaugeAnimation(motion(0.5, 0.5), 1000)).toBeUndefined();
  });
});

describe('DashboardView temperatures', () => {
  const labels = (view: DashboardView) =>
    view.snapshot.temperatures.length === 0
      ? undefined
      : rowsOf(temperatureEntries(view.snapshot.temperatures, en)).map((row) => row.map((e) => e.label));
  const sensors = (n: number) => Array.from({ length: n }, (_, i) => deciKelvin(20 + i));

  it.each([
    [
      'five with the MOS entry',
      { sensors: sensors(4), mos: deciKelvin(30) },
      [['MOS', 'T1', 'T2', 'T3'], ['T4']],
    ],
    [
      'six sensors without it',
      { sensors: sensors(6) },
      [
        ['T1', 'T2', 'T3', 'T4'],
        ['T5', 'T6'],
      ],
    ],
    ['only the MOS entry', { sensors: [], mos: deciKelvin(30) }, [['MOS']]],
    ['none at all: no card', { sensors: [] }, undefined],
  ])('%s', async (_, values, rows) => {
    const view = dashboard();
    answer(pack(), values);
    await delivered();
    expect(labels(view)).toEqual(rows);
  });

  it('labels by the pack shown: one without the MOS sensor after one with it', async () => {
    const a = pack('C8:47:8C:00:00:01');
    const b = pack('C8:47:8C:00:00:02');
    let shown = a;
    const view = new DashboardView((id) => ble.advertisedName(id), { shown: () => shown });
    views.push(view);
    view.start();
    answer(a, { sensors: sensors(4), mos: deciKelvin(30) });
    answer(b, { sensors: sensors(4) });
    await delivered();
    expect(view.hasMosTemperature).toBe(true);
    shown = b;
    AppUtils.eventBus.post(new Map<string, unknown>([['shown', b]]));
    await delivered();
    expect(view.hasMosTemperature).toBe(false);
    expect(labels(view)).toEqual([['T1', 'T2', 'T3', 'T4']]);
  });
});

describe('DashboardView heating', () => {
  const bits = (n: number, last: string) => [...Array.from({ length: n - 1 }, () => '1'), last];

  it.each([
    ['47 entries, the last "1"', bits(47, '1'), false],
    ['48 entries, entry 47 "1"', bits(48, '1'), true],
    ['48 entries, entry 47 "0"', bits(48, '0'), false],
  ])('%s', async (_, list, heating) => {
    const view = dashboard();
    posted(pack(), { 保护状态: list });
    await delivered();
    expect([view.heating, view.snapshot.heating]).toEqual([heating, heating]);
  });

  it('comes from the highest bit of the fault and state word', async () => {
    const view = dashboard();
    answer(pack(), { faultStateWord: 0x8000 });
    await delivered();
    expect([view.snapshot.heating, heatingLabel(en)]).toEqual([true, 'Heating']);
  });
});

describe('DashboardView on "断开"', () => {
  it('leaves the screen as it is for another pack', async () => {
    const view = dashboard();
    answer(pack());
    await delivered();
    const before = view.snapshot;
    disconnect('C8:47:8C:00:00:02');
    await delivered();
    expect(view.snapshot).toBe(before);
  });

  it('resets for the shown pack, whatever the case of its identity', async () => {
    const view = dashboard();
    answer(pack(), { ...SAMPLE_TELEMETRY, faultStateWord: 0x8601 });
    await vi.advanceTimersByTimeAsync(500);
    disconnect('c8:47:8c:00:00:01');
    await delivered();
    expect(texts(view)).toEqual(FRESH);
    expect([view.record, view.current, view.remainingTime, view.heating, view.hasMosTemperature]).toEqual([
      undefined,
      0,
      '-',
      false,
      false,
    ]);
    expect(view.gauge).toMatchObject({ from: 0.87, to: 0, durationMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(view.gaugeAt(performance.now())).toBe(0);
  });
});

describe('DashboardView stale values', () => {
  it('marks the values stale after 3 s without a record, counts up, and clears on the next', async () => {
    const view = dashboard();
    const record = pack();
    let redraws = 0;
    let steps = 0;
    view.subscribe(() => redraws++);
    view.stale.subscribe(() => steps++);
    answer(record);
    await delivered();
    redraws = 0;
    await vi.advanceTimersByTimeAsync(2999);
    expect([staleLine(view), steps]).toEqual([undefined, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(staleLine(view)).toBe('No data for 3 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect([staleLine(view), staleLine(view, pl), staleLine(view, zh)]).toEqual([
      'No data for 4 s',
      'Brak danych od 4 s',
      '已 4 秒无数据',
    ]);
    // The count steps on its own: the rest of the screen hears nothing of it.
    expect([steps, redraws]).toEqual([2, 0]);
    answer(record);
    await delivered();
    expect(view.stale.snapshot).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.stale.snapshot).toBe(3);
  });

  it('never marks a pack that answers every 500 ms; each answer is taken once, and the same values draw nothing', async () => {
    const view = dashboard();
    const record = pack();
    let heard = 0;
    view.subscribe(() => heard++);
    answer(record);
    await vi.advanceTimersByTimeAsync(500);
    const first = view.snapshot;
    for (let i = 0; i < 20; i++) {
      answer(record);
      await vi.advanceTimersByTimeAsync(500);
      expect(view.stale.snapshot).toBeUndefined();
    }
    // Posted twice per answer, taken once; the same values are the very same snapshot.
    expect(heard).toBe(21);
    expect(view.snapshot).toBe(first);
    answer(record, { ...SAMPLE_TELEMETRY, cycles: 43 });
    await delivered();
    expect(view.snapshot.tiles).not.toBe(first.tiles);
    expect(view.snapshot.cells).toBe(first.cells);
    expect(view.snapshot.gauge).toBe(first.gauge);
  });

  it('counts from the shown pack only: another pack answering keeps nothing fresh', async () => {
    const view = dashboard();
    answer(pack('C8:47:8C:00:00:01'));
    await vi.advanceTimersByTimeAsync(2000);
    answer(pack('C8:47:8C:00:00:02'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(staleLine(view)).toBe('No data for 3 s');
  });

  it('clears on a reset and keeps no timer while no record is held', async () => {
    const view = dashboard();
    answer(pack());
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.stale.snapshot).toBe(5);
    disconnect('C8:47:8C:00:00:01');
    await delivered();
    expect(view.stale.snapshot).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DashboardView of a pack linked and not yet answered', () => {
  const linkStarted = (record: BluetoothBean) =>
    AppUtils.eventBus.post(new Map<string, unknown>([['link_start', record]]));
  const WAITING = {
    ...FRESH,
    title: 'KAVO-16S-A01',
    waiting: 'Waiting for the first reading from KAVO-16S-A01',
  };

  it('says it waits, shows no value, marks the silence from the link at 3 s, and shows the first answer', async () => {
    const view = dashboard();
    const record = pack();
    linkStarted(record);
    await delivered();
    expect(texts(view)).toEqual(WAITING);
    await vi.advanceTimersByTimeAsync(2999);
    expect(staleLine(view)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([staleLine(view), texts(view).waiting]).toEqual(['No data for 3 s', WAITING.waiting]);
    answer(record);
    await delivered();
    expect(texts(view)).toMatchObject({
      waiting: undefined,
      percent: '87%',
      tiles: ['53.12V', '-12.50A', '-664.0W', '42'],
    });
    expect(staleLine(view)).toBeUndefined();
  });

  it('takes no starting values from an answer cut short after its cell block', async () => {
    const view = dashboard();
    const record = pack();
    linkStarted(record);
    // The cell block posts the record; the answer never reaches its end.
    record.addBatteryVoltage('0D7D0D80', 2);
    record.dataMap.set('电压', '53.12');
    await delivered();
    expect(texts(view)).toEqual(WAITING);
  });

  it('knows a pack linked before it started, by its identity when it advertised no name', async () => {
    const silent = new BluetoothBean(ble.device('C8:47:8C:00:00:07'), 'C8478C000007', -60, 1);
    const view = new DashboardView((id) => ble.advertisedName(id), { shown: () => silent });
    views.push(view);
    view.start();
    expect(texts(view)).toMatchObject({
      title: '',
      waiting: 'Waiting for the first reading from C8478C000007',
      tiles: [],
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(staleLine(view)).toBe('No data for 3 s');
    const answered = pack('C8:47:8C:00:00:08', 'Answered');
    answer(answered);
    await delivered();
    const later = new DashboardView((id) => ble.advertisedName(id), { shown: () => answered });
    views.push(later);
    later.start();
    expect(texts(later)).toMatchObject({ title: 'Answered', waiting: undefined, percent: '87%' });
  });

  it("waits again on a new link of a pack, whatever its earlier links' answers", async () => {
    const view = dashboard();
    const record = pack();
    answer(record);
    await delivered();
    // What the link manager does when the link ends.
    record.answersBeforeLink = record.answers;
    record.dataMap = new Map();
    record.cellMap = new Map();
    disconnect(record.device.remoteId);
    linkStarted(record);
    await delivered();
    expect(texts(view)).toEqual(WAITING);
  });

  it.each([
    ['zh', '正在等待 Garage 的首次读数'],
    ['en', 'Waiting for the first reading from Garage'],
    ['pl', 'Czekam na pierwszy odczyt z Garage'],
    ['cs', 'Čekám na první měření z Garage'],
  ] as const)('says it waits in %s', (language, text) => {
    expect(waitingText(lookupAppLocalizations(language), 'Garage')).toBe(text);
  });
});

describe('DashboardView disposal', () => {
  it('cancels its subscriptions, the stale timer and the gauge landing', async () => {
    const view = dashboard();
    let redraws = 0;
    view.subscribe(() => redraws++);
    answer(pack());
    await delivered();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const before = view.snapshot;
    answer(pack('C8:47:8C:00:00:02', 'Other'));
    disconnect('C8:47:8C:00:00:01');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([view.snapshot, texts(view).title, view.stale.snapshot]).toEqual([
      before,
      'KAVO-16S-A01',
      undefined,
    ]);
    expect(redraws).toBe(1);
  });

  it('does not start once disposed', async () => {
    const view = new DashboardView(() => '');
    view.dispose();
    view.start();
    answer(pack());
    await delivered();
    expect(view.record).toBeUndefined();
  });
});

describe('DashboardView follows the shown pack', () => {
  const told = (record: BluetoothBean | undefined) =>
    AppUtils.eventBus.post(new Map<string, unknown>([['shown', record]]));
  /** Three packs of a bank, and the pack the link manager shows. */
  function bank() {
    const a = pack('C8:47:8C:00:00:01', 'ALPHA');
    const b = pack('C8:47:8C:00:00:02', 'BETA');
    const c = pack('C8:47:8C:00:00:03', 'GAMMA');
    const world = { a, b, c, shown: a as BluetoothBean | undefined };
    const view = new DashboardView((id) => ble.advertisedName(id), { shown: () => world.shown });
    views.push(view);
    view.start();
    return { ...world, world, view };
  }

  it("takes the shown pack's answers only, whoever answered last", async () => {
    const { a, b, view } = bank();
    answer(a);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 12 });
    await delivered();
    expect(texts(view)).toMatchObject({ title: 'ALPHA', percent: '87%' });
    expect(view.record).toBe(a);
  });

  it('switches at once on "shown": to the last whole reading, or waiting; the silence counts from its last answer', async () => {
    const { a, b, c, world, view } = bank();
    answer(a);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 12 });
    await delivered();
    await vi.advanceTimersByTimeAsync(2000);
    answer(a);
    await delivered();
    world.shown = b;
    told(b);
    await delivered();
    // B answered 2 s ago: its reading at once, stale a second later (A's answers no longer count).
    expect(texts(view)).toMatchObject({ title: 'BETA', percent: '12%' });
    await vi.advanceTimersByTimeAsync(999);
    answer(a);
    await delivered();
    expect(staleLine(view)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([texts(view).percent, staleLine(view)]).toEqual(['12%', 'No data for 3 s']);
    world.shown = c;
    told(c);
    await delivered();
    expect(texts(view)).toMatchObject({
      title: 'GAMMA',
      waiting: 'Waiting for the first reading from GAMMA',
      percent: undefined,
      tiles: [],
    });
    expect(staleLine(view)).toBeUndefined();
  });

  it('on a drop of the shown pack shows the pack the link manager shows next; a drop of another changes nothing', async () => {
    const { a, b, world, view } = bank();
    answer(a);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 12 });
    await delivered();
    disconnect(b.device.remoteId);
    await delivered();
    expect(texts(view)).toMatchObject({ title: 'ALPHA', percent: '87%' });
    world.shown = b;
    disconnect(a.device.remoteId);
    await delivered();
    expect(texts(view)).toMatchObject({ title: 'BETA', percent: '12%' });
    world.shown = undefined;
    told(undefined);
    await delivered();
    expect(texts(view)).toEqual(FRESH);
  });

  it('a link starting of another pack of the bank leaves the shown one as it is', async () => {
    const { a, b, view } = bank();
    answer(a);
    await delivered();
    AppUtils.eventBus.post(new Map<string, unknown>([['link_start', b]]));
    await delivered();
    expect(texts(view)).toMatchObject({ title: 'ALPHA', percent: '87%', waiting: undefined });
  });
});
