import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { AlertEvent, RuleId } from '../rows/alert_row.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { AlertEngine } from './alert_engine.ts';
import { type AlertReading, readingOfAnswer } from './alert_reading.ts';
import { type AlertSettings, defaultAlertSettings, STATUS_ALERT_ENTRIES } from './alert_rules.ts';

const ID = 'AA:BB:CC:00:00:01';
const S = 1000;

/** A pack well inside every default limit. */
function reading(time: number, patch: Partial<AlertReading> = {}): AlertReading {
  return {
    identity: ID,
    time,
    cellMax: 3.4,
    cellMin: 3.3,
    cellSpread: 0.05,
    soc: 60,
    tempMax: 25,
    tempMin: 20,
    current: 0,
    status: 0,
    ...patch,
  };
}

type Step = { at: number; patch?: Partial<AlertReading>; tick?: true };

/** Answers every 500 ms over [from, to) (seconds) with `patch`. */
function answers(from: number, to: number, patch: Partial<AlertReading> = {}): Step[] {
  const out: Step[] = [];
  for (let t = from * S; t < to * S; t += 500) out.push({ at: t, patch });
  return out;
}

/** Ticks every second over [from, to] (seconds), as the app's timer would while nothing answers. */
function ticks(from: number, to: number): Step[] {
  const out: Step[] = [];
  for (let t = from * S; t <= to * S; t += S) out.push({ at: t, tick: true });
  return out;
}

function on(rules: Partial<Record<RuleId, number | true>>): AlertSettings {
  const s = { ...defaultAlertSettings() } as Record<RuleId, { on: boolean; limit: number }>;
  for (const [id, limit] of Object.entries(rules) as [RuleId, number | true][]) {
    s[id] = { on: true, limit: limit === true ? s[id].limit : limit };
  }
  return s;
}

const line = (e: AlertEvent) =>
  `${e.kind} ${e.rule}${e.item === null ? '' : `#${e.item}`} ${e.value} @${e.time / S}s`;

function run(settings: AlertSettings, steps: Step[], watchAt?: number): string[] {
  const engine = new AlertEngine();
  const events: string[] = [];
  engine.subscribe((e) => events.push(line(e)));
  engine.setSettings(ID, settings, 0);
  if (watchAt !== undefined) engine.watch(ID, watchAt * S);
  for (const step of [...steps].sort((a, b) => a.at - b.at)) {
    if (step.tick) engine.tick(step.at);
    else engine.sample(reading(step.at, step.patch));
  }
  return events;
}

describe('alert engine', () => {
  // Every case: the rules on, the value sequence, and exactly the events expected.
  const cases: [string, AlertSettings, Step[], string[]][] = [
    [
      'crossing once fires once, after the hold time',
      on({ cellHigh: 3.65 }),
      [...answers(0, 10, { cellMax: 3.6 }), ...answers(10, 40, { cellMax: 3.7 })],
      ['fired cellHigh 3.7 @15s'],
    ],
    [
      'wandering about the limit gives one alert and one clearing',
      on({ cellHigh: 3.65 }),
      [
        ...answers(0, 6, { cellMax: 3.66 }),
        // Below the limit but not past its 20 mV margin, then above again, for 30 s.
        ...Array.from({ length: 30 }, (_, i) =>
          answers(6 + i, 7 + i, { cellMax: i % 2 ? 3.66 : 3.64 }),
        ).flat(),
        ...answers(36, 45, { cellMax: 3.6 }),
      ],
      ['fired cellHigh 3.66 @5s', 'cleared cellHigh 3.6 @41s'],
    ],
    [
      'wandering about the limit, never holding above it for the hold time, gives none',
      on({ cellHigh: 3.65 }),
      Array.from({ length: 40 }, (_, i) => answers(i, i + 1, { cellMax: i % 2 ? 3.66 : 3.64 })).flat(),
      [],
    ],
    [
      'spikes shorter than the hold time give none',
      on({ cellHigh: 3.65, tempHigh: 55 }),
      [
        ...answers(0, 4.5, { cellMax: 3.9 }),
        ...answers(4.5, 5, { cellMax: 3.5 }),
        ...answers(5, 9.5, { cellMax: 3.9, tempMax: 70 }),
        ...answers(9.5, 20, {}),
      ],
      [],
    ],
    [
      'it clears only past the margin, and only once that has held',
      on({ cellHigh: 3.65 }),
      [
        ...answers(0, 6, { cellMax: 3.7 }),
        // Under the limit, inside the margin: stays on.
        ...answers(6, 20, { cellMax: 3.635 }),
        // Past the margin, but not for long enough.
        ...answers(20, 24, { cellMax: 3.63 }),
        ...answers(24, 25, { cellMax: 3.64 }),
        ...answers(25, 35, { cellMax: 3.63 }),
      ],
      ['fired cellHigh 3.7 @5s', 'cleared cellHigh 3.63 @30s'],
    ],
    [
      'a low rule fires below and clears above limit plus margin',
      on({ socLow: 20 }),
      [...answers(0, 6, { soc: 19 }), ...answers(6, 20, { soc: 21 }), ...answers(20, 30, { soc: 22 })],
      ['fired socLow 19 @5s', 'cleared socLow 22 @25s'],
    ],
    [
      'two rules at once each fire and clear on their own',
      on({ cellHigh: 3.65, tempHigh: 50 }),
      [
        ...answers(0, 2, {}),
        ...answers(2, 4, { cellMax: 3.7 }),
        ...answers(4, 20, { cellMax: 3.7, tempMax: 60 }),
        ...answers(20, 40, { tempMax: 60 }),
        ...answers(40, 50, {}),
      ],
      [
        'fired cellHigh 3.7 @7s',
        'fired tempHigh 60 @9s',
        'cleared cellHigh 3.4 @25s',
        'cleared tempHigh 25 @45s',
      ],
    ],
    [
      'a silent pack: one alert after N s, none more while silent, one when it answers again',
      on({ silence: 10 }),
      [...answers(0, 2.5, {}), ...ticks(3, 40), ...answers(41, 43, {})],
      ['fired silence 10 @12s', 'cleared silence 39 @41s'],
    ],
    [
      'a pack linked but never answering counts its silence from the link',
      on({ silence: 5 }),
      ticks(0, 20),
      ['fired silence 5 @5s'],
    ],
    [
      'charge and discharge limits are magnitudes, each in its own direction',
      on({ chargeCurrent: 50, dischargeCurrent: 80 }),
      [
        ...answers(0, 6, { current: -90 }),
        ...answers(6, 12, { current: 60 }),
        ...answers(12, 20, { current: 0 }),
      ],
      [
        'fired dischargeCurrent 90 @5s',
        'fired chargeCurrent 60 @11s',
        'cleared dischargeCurrent 0 @11s',
        'cleared chargeCurrent 0 @17s',
      ],
    ],
    [
      'a protection item fires after 2 s and clears 2 s after it lets go; a blip of one answer is nothing',
      on({ statusItem: true }),
      [
        ...answers(0, 1, { status: 2 ** 16 }),
        ...answers(1, 5, {}),
        ...answers(5, 10, { status: 2 ** 16 + 2 ** 36 }),
        ...answers(10, 15, { status: 2 ** 36 }),
        ...answers(15, 20, {}),
      ],
      [
        'fired statusItem#16 1 @7s',
        'fired statusItem#36 1 @7s',
        'cleared statusItem#16 0 @12s',
        'cleared statusItem#36 0 @17s',
      ],
    ],
    [
      'alarm bits and entries that name no item never fire',
      on({ statusItem: true }),
      answers(0, 10, { status: 2 ** 0 + 2 ** 15 + 2 ** 31 + 2 ** 35 + 2 ** 41 }),
      [],
    ],
    [
      'a gap in the answers starts the hold again',
      on({ cellHigh: 3.65 }),
      [...answers(0, 3, { cellMax: 3.7 }), ...answers(10, 20, { cellMax: 3.7 })],
      ['fired cellHigh 3.7 @15s'],
    ],
    [
      'answers without the value neither fire nor break the hold',
      on({ cellLow: 3 }),
      [
        ...answers(0, 2, { cellMin: 2.9 }),
        ...answers(2, 3, { cellMin: null }),
        ...answers(3, 6, { cellMin: 2.9 }),
      ],
      ['fired cellLow 2.9 @5s'],
    ],
    [
      'rules that are off stay silent whatever the values',
      defaultAlertSettings(),
      [
        ...answers(0, 20, {
          cellMax: 4.5,
          cellMin: 1.5,
          soc: 0,
          tempMax: 99,
          current: -500,
          status: 2 ** 22,
        }),
        ...ticks(20, 100),
      ],
      [],
    ],
  ];

  it.each(cases)('%s', (_, settings, steps, expected) => {
    expect(run(settings, steps, 0)).toEqual(expected);
  });

  it.each(STATUS_ALERT_ENTRIES)('status item %i on its own fires', (entry) => {
    expect(run(on({ statusItem: true }), answers(0, 3, { status: 2 ** entry }))).toEqual([
      `fired statusItem#${entry} 1 @2s`,
    ]);
  });

  it('a rule turned off, or a pack no longer linked, ends its alerts without a value', () => {
    const engine = new AlertEngine();
    const events: AlertEvent[] = [];
    engine.subscribe((e) => events.push(e));
    engine.setSettings(ID, on({ cellHigh: 3.65, silence: 5, statusItem: true }), 0);
    engine.watch(ID, 0);
    for (const s of answers(0, 6, { cellMax: 3.8, status: 2 ** 20 })) engine.sample(reading(s.at, s.patch));
    engine.tick(20 * S);
    expect(engine.active().map((e) => [e.rule, e.item, e.value])).toEqual([
      ['statusItem', 20, 1],
      ['cellHigh', null, 3.8],
      ['silence', null, 14],
    ]);
    engine.setSettings(ID, on({ silence: 5, statusItem: true }), 21 * S);
    engine.unwatch(ID, 22 * S);
    expect(events.filter((e) => e.kind === 'cleared').map(line)).toEqual([
      'cleared cellHigh null @21s',
      'cleared statusItem#20 null @22s',
      'cleared silence null @22s',
    ]);
    expect(engine.active()).toEqual([]);
    // Not linked: no silence counts.
    engine.tick(100 * S);
    expect(engine.nextDue()).toBe(undefined);
    expect(events).toHaveLength(6);
  });

  it('an event carries the pack, the limit, and when the condition began and the alert fired', () => {
    const engine = new AlertEngine();
    const events: AlertEvent[] = [];
    engine.subscribe((e) => events.push(e));
    engine.setSettings(ID, on({ tempLow: -5 }), 0);
    for (const s of [...answers(0, 2), ...answers(2, 9, { tempMin: -8.5 }), ...answers(9, 16)])
      engine.sample(reading(s.at, s.patch));
    expect(events).toEqual([
      {
        kind: 'fired',
        identity: ID,
        rule: 'tempLow',
        item: null,
        value: -8.5,
        limit: -5,
        time: 7000,
        since: 2000,
        firedAt: 7000,
      },
      {
        kind: 'cleared',
        identity: ID,
        rule: 'tempLow',
        item: null,
        value: 20,
        limit: -5,
        time: 14000,
        since: 2000,
        firedAt: 7000,
      },
    ]);
  });

  it('says when the next silence alert falls due, so one timer suffices', () => {
    const engine = new AlertEngine();
    engine.setSettings(ID, on({ silence: 30 }), 0);
    expect(engine.nextDue()).toBe(undefined);
    engine.watch(ID, 1000);
    expect(engine.nextDue()).toBe(31_000);
    engine.sample(reading(4000));
    expect(engine.nextDue()).toBe(34_000);
    engine.tick(33_999);
    expect(engine.active()).toEqual([]);
    engine.tick(34_000);
    expect(engine.active().map((e) => e.rule)).toEqual(['silence']);
    expect(engine.nextDue()).toBe(undefined);
  });

  it('answers heard while every rule is off still count, so a silence rule turned on later waits its time', () => {
    const engine = new AlertEngine();
    engine.watch(ID, 0);
    for (let t = 0; t <= 50_000; t += 500) engine.heard(ID, t);
    engine.setSettings(ID, on({ silence: 30 }), 60_000);
    expect(engine.nextDue()).toBe(80_000);
    engine.tick(60_000);
    expect(engine.active()).toEqual([]);
  });

  it("packs are kept apart: one pack answering does not clear the other one's silence", () => {
    const engine = new AlertEngine();
    const events: string[] = [];
    engine.subscribe((e) => events.push(`${e.identity} ${line(e)}`));
    for (const id of ['A', 'B']) {
      engine.setSettings(id, on({ silence: 5, cellHigh: 3.65 }), 0);
      engine.watch(id, 0);
    }
    for (let t = 0; t <= 10_000; t += 500) {
      engine.sample({ ...reading(t, { cellMax: 3.7 }), identity: 'A' });
      engine.tick(t);
    }
    expect(events).toEqual(['A fired cellHigh 3.7 @5s', 'B fired silence 5 @5s']);
  });

  it('a listener that throws does not keep the others from hearing', () => {
    const engine = new AlertEngine();
    const heard: string[] = [];
    engine.subscribe(() => {
      throw new Error('screen fault');
    });
    engine.subscribe((e) => heard.push(e.rule));
    engine.setSettings(ID, on({ socLow: 50 }), 0);
    for (const s of answers(0, 6)) engine.sample(reading(s.at, { soc: 10 }));
    expect(heard).toEqual(['socLow']);
  });
});

describe("alerts from a listed pack's answers", () => {
  const ble = new FakeBle();

  /** Ten seconds of answers of a pack whose two-decimal cell texts the Bluetooth list set. */
  function events(cellMv: number, settings: AlertSettings): AlertEvent[] {
    const record = new BluetoothBean(ble.device('AA:09'), ID, -50, 1);
    record.decimals = 2;
    const engine = new AlertEngine();
    const out: AlertEvent[] = [];
    engine.subscribe((e) => out.push(e));
    engine.setSettings(ID, settings, 0);
    const decoder = new AddQelvo();
    for (let t = 0; t < 10 * S; t += 500) {
      record.detail = telemetryAnswer({
        ...SAMPLE_TELEMETRY,
        cellCount: 4,
        cellsMv: [3300, cellMv, 3310, 3305],
      });
      decoder.addBatteryDetail(record);
      engine.sample(readingOfAnswer(record, t));
    }
    return out;
  }

  it.each<[string, number, AlertSettings, number | undefined]>([
    ['3 mV over a limit between two drawn steps', 3453, on({ cellHigh: 3.451 }), 3.453],
    ['a cell the texts round up', 3456, on({ cellHigh: 3.451 }), 3.456],
    ['a cell the texts round up past the limit', 3446, on({ cellHigh: 3.448 }), undefined],
    ['a spread 1 mV over', 3406, on({ cellSpread: 0.105 }), 0.106],
  ])('fire by the pack millivolts: %s', (_, cellMv, settings, fired) => {
    const got = events(cellMv, settings);
    expect(got.map((e) => e.value)).toEqual(fired === undefined ? [] : [fired]);
  });
});
