import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { buildCsv } from '../history/history_csv.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { readPack } from '../model/pack_reading.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { rowFromRecord } from './history_row.ts';
import { decodeReading, encodeReading } from './reading_codec.ts';

describe('a row from a record', () => {
  const ble = new FakeBle();

  it("is the record's reading without capacity and cycles, stamped with identity and time", () => {
    const r = new BluetoothBean(ble.device('AA:01'), 'AA01', -50, 1);
    r.dataMap.set('电压', '53.12');
    r.dataMap.set('电流', '-1.00');
    r.dataMap.set('标准容量', '100.0');
    r.dataMap.set('循环次数', 42);
    const { nominal, cycles, ...kept } = readPack(r);
    expect([nominal, cycles]).toEqual([100, 42]);
    expect(rowFromRecord(r, 5)).toEqual({ identity: 'AA01', time: 5, ...kept });
    expect(kept).toMatchObject({ voltage: 53.12, current: -1, power: -53.12 });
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

  it('takes the one-decimal text when the record holds no finer value that agrees with it', () => {
    const r = new BluetoothBean(ble.device('AA:01'), 'AA01', -50, 1);
    r.remainingCentiAh = 8713;
    r.dataMap.set('剩余容量', '12.5');
    expect(rowFromRecord(r, 0).remaining).toBe(12.5);
    r.dataMap.clear();
    expect(rowFromRecord(r, 0).remaining).toBeNull();
  });
});
