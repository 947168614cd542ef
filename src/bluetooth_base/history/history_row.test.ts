import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { readPack } from '../model/pack_reading.ts';
import { rowFromRecord } from './history_row.ts';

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
});
