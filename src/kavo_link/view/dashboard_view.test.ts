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
import { DashboardView, gaugeFrameMoves, gaugeStep } from './dashboard_view.ts';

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
  AppUtils.eventBus.post(record);
}

const disconnect = (id: string) => AppUtils.eventBus.post(new Map([['断开', id]]));

/** Lets the bus deliver what was posted, without moving the clock. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

function texts(view: DashboardView, l10n = en) {
  return {
    title: view.title(l10n),
    chip: view.chip(l10n),
    percent: view.gaugeLabel(l10n).percent,
    switches: [view.switches(l10n).charge.imageStem, view.switches(l10n).discharge.imageStem],
    tiles: view.tiles(l10n).map((t) => t.value),
    temperatures: view.temperatureCard(l10n)?.rows.map((row) => row.map((e) => `${e.label} ${e.value}`)),
    status: view.statusCard(l10n).columns.map((c) => c.value),
    cells: view
      .cellsCard(l10n)
      ?.rows.flat()
      .map((c) => `${c.label} ${c.value} ${c.imageStem} ${c.dotColor}`),
  };
}

const FRESH = {
  title: 'Dashboard',
  chip: { visible: false, text: 'Standby' },
  percent: '0%',
  switches: ['cd_off', 'cd_off'],
  tiles: ['0.0V', '0.0A', '0.0W', '0'],
  temperatures: [['T1 30.0℃', 'T2 32.0℃', 'T3 33.0℃', 'T4 35.0℃']],
  status: ['0.00V', '0.00V', '0.00V', '0.00V'],
  cells: [
    'Cell 1 3.1V cell_n var(--dot-idle)',
    'Cell 2 3.2V cell_n var(--dot-idle)',
    'Cell 3 3.3V cell_n var(--dot-idle)',
    'Cell 4 3.4V cell_n var(--dot-idle)',
  ],
};

describe('DashboardView before any record', () => {
  it('shows the sample values, and hears nothing posted before it starts', async () => {
    const view = new DashboardView((id) => ble.advertisedName(id));
    views.push(view);
    answer(pack());
    await delivered();
    view.start();
    await delivered();
    expect(texts(view)).toEqual(FRESH);
    expect(view.gaugeFrame(performance.now())).toMatchObject({ value: 0, red: true });
    expect(view.heatingBlock(en).visible).toBe(false);
    expect(view.isStale).toBe(false);
  });

  it('ignores a "断开" while no record is held: the sample values stay', async () => {
    const view = dashboard();
    disconnect('C8:47:8C:00:00:01');
    await delivered();
    expect(texts(view)).toEqual(FRESH);
    expect(view.revision).toBe(0);
  });

  it.each([
    [pl, 'Pulpit'],
    [zh, '面板'],
    [lookupAppLocalizations('cs'), 'Plocha'],
  ])('titles itself with the tab label in %s', (l10n, title) => {
    expect(dashboard().title(l10n)).toBe(title);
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
    expect(view.title(en)).toBe('');
  });

  it('follows whichever pack posted last', async () => {
    const view = dashboard();
    const a = pack('C8:47:8C:00:00:01', 'Pack A');
    const b = pack('C8:47:8C:00:00:02', 'Pack B');
    answer(a);
    answer(b, { ...SAMPLE_TELEMETRY, soc: 40 });
    await delivered();
    expect([view.title(en), view.gaugeLabel(en).percent]).toEqual(['Pack B', '40%']);
    answer(a);
    await delivered();
    expect(view.record).toBe(a);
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
    expect(view.tiles(en).map((t) => t.value)).toEqual(['0.0V', '0.0A', '0.0W', '0']);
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
    expect(view.chip(l10n)).toEqual({ visible: true, text: chip });
  });
});

describe('DashboardView gauge', () => {
  async function soc(record: BluetoothBean, value: number) {
    answer(record, { soc: value });
    await delivered();
  }

  it('runs 500 ms linearly from the present value, then is set to the target', async () => {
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
    expect(view.gauge).toMatchObject({ from: 0.3, to: 0.2, startedAt: t0 + 250 });
    // The first motion's landing is not due any more; the second's lands at its own end.
    await vi.advanceTimersByTimeAsync(499);
    expect(view.gauge.durationMs).toBe(500);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.gauge).toMatchObject({ from: 0.2, to: 0.2, durationMs: 0 });
    expect(view.gaugeAt(t0)).toBe(0.2);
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
    const frame = view.gaugeFrame(performance.now());
    expect(frame).toEqual({ value: target, red, pointerRadians: Math.PI + 2 * Math.PI * target });
    expect(view.gaugeLabel(en).percent).toBe(`${value}%`);
  });

  it('turns red as the present value falls below 20 %, not when the target is set', async () => {
    const view = dashboard();
    const record = pack();
    await soc(record, 50);
    await vi.advanceTimersByTimeAsync(500);
    await soc(record, 10);
    const t = view.gauge.startedAt;
    expect([0, 250, 400, 500].map((dt) => view.gaugeFrame(t + dt).red)).toEqual([false, false, true, true]);
  });
});

describe('gauge frames worth drawing', () => {
  it('counts one device pixel at the ring’s edge', () => {
    // A 220 px gauge at 2 device pixels a CSS pixel, ring edge at 112 of 240.
    const step = gaugeStep(220, 2, 112, 240);
    expect(1 / step).toBeCloseTo(2 * Math.PI * (112 / 240) * 440, 6);
    expect(gaugeStep(220, 0, 112, 240)).toBeCloseTo(2 * step, 12);
    // Not laid out yet: every frame is drawn.
    expect(gaugeStep(0, 2, 112, 240)).toBe(0);
  });

  it.each([
    ['the first frame', undefined, 0.5, false, true],
    ['a move under the step', 0.5, 0.5004, false, false],
    ['a move of the step', 0.5, 0.501, false, true],
    ['the last frame, however small the move', 0.5, 0.5004, true, true],
    ['the last frame on the value drawn', 0.5, 0.5, true, false],
  ])('%s', (_, drawn, value, last, draws) => {
    expect(gaugeFrameMoves(drawn, value, 0.001, last)).toBe(draws);
  });

  it('draws a 1 % motion in fewer frames than a 60 Hz loop runs, ending on the target', () => {
    const step = gaugeStep(220, 2, 112, 240);
    let drawn: number | undefined = 0.64;
    const values: number[] = [];
    for (let f = 1; f <= 30; f++) {
      const value = 0.64 + (0.01 * f) / 30;
      if (gaugeFrameMoves(drawn, value, step, f === 30)) {
        drawn = value;
        values.push(value);
      }
    }
    expect(values.length).toBeGreaterThan(5);
    expect(values.length).toBeLessThan(30);
    expect(values.at(-1)).toBeCloseTo(0.65, 12);
  });
});

describe('DashboardView temperatures', () => {
  const labels = (view: DashboardView) =>
    view.temperatureCard(en)?.rows.map((row) => row.map((e) => e.label));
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
    const view = dashboard();
    answer(pack('C8:47:8C:00:00:01'), { sensors: sensors(4), mos: deciKelvin(30) });
    answer(pack('C8:47:8C:00:00:02'), { sensors: sensors(4) });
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
    expect([view.heating, view.heatingBlock(en).visible]).toEqual([heating, heating]);
  });

  it('comes from the highest bit of the fault and state word', async () => {
    const view = dashboard();
    answer(pack(), { faultStateWord: 0x8000 });
    await delivered();
    expect(view.heatingBlock(en)).toEqual({
      visible: true,
      iconStem: 'heating_icon',
      label: 'Heating',
      imageStem: 'heating',
    });
  });
});

describe('DashboardView on "断开"', () => {
  it('leaves the screen as it is for another pack', async () => {
    const view = dashboard();
    answer(pack());
    await delivered();
    const before = { texts: texts(view), revision: view.revision };
    disconnect('C8:47:8C:00:00:02');
    await delivered();
    expect({ texts: texts(view), revision: view.revision }).toEqual(before);
  });

  it('resets for the shown pack, whatever the case of its identity', async () => {
    const view = dashboard();
    answer(pack(), { ...SAMPLE_TELEMETRY, faultStateWord: 0x8601 });
    await vi.advanceTimersByTimeAsync(500);
    disconnect('c8:47:8c:00:00:01');
    await delivered();
    expect(texts(view)).toEqual({
      ...FRESH,
      chip: { visible: false, text: 'Standby' },
      temperatures: undefined,
      cells: undefined,
    });
    expect([view.record, view.current, view.remainingTime, view.heating, view.hasMosTemperature]).toEqual([
      undefined,
      0,
      '-',
      false,
      false,
    ]);
    expect(view.gauge).toMatchObject({ from: 0.87, to: 0, durationMs: 500 });
    await vi.advanceTimersByTimeAsync(500);
    expect(view.gauge).toMatchObject({ from: 0, to: 0, durationMs: 0 });
  });
});

describe('DashboardView stale values', () => {
  it('marks the values stale after 3 s without a record, counts up, and clears on the next', async () => {
    const view = dashboard();
    const record = pack();
    let redraws = 0;
    view.addListener(() => redraws++);
    answer(record);
    await delivered();
    redraws = 0;
    await vi.advanceTimersByTimeAsync(2999);
    expect([view.isStale, view.staleLine(en), redraws]).toEqual([false, undefined, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([view.staleSeconds, view.staleLine(en)]).toEqual([3, 'No data for 3 s']);
    await vi.advanceTimersByTimeAsync(1000);
    expect([view.staleLine(en), view.staleLine(pl), view.staleLine(zh)]).toEqual([
      'No data for 4 s',
      'Brak danych od 4 s',
      '已 4 秒无数据',
    ]);
    expect(redraws).toBe(2);
    answer(record);
    await delivered();
    expect(view.isStale).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.staleSeconds).toBe(3);
  });

  it('never marks a pack that answers every 500 ms, and its timer does not redraw', async () => {
    const view = dashboard();
    const record = pack();
    let redraws = 0;
    view.addListener(() => redraws++);
    for (let i = 0; i < 20; i++) {
      answer(record);
      await vi.advanceTimersByTimeAsync(500);
      expect(view.isStale).toBe(false);
    }
    // Two record events per answer; the gauge lands without a redraw of its own.
    expect(redraws).toBe(40);
  });

  it('counts from the pack that posted last', async () => {
    const view = dashboard();
    answer(pack('C8:47:8C:00:00:01'));
    await vi.advanceTimersByTimeAsync(2000);
    answer(pack('C8:47:8C:00:00:02'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(view.isStale).toBe(false);
  });

  it('clears on a reset and keeps no timer while no record is held', async () => {
    const view = dashboard();
    answer(pack());
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.staleSeconds).toBe(5);
    disconnect('C8:47:8C:00:00:01');
    await delivered();
    expect(view.isStale).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DashboardView disposal', () => {
  it('cancels its subscriptions, the stale timer and the gauge landing', async () => {
    const view = dashboard();
    let redraws = 0;
    view.addListener(() => redraws++);
    answer(pack());
    await delivered();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const before = view.revision;
    answer(pack('C8:47:8C:00:00:02', 'Other'));
    disconnect('C8:47:8C:00:00:01');
    await vi.advanceTimersByTimeAsync(10_000);
    expect([view.revision, view.title(en), view.isStale]).toEqual([before, 'KAVO-16S-A01', false]);
    expect(redraws).toBe(2);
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
