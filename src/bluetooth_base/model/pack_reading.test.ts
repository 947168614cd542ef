import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import {
  deciKelvin,
  SAMPLE_READING,
  SAMPLE_TELEMETRY,
  telemetryAnswer,
} from '../../../test/telemetry_fixture.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { AppUtils, fixedFromScaled, fixedFromScaledRounded } from '../utils/app_utils.ts';
import { BluetoothBean } from './bluetooth_bean.ts';
import {
  type PackReading,
  readAnswer,
  readNumber,
  readPack,
  statusBits,
  statusEntry,
} from './pack_reading.ts';

describe('reading a record value as a number', () => {
  it.each<[string, unknown, number | null]>([
    ['two decimals', '53.12', 53.12],
    ['a negative current', '-1.00', -1],
    ['an integer text', '42', 42],
    ['a negative value rounded to zero', '-0.0', 0],
    ['an integer', 87, 87],
    ['a double', 21.5, 21.5],
    ['minus zero', -0, 0],
    // The decoder writes a point; a comma is no text of it (and no settings field reaches a record).
    ['a decimal comma', '3,5', null],
    ['the empty text (cells with negative decimals)', '', null],
    ['leading blanks', ' 12', null],
    ['trailing blanks', '12 ', null],
    ['an exponent', '1e3', null],
    ['hex', '0x10', null],
    ['a plus sign', '+5', null],
    ['no whole part', '.5', null],
    ['no decimals after the point', '5.', null],
    ['a word', 'abc', null],
    ['"NaN"', 'NaN', null],
    ['"Infinity"', 'Infinity', null],
    ['NaN', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a flag', true, null],
    ['a list', ['1'], null],
    ['nothing', undefined, null],
  ])('%s: %j', (_, value, expected) => {
    const n = readNumber(value);
    expect(n).toBe(expected);
    if (n === 0) expect(Object.is(n, -0)).toBe(false);
  });

  it('reads every text the decoder writes as the value it stands for', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 }),
        fc.integer({ min: 0, max: 3 }),
        (n, k) => {
          expect(readNumber(fixedFromScaled(n, k))).toBe(n / 10 ** k + 0);
        },
      ),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), (n) => {
        const text = fixedFromScaledRounded(n, 2, 1);
        expect(readNumber(text)).toBe(Number(text));
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0, max: 6 }), (mv, decimals) => {
        const text = AppUtils.roundByScale(decimals, mv / 1000);
        expect(readNumber(text)).toBe(Number(text));
      }),
    );
  });
});

describe('status bits', () => {
  function flags(on: readonly number[], length = 48): string[] {
    return Array.from({ length }, (_, i) => (on.includes(i) ? '1' : '0'));
  }

  it.each<[string, unknown, number | null]>([
    ['all clear', flags([]), 0],
    ['the first alarm', flags([0]), 1],
    ['the heater, the last entry', flags([47]), 2 ** 47],
    ['both switches', flags([41, 42]), 2 ** 41 + 2 ** 42],
    ['every entry', flags([...Array(48).keys()]), 2 ** 48 - 1],
    ['a list cut short in the state word', flags([3, 39], 40), 2 ** 3 + 2 ** 39],
    ['no list', undefined, null],
  ])('%s', (_, list, bits) => {
    expect(statusBits(list)).toBe(bits);
    if (bits !== null && Array.isArray(list))
      for (let i = 0; i < 48; i++) expect(statusEntry(bits, i)).toBe(list[i] === '1');
  });
});

describe('the reading of a record', () => {
  const ble = new FakeBle();

  function decoded(answer: string): BluetoothBean {
    const record = new BluetoothBean(ble.device('AA:01'), 'AA01', -50, 1);
    record.detail = answer;
    new AddQelvo().addBatteryDetail(record);
    return record;
  }

  it('gives the numbers of a decoded telemetry answer', () => {
    expect(readPack(decoded(telemetryAnswer()))).toEqual(SAMPLE_READING);
  });

  it('keeps a pack without cells, sensors or switch temperature apart from one reading 0', () => {
    const reading = readPack(
      decoded(telemetryAnswer({ ...SAMPLE_TELEMETRY, cellCount: 0, sensorCount: 0, mos: 0xffff })),
    );
    expect(reading).toMatchObject({
      cellMax: null,
      cellMin: null,
      cellSpread: null,
      cells: [],
      temps: [],
      mos: null,
    });
    const zero = readPack(decoded(telemetryAnswer({ ...SAMPLE_TELEMETRY, mos: deciKelvin(0) })));
    expect(zero.mos).toBe(0);
  });

  it("reads an answer once for all its readers; the next answer afresh; one cut short leaves the last whole one's", () => {
    const record = decoded(telemetryAnswer());
    const first = readAnswer(record);
    expect(first).toEqual(SAMPLE_READING);
    expect(readAnswer(record)).toBe(first);
    // The next answer's first field is in, the rest of it never came: still the answer before.
    record.dataMap.set('电压', '50.00');
    expect(readAnswer(record)).toBe(first);
    expect(readPack(record).voltage).toBe(50);
    record.detail = telemetryAnswer({ ...SAMPLE_TELEMETRY, soc: 41 });
    new AddQelvo().addBatteryDetail(record);
    expect(readAnswer(record)).toEqual({ ...SAMPLE_READING, soc: 41 });
    // Each record its own.
    expect(readAnswer(decoded(telemetryAnswer()))).not.toBe(readAnswer(record));
  });

  it('takes what is not a number, or an empty text, as no value', () => {
    const r = new BluetoothBean(ble.device('AA:02'), 'AA02', -50, 1);
    r.dataMap.set('电压', 'abc');
    r.dataMap.set('电流', '');
    r.dataMap.set('剩余百分比', Number.NaN);
    r.dataMap.set('剩余容量', '12.5');
    r.dataMap.set('标准容量', '3,5');
    r.dataMap.set('温度', [21.5, 'x', null]);
    r.dataMap.set('充电开关', 'true');
    // Negative decimals make every cell text empty.
    r.cellMap.set('max_num', 0);
    r.cellMap.set('max', '');
    r.cellMap.set('min', '');
    r.cellMap.set('dnif', '');
    expect(readPack(r)).toEqual<PackReading>({
      voltage: null,
      current: null,
      power: null,
      soc: null,
      remaining: 12.5,
      nominal: null,
      cycles: null,
      cellMax: null,
      cellMin: null,
      cellSpread: null,
      cells: [],
      temps: [21.5, null, null],
      mos: null,
      ambient: null,
      chargeSwitch: null,
      dischargeSwitch: null,
      status: null,
    });
  });
});

describe('cell voltages of a pack shown with two-decimal texts', () => {
  const ble = new FakeBle();

  /** A record as the Bluetooth list leaves it (two-decimal cell texts), decoded from `cellsMv`. */
  function listed(cellsMv: readonly number[]): BluetoothBean {
    const record = new BluetoothBean(ble.device('AA:03'), 'AA03', -50, 1);
    record.decimals = 2;
    record.detail = telemetryAnswer({ ...SAMPLE_TELEMETRY, cellCount: cellsMv.length, cellsMv });
    new AddQelvo().addBatteryDetail(record);
    return record;
  }

  it.each<[string, number[], { max: number; min: number; spread: number }]>([
    ['a cell 3 mV past a round 10 mV', [3300, 3453, 3310, 3320], { max: 3.453, min: 3.3, spread: 0.153 }],
    ['a cell rounding up', [3456, 3301, 3305, 3302], { max: 3.456, min: 3.301, spread: 0.155 }],
    // 3451 and 3454 both draw as "3.45": the highest is still the one at 3454 mV.
    ['two cells drawn alike', [3451, 3454, 3299, 3296], { max: 3.454, min: 3.296, spread: 0.158 }],
  ])('are read at 1 mV, not from the texts: %s', (_, cellsMv, expected) => {
    const record = listed(cellsMv);
    const reading = readAnswer(record);
    expect(reading.cellMax).toBe(expected.max);
    expect(reading.cellMin).toBe(expected.min);
    expect(reading.cellSpread).toBe(expected.spread);
    expect(reading.cells).toEqual(cellsMv.map((mv) => mv / 1000));
    // The screen's texts stay as the layout draws them.
    expect(record.cellMap.get('list')).toEqual(cellsMv.map((mv) => (mv / 1000).toFixed(2)));
  });

  it('a cell block cut short leaves only the cells it holds; a cleared link none', () => {
    const record = new BluetoothBean(ble.device('AA:04'), 'AA04', -50, 1);
    record.decimals = 2;
    record.addBatteryVoltage('0D7D0D80', 4);
    expect(readPack(record).cells).toEqual([3.453, 3.456]);
    record.cellMap = new Map();
    expect(readPack(record)).toMatchObject({ cellMax: null, cells: [] });
  });

  it('cell texts set without millivolts are read as they are', () => {
    const record = new BluetoothBean(ble.device('AA:05'), 'AA05', -50, 1);
    record.addBatteryVoltage('0D7D', 1);
    record.setBatteryVoltages(['3.30', '3.41']);
    expect(readPack(record)).toMatchObject({ cellMax: 3.41, cellMin: 3.3, cells: [3.3, 3.41] });
  });
});
