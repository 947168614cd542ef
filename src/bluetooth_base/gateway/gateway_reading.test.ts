import { describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { readPack } from '../model/pack_reading.ts';
import { AddQelvo } from '../utils/add_qelvo.ts';
import { discoveredPack, packState } from './gateway_reading.ts';

const ble = new FakeBle();

function decoded(answer: string): BluetoothBean {
  const record = new BluetoothBean(ble.device('AA:01'), 'AA:BB:CC:DD:EE:01', -50, 1);
  record.detail = answer;
  new AddQelvo().addBatteryDetail(record);
  return record;
}

describe("the state a pack's answer gives the home server", () => {
  it('holds every value of the answer at its resolution, cells to the millivolt', () => {
    const record = decoded(telemetryAnswer());
    const s = packState(
      record,
      readPack(record),
      { charged: 1.23456, discharged: 0.5 },
      Date.UTC(2027, 0, 4, 10),
    );
    expect(s).toEqual({
      time: '2027-01-04T10:00:00.000Z',
      voltage: 53.12,
      current: -12.5,
      power: -664,
      soc: 87,
      soh: 98,
      remaining: 87.1,
      full: 100,
      nominal: 100.5,
      cycles: 42,
      cell_count: 16,
      cell_min: 3.31,
      cell_max: 3.325,
      cell_avg: 3.319,
      cell_spread: 0.015,
      cells: SAMPLE_TELEMETRY.cellsMv?.map((mv) => mv / 1000),
      temps: [25.1, 26.1, 24.6, 25.6],
      mos_temp: 27.1,
      ambient_temp: 22.1,
      charge_switch: true,
      discharge_switch: true,
      heater: false,
      balancing: true,
      balancing_cells: [1, 2],
      problem: true,
      problems: [
        'battery cell overvoltage alarm',
        'SOC Low alarm',
        'battery pack over voltage protection',
        'charging MOSFET fault',
      ],
      energy_in: 1.235,
      energy_out: 0.5,
    });
  });

  it('says unknown rather than 0 for what the answer did not hold, and lists what the state names', () => {
    const record = decoded(
      telemetryAnswer({ ...SAMPLE_TELEMETRY, cellCount: 0, sensorCount: 0, mos: 0xffff }),
    );
    const reading = readPack(record);
    const s = packState(record, reading, { charged: 0, discharged: 0 }, 0);
    expect([s.cell_min, s.cell_avg, s.cells, s.temps, s.mos_temp, s.balancing_cells]).toEqual([
      null,
      null,
      [],
      [],
      null,
      [],
    ]);
    expect(discoveredPack(record, 'KAVO', reading)).toEqual({
      identity: 'AA:BB:CC:DD:EE:01',
      name: 'KAVO',
      cellCount: 0,
      cells: 0,
      sensors: 0,
    });
  });
});
