import { describe, expect, it } from 'vitest';
import { SAMPLE_READING } from '../../../test/telemetry_fixture.ts';
import type { BankPack } from '../bank/bank_totals.ts';
import type { PackReading } from '../model/pack_reading.ts';
import { BankAlertEngine, type BankAlertEvent } from './bank_alert_engine.ts';
import {
  type BankAlertSettings,
  decodeBankAlertSettings,
  defaultBankAlertSettings,
  encodeBankAlertSettings,
  validateBankAlertSettings,
} from './bank_rules.ts';

function pack(id: string, at: number | null, values: Partial<PackReading> = {}, cellCount = 16): BankPack {
  return {
    id,
    name: `PACK-${id}`,
    reading: at === null ? null : { ...SAMPLE_READING, status: 0, ...values },
    full: 100,
    cellCount,
    answeredAt: at,
  };
}

function engine(on: Partial<Record<keyof BankAlertSettings, number>>) {
  const events: string[] = [];
  const e = new BankAlertEngine((ev: BankAlertEvent) =>
    events.push(`${ev.kind} ${ev.rule} ${ev.identity} ${ev.value} ${ev.limit}`),
  );
  const settings = { ...defaultBankAlertSettings() } as Record<
    keyof BankAlertSettings,
    { on: boolean; limit: number }
  >;
  for (const [rule, limit] of Object.entries(on))
    settings[rule as keyof BankAlertSettings] = { on: true, limit };
  e.setSettings(settings, 0);
  return { e, events };
}

/** Samples every 500 ms from `from` to `to`, the packs answering at each sample. */
function run(e: BankAlertEngine, from: number, to: number, packs: (t: number) => BankPack[]): void {
  for (let t = from; t <= to; t += 500) e.sample(packs(t), t);
}

describe('the bank alert rules', () => {
  it.each<
    [string, Partial<Record<keyof BankAlertSettings, number>>, (t: number) => BankPack[], number, string[]]
  >([
    [
      'voltages more than 0.5 V apart for 5 s fire once',
      { bankVoltageApart: 0.5 },
      (t) => [pack('A', t, { voltage: 53.12 }), pack('B', t, { voltage: 52.5 })],
      6000,
      ['fired bankVoltageApart bank 0.62 0.5'],
    ],
    [
      'exactly 0.5 V apart is no alert',
      { bankVoltageApart: 0.5 },
      (t) => [pack('A', t, { voltage: 53.0 }), pack('B', t, { voltage: 52.5 })],
      10_000,
      [],
    ],
    [
      "packs of different cell counts are the card's warning, not a voltage alert",
      { bankVoltageApart: 0.5 },
      (t) => [pack('A', t, { voltage: 53.12 }), pack('B', t, { voltage: 40 }, 12)],
      10_000,
      [],
    ],
    [
      'the bank charge below its limit, weighted',
      { bankSocLow: 30 },
      (t) => [pack('A', t, { soc: 10 }), pack('B', t, { soc: 45 })],
      6000,
      ['fired bankSocLow bank 27.5 30'],
    ],
    [
      'one pack low is no bank alert while the bank is above',
      { bankSocLow: 30 },
      (t) => [pack('A', t, { soc: 10 }), pack('B', t, { soc: 90 })],
      10_000,
      [],
    ],
    [
      'a pack of the bank silent past the limit fires at once, naming that pack',
      { bankPackSilent: 5 },
      (t) => [pack('A', t), pack('B', 0)],
      6000,
      ['fired bankPackSilent B 5 5'],
    ],
    [
      'a pack that never answered is silent from when it joined',
      { bankPackSilent: 5 },
      (t) => [pack('A', t), pack('B', null)],
      5000,
      ['fired bankPackSilent B 5 5'],
    ],
    [
      'one pack alone is no bank',
      { bankPackSilent: 5, bankSocLow: 30, bankVoltageApart: 0.5 },
      () => [pack('A', 0, { soc: 1 })],
      20_000,
      [],
    ],
  ])('%s', (_, on, packs, until, expected) => {
    const { e, events } = engine(on);
    run(e, 0, until, packs);
    expect(events).toEqual(expected);
  });

  it('a value wandering about the limit is one alert; it clears once back past the margin for 5 s', () => {
    const { e, events } = engine({ bankSocLow: 30 });
    const at = (soc: number) => (t: number) => [pack('A', t, { soc }), pack('B', t, { soc })];
    run(e, 0, 6000, at(29));
    run(e, 6500, 9000, at(31));
    run(e, 9500, 12_000, at(29));
    run(e, 12_500, 20_000, at(32));
    expect(events).toEqual(['fired bankSocLow bank 29 30', 'cleared bankSocLow bank 32 30']);
  });

  it('a silent pack answering again clears with how long it was silent; one leaving the bank ends without a value', () => {
    const { e, events } = engine({ bankPackSilent: 5 });
    run(e, 0, 7000, (t) => [pack('A', t), pack('B', 0), pack('C', 0)]);
    // B and C are on already; A, answering, would be due 5 s after its last answer.
    expect(e.nextDue()).toBe(12_000);
    e.sample([pack('A', 7500), pack('B', 7500), pack('C', 0)], 7500);
    e.sample([pack('A', 8000), pack('B', 8000)], 8000);
    expect(events).toEqual([
      'fired bankPackSilent B 5 5',
      'fired bankPackSilent C 5 5',
      'cleared bankPackSilent B 7 5',
      'cleared bankPackSilent C null 5',
    ]);
  });

  it('tells when a silent pack is next due, and turning a rule off ends its alerts', () => {
    const { e, events } = engine({ bankPackSilent: 10 });
    e.sample([pack('A', 1000), pack('B', 3000)], 3000);
    expect(e.nextDue()).toBe(11_000);
    e.sample([pack('A', 1000), pack('B', 3000)], 11_000);
    expect(e.active().map((a) => a.identity)).toEqual(['A']);
    e.setSettings(defaultBankAlertSettings(), 12_000);
    expect(events).toEqual(['fired bankPackSilent A 10 10', 'cleared bankPackSilent A null 10']);
    expect(e.active()).toEqual([]);
  });
});

describe('the bank alert settings', () => {
  it.each<[string, Partial<Record<keyof BankAlertSettings, number>>, string[]]>([
    ['defaults', {}, []],
    ['a charge limit out of range', { bankSocLow: 0 }, ['bankSocLow range']],
    ['a charge limit with too many decimals', { bankSocLow: 20.25 }, ['bankSocLow resolution']],
    ['a silence shorter than 5 s', { bankPackSilent: 2 }, ['bankPackSilent range']],
    ['no number', { bankPackSilent: Number.NaN }, ['bankPackSilent number']],
  ])('%s', (_, limits, problems) => {
    const s = { ...defaultBankAlertSettings() } as Record<
      keyof BankAlertSettings,
      { on: boolean; limit: number }
    >;
    for (const [rule, limit] of Object.entries(limits))
      s[rule as keyof BankAlertSettings] = { on: true, limit };
    expect(validateBankAlertSettings(s).map((p) => `${p.rule} ${p.problem}`)).toEqual(problems);
  });

  it("round-trips; reads damaged text as defaults and keeps a refused rule off; the voltage limit is not the owner's", () => {
    const s = {
      ...defaultBankAlertSettings(),
      bankSocLow: { on: true, limit: 25.5 },
      bankVoltageApart: { on: true, limit: 0.5 },
    };
    expect(decodeBankAlertSettings(encodeBankAlertSettings(s))).toEqual(s);
    expect(decodeBankAlertSettings('{oops')).toEqual(defaultBankAlertSettings());
    const kept = decodeBankAlertSettings(
      JSON.stringify({
        rules: { bankSocLow: { on: true, limit: 500 }, bankVoltageApart: { on: true, limit: 9 } },
      }),
    );
    expect(kept.bankSocLow).toEqual({ on: false, limit: 20 });
    expect(kept.bankVoltageApart).toEqual({ on: true, limit: 0.5 });
  });
});
