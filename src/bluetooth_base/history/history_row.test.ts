import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { buildCsv } from './history_csv.ts';
import { rowFromRecord, statusBits, statusEntry } from './history_row.ts';
import { decodeReading, encodeReading } from './reading_codec.ts';

function flags(on: readonly number[], length = 48): string[] {
  return Array.from({ length }, (_, i) => (on.includes(i) ? '1' : '0'));
}

describe('status bits', () => {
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

describe('a row from a record', () => {
  const ble = new FakeBle();

  it('takes what is not a number, or an empty text, as no value', () => {
    const r = new BluetoothBean(ble.device('AA:01'), 'AA01', -50, 1);
    r.dataMap.set('电压', 'abc');
    r.dataMap.set('电流', '');
    r.dataMap.set('剩余百分比', Number.NaN);
    r.dataMap.set('剩余容量', '12.5');
    r.dataMap.set('温度', [21.5, 'x', null]);
    r.dataMap.set('充电开关', 'true');
    // Negative decimals make every cell text empty.
    r.cellMap.set('max_num', 0);
    r.cellMap.set('max', '');
    r.cellMap.set('min', '');
    r.cellMap.set('dnif', '');
    expect(rowFromRecord(r, 5)).toMatchObject({
      identity: 'AA01',
      time: 5,
      voltage: null,
      current: null,
      power: null,
      soc: null,
      remaining: 12.5,
      cellMax: null,
      temps: [21.5, null, null],
      chargeSwitch: null,
      status: null,
    });
  });

  it('a record with an empty identity text falls back to the platform identity', () => {
    const r = new BluetoothBean(ble.device('cc:dd:01'), '', -50, 1);
    expect(rowFromRecord(r, 0).identity).toBe('CC:DD:01');
  });

  it.each([
    [8713, 87.13, '87.13'],
    [8710, 87.1, '87.1'],
    [5, 0.05, '0.05'],
    [0, 0, '0'],
  ])(
    'keeps the remaining capacity of a decoded answer (%i × 0.01 Ah) at the register resolution, in the file too',
    (raw, ah, text) => {
      const r = new BluetoothBean(ble.device('AA:01'), 'AA01', -50, 1);
      r.detail = telemetryAnswer({ ...SAMPLE_TELEMETRY, remaining: raw });
      new AddQelvo().addBatteryDetail(r);
      const row = rowFromRecord(r, 0);
      expect(row.remaining).toBe(ah);
      const [header, line] = buildCsv([row], { name: 'P' }).split('\r\n');
      expect(line.split(',')[header.split(',').indexOf('remaining_Ah')]).toBe(text);
      // The stored form keeps it too.
      expect(decodeReading(encodeReading(row)).remaining).toBe(ah);
    },
  );
});
