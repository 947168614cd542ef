import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, type TelemetryValues, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { BankCardView, bankCardTexts, DASH, packBeside, swipeStep } from './bank_card_view.ts';

const en = lookupAppLocalizations('en');
const qelvo = new AddQelvo();
// No alarm, protection or fault: the sample pack has some.
const CALM: TelemetryValues = { ...SAMPLE_TELEMETRY, alarmWord: 0, protectionWord: 0, faultStateWord: 0 };

let ble: FakeBle;
let views: BankCardView[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  ble = new FakeBle();
  views = [];
});

afterEach(() => {
  for (const v of views) v.dispose();
  vi.useRealTimers();
});

function pack(letter: string): BluetoothBean {
  const id = `C8:47:8C:00:00:0${letter.charCodeAt(0) - 64}`;
  const record = new BluetoothBean(
    ble.device(id, { name: `PACK-${letter}` }),
    id.replaceAll(':', ''),
    -60,
    1,
  );
  record.isLinked = true;
  return record;
}

function answer(record: BluetoothBean, values: TelemetryValues = {}): void {
  record.detail = telemetryAnswer({ ...CALM, ...values });
  qelvo.addBatteryDetail(record);
}

function card(bank: BluetoothBean[]) {
  const source = { bank, shownPack: bank[0] as BluetoothBean | undefined, showPack: vi.fn() };
  const view = new BankCardView(source);
  views.push(view);
  view.start();
  return { view, source };
}

const delivered = () => vi.advanceTimersByTimeAsync(0);
const texts = (view: BankCardView) => bankCardTexts(view.snapshot, en);
const figures = (view: BankCardView) =>
  Object.fromEntries(
    (texts(view)?.figures ?? []).map((f) => [f.key, f.note ? `${f.value} | ${f.note}` : f.value]),
  );

describe('the bank card', () => {
  it.each<[string, [TelemetryValues, TelemetryValues], Record<string, string>]>([
    [
      'two packs discharging: sums, charge weighted by full capacity, the estimate from the totals',
      [
        { current: -1250, soc: 80, full: 10000, remaining: 8000 },
        { current: -750, soc: 40, full: 20000, remaining: 8000 },
      ],
      {
        current: '-20.00A',
        power: '-1062.4W',
        charge: '53.3% | lowest: PACK-B 40%',
        remaining: '160.0Ah',
        estimate: 'Discharging:08H00M',
        cellHigh: '3.325V | PACK-A',
        cellLow: '3.310V | PACK-A',
        spread: '0.015V | PACK-A',
      },
    ],
    [
      'charging: the time to the nominal capacity at the bank current',
      [
        { current: 1000, remaining: 5000, nominal: 10000 },
        { current: 1000, remaining: 5000, nominal: 10000 },
      ],
      { current: '20.00A', remaining: '100.0Ah', estimate: 'Charging:05H00M' },
    ],
    [
      'at rest: standby',
      [{ current: 0 }, { current: 0 }],
      { current: '0.00A', power: '0.0W', estimate: 'Standby' },
    ],
    [
      'the extremes name the pack they come from',
      [
        { cellsMv: [3300, 3350, 3290, 3300], cellCount: 4, sensors: [3000], sensorCount: 1 },
        { cellsMv: [3400, 3310, 3320, 3300], cellCount: 4, sensors: [3100], sensorCount: 1 },
      ],
      {
        cellHigh: '3.400V | PACK-B',
        cellLow: '3.290V | PACK-A',
        spread: '0.100V | PACK-B',
        tempHigh: '37.0℃ | PACK-B',
      },
    ],
  ])('%s', async (_, [a, b], expected) => {
    const [ra, rb] = [pack('A'), pack('B')];
    const { view } = card([ra, rb]);
    answer(ra, a);
    answer(rb, b);
    await delivered();
    expect(figures(view)).toMatchObject(expected);
    expect(texts(view)).toMatchObject({
      counted: 'Packs in the totals: 2/2',
      mismatch: undefined,
      leftOut: undefined,
    });
  });

  it.each<[string, [TelemetryValues, TelemetryValues], string]>([
    [
      'voltages more than 0.5 V apart',
      [{ voltage: 5312 }, { voltage: 5250 }],
      'Pack voltages differ by 0.62 V (53.12V (PACK-A), 52.50V (PACK-B)): check before running them in parallel',
    ],
    [
      'cell counts that differ',
      [{}, { cellCount: 15, cellsMv: SAMPLE_TELEMETRY.cellsMv?.slice(0, 15) }],
      'Packs of different cell counts (15, 16): not for parallel use',
    ],
  ])('warns of %s', async (_, [a, b], warning) => {
    const [ra, rb] = [pack('A'), pack('B')];
    const { view } = card([ra, rb]);
    answer(ra, a);
    answer(rb, b);
    await delivered();
    expect(texts(view)?.mismatch).toBe(warning);
  });

  it('does not warn of voltages exactly 0.5 V apart', async () => {
    const [ra, rb] = [pack('A'), pack('B')];
    const { view } = card([ra, rb]);
    answer(ra, { voltage: 5312 });
    answer(rb, { voltage: 5262 });
    await delivered();
    expect(texts(view)?.mismatch).toBeUndefined();
  });

  it('names a pack in alarm, protection or fault, and a tap on a row shows that pack', async () => {
    const [ra, rb, rc] = [pack('A'), pack('B'), pack('C')];
    const { view, source } = card([ra, rb, rc]);
    answer(ra);
    answer(rb, { protectionWord: 0x0004, alarmWord: 0x0001 });
    answer(rc);
    await delivered();
    expect(texts(view)?.troubled.map((t) => [t.text, t.label])).toEqual([
      ['PACK-B: Warn, Protection', 'Open Protection of PACK-B'],
    ]);
    view.show(rc);
    expect(source.showPack).toHaveBeenCalledWith(rc);
  });

  it('leaves a pack silent for more than 3 s out of the totals and says so; none fresh: every total a dash with its reason', async () => {
    const [ra, rb] = [pack('A'), pack('B')];
    const { view } = card([ra, rb]);
    answer(ra, { current: -1000, soc: 20 });
    await vi.advanceTimersByTimeAsync(2000);
    answer(rb, { current: -500, soc: 90 });
    await delivered();
    expect(figures(view).current).toBe('-15.00A');
    await vi.advanceTimersByTimeAsync(1500);
    // A answered 3.5 s ago: the card redrew on the tick, without any answer.
    expect(texts(view)).toMatchObject({
      counted: 'Packs in the totals: 1/2',
      leftOut: 'Left out of the totals (no answer in 3 s): PACK-A',
    });
    expect(figures(view)).toMatchObject({ current: '-5.00A', charge: '90.0% | lowest: PACK-B 90%' });
    expect(texts(view)?.rows.map((r) => [r.name, r.freshness])).toEqual([
      ['PACK-A', 'No data for 3 s'],
      ['PACK-B', 'Live'],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    const all = texts(view)?.figures ?? [];
    expect(all.every((f) => f.value === DASH && f.reason === 'No pack answered in the last 3 s')).toBe(true);
  });

  it('a total a counted pack did not read is a dash, said why', async () => {
    const [ra, rb] = [pack('A'), pack('B')];
    const { view } = card([ra, rb]);
    answer(ra);
    // No full-charge capacity: the weighted charge cannot be read.
    answer(rb, { full: 0 });
    await delivered();
    const charge = texts(view)?.figures.find((f) => f.key === 'charge');
    expect(charge).toMatchObject({ value: DASH, reason: 'Not read from every pack' });
  });

  it('rows: charge, current, state and freshness; a dropped pack stays, marked; one not answered waits', async () => {
    const [ra, rb, rc] = [pack('A'), pack('B'), pack('C')];
    const { view } = card([ra, rb, rc]);
    answer(ra, { current: 1234, soc: 55 });
    answer(rb, { current: -200, soc: 61 });
    await delivered();
    rb.isLinked = false;
    // What the link manager does when a link ends.
    rb.answersBeforeLink = rb.answers;
    AppUtils.eventBus.post(new Map([['断开', rb.device.remoteId]]));
    await delivered();
    expect(
      texts(view)?.rows.map((r) => [r.name, r.charge, r.current, r.state, r.freshness, r.shown]),
    ).toEqual([
      ['PACK-A', '55%', '12.34A', 'Charging', 'Live', true],
      ['PACK-B', DASH, DASH, 'Disconnected', DASH, false],
      ['PACK-C', DASH, DASH, 'Waiting', DASH, false],
    ]);
    expect(texts(view)?.leftOut).toBe('Left out of the totals (no answer in 3 s): PACK-B, PACK-C');
  });

  it('is hidden with one pack, and redraws once per whole answer of a pack of the bank only', async () => {
    const ra = pack('A');
    const bank = [ra];
    const { view } = card(bank);
    answer(ra);
    await delivered();
    expect(view.snapshot.visible).toBe(false);
    const rb = pack('B');
    bank.push(rb);
    let redraws = 0;
    view.subscribe(() => redraws++);
    answer(rb);
    answer(pack('D'));
    await delivered();
    expect([redraws, view.snapshot.visible]).toEqual([1, true]);
  });
});

describe('moving through the bank', () => {
  it.each([
    ['next', 1, 1],
    ['previous', -1, 2],
  ] as const)('%s from the first goes round the ends', (_, step, expected) => {
    const bank = [pack('A'), pack('B'), pack('C')];
    expect(packBeside(bank, bank[0], step)).toBe(bank[expected]);
  });

  it('has nowhere to go with one pack; without a shown pack starts at the first', () => {
    const bank = [pack('A'), pack('B')];
    expect(packBeside(bank.slice(0, 1), bank[0], 1)).toBeUndefined();
    expect(packBeside(bank, undefined, -1)).toBe(bank[0]);
  });

  it.each<[string, number, number, 1 | -1 | undefined]>([
    ['a long move left', -120, 10, 1],
    ['a long move right', 120, -10, -1],
    ['too short', -40, 0, undefined],
    ['a scroll: as much down as across', -120, 70, undefined],
    ['a scroll straight up', 0, -300, undefined],
  ])('swipe: %s', (_, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
