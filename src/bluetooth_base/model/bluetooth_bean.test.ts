/*
 * Checks the pack record against a fake Bluetooth central: its starting state, its text form, how
 * it sends hex frames and how it turns cell voltages into texts and statistics. Each test builds
 * its own fake, device and record, then looks at the writes the fake noted, the maps or records
 * posted on the bus, or the record's cell map. The bus hangs on AppUtils and is shared by the
 * tests, so subscriptions go into one list that is emptied after each test. Bus posts are looked
 * at only after a turn of the event loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { BluetoothBean } from './bluetooth_bean.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * settled write reach its handlers before the test looks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(connected = true) {
  const ble = new FakeBle();
  const device = ble.device('c8:47:8c:00:11:22', { connected, name: 'Pack-7' });
  const record = new BluetoothBean(device, 'C8478C001122', -61, 2.5);
  return { ble, device, record };
}

/**
 * The caller must hand the returned subscription to `subs`; otherwise this listener would go on
 * collecting maps posted by later tests.
 */
function collectMaps() {
  const maps: Map<string, unknown>[] = [];
  const sub = AppUtils.eventBus.onMap((m) => maps.push(m));
  return { maps, sub };
}

describe('BluetoothBean', () => {
  const subs: { unsubscribe(): void }[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing back its contents, so no subscription is
    // released a second time after a later test.
    for (const s of subs.splice(0)) s.unsubscribe();
  });

  it('starts with the given identity and the initial link state', () => {
    const { device, record } = setup();
    expect(record).toMatchObject({
      device,
      mac: 'C8478C001122',
      rssi: -61,
      distance: 2.5,
      brand: 'all',
      commands: [],
      commandIndex: 0,
      sendEnabled: true,
      decimals: 3,
      isLinked: false,
      isLinking: false,
      detail: '',
      writeCharacteristic: undefined,
      notifyCharacteristic: undefined,
      notifySubscription: undefined,
    });
    expect([record.dataMap.size, record.cellMap.size, record.infoMap.size]).toEqual([0, 0, 0]);
  });

  it('text form names the identity, the advertised name and the device', () => {
    const { record } = setup();
    expect(String(record)).toBe('mac: C8478C001122,name:Pack-7,device: c8:47:8c:00:11:22');
  });

  describe('sendMessage', () => {
    it.each([
      ['without response when the characteristic allows it', true],
      ['with response otherwise', false],
    ])('writes the frame bytes %s', (_, withoutResponse) => {
      const { ble, device, record } = setup();
      // The record takes the write mode from the characteristic's own property, so the same flag
      // is both set here and expected in the write.
      record.writeCharacteristic = ble.characteristic(device, 'fffb', {
        write: true,
        writeWithoutResponse: withoutResponse,
      });
      record.sendMessage('A5A5000300000048442D');
      // No flush is needed: `sendFrame` calls the central's write before it returns, and only the
      // outcome arrives later.
      expect(ble.writes).toEqual([
        {
          characteristic: record.writeCharacteristic,
          value: [0xa5, 0xa5, 0x00, 0x03, 0x00, 0x00, 0x00, 0x48, 0x44, 0x2d],
          withoutResponse,
        },
      ]);
    });

    it('posts one "断开" with the device identity and writes nothing when not connected', async () => {
      const { ble, device, record } = setup(false);
      // With a characteristic in place, the empty write list can only come from the link check,
      // which `sendFrame` makes first.
      record.writeCharacteristic = ble.characteristic(device, 'fffb', { write: true });
      const { maps, sub } = collectMaps();
      subs.push(sub);
      record.sendMessage('A5A5000300000048442D');
      await flush();
      expect(maps).toEqual([new Map([['断开', 'c8:47:8c:00:11:22']])]);
      expect(ble.writes).toEqual([]);
    });

    it('writes an empty value for text with a pair that is not hex', () => {
      const { ble, device, record } = setup();
      record.writeCharacteristic = ble.characteristic(device, 'fffb', { write: true });
      record.sendMessage('A5A5zz');
      // One bad pair voids the whole text: decoding gives undefined, which becomes an empty array,
      // so the two good bytes are not sent either, yet a write still goes out.
      expect(ble.writes.map((w) => w.value)).toEqual([[]]);
    });

    it('throws for odd-length text and writes nothing', () => {
      const { ble, device, record } = setup();
      record.writeCharacteristic = ble.characteristic(device, 'fffb', { write: true });
      // `sendFrame` is not an async function, so the decoding error reaches the caller directly
      // instead of as a rejected promise.
      expect(() => record.sendMessage('A5A50')).toThrow();
      expect(ble.writes).toEqual([]);
    });

    it('is a quiet no-op without a write characteristic', async () => {
      // Connected but without a characteristic, `sendFrame` resolves to 'failed' before its
      // failure handler exists, so not even "write_error" is posted.
      const { ble, record } = setup();
      const { maps, sub } = collectMaps();
      subs.push(sub);
      record.sendMessage('A5A5000300000048442D');
      await flush();
      expect(ble.writes).toEqual([]);
      expect(maps).toEqual([]);
    });

    it('a failed write does not surface as an unhandled rejection', async () => {
      const { ble, device, record } = setup();
      record.writeCharacteristic = ble.characteristic(device, 'fffb', { write: true });
      ble.writeError = new Error('GATT 133');
      const unhandled: unknown[] = [];
      const onUnhandled = (e: unknown) => unhandled.push(e);
      // Node reports a rejection nobody handled through this process event, so the listener would
      // catch one that `sendMessage` let slip by discarding its promise.
      process.on('unhandledRejection', onUnhandled);
      try {
        record.sendMessage('A5A5000300000048442D');
        await flush();
        await flush();
      } finally {
        // Runs even when an expectation or the send throws, so the listener does not outlive the
        // test.
        process.off('unhandledRejection', onUnhandled);
      }
      expect(ble.writes).toHaveLength(1);
      expect(unhandled).toEqual([]);
    });
  });

  describe('cell statistics', () => {
    // Comparisons are strict, so of two equal highest cells the first keeps its index (0, not 2).
    // A minimum or maximum of 0 is replaced by the next reading, but the zero still counts in the
    // average: (0 + 3.2 + 3.1) / 3 = 2.100.
    it.each([
      {
        name: 'highest, lowest, spread and average',
        cells: ['3.300', '3.250', '3.300'],
        expected: { max_num: 0, min_num: 1, max: '3.300', min: '3.250', dnif: '0.050', ave: '3.283' },
      },
      {
        name: 'a zero reading is passed over',
        cells: ['0.000', '3.2', '3.1'],
        expected: { max_num: 1, min_num: 2, max: '3.200', min: '3.100', dnif: '0.100', ave: '2.100' },
      },
      {
        name: 'no cells',
        cells: [],
        expected: { max_num: -1, min_num: -1, max: '0.000', min: '0.000', dnif: '0.000', ave: '0.000' },
      },
    ])('$name', ({ cells, expected }) => {
      const { record } = setup();
      record.setBatteryVoltages(cells);
      // The list is stored as given, so '3.2' stays '3.2' there while the statistics are formatted
      // to three places.
      expect(Object.fromEntries(record.cellMap)).toEqual({ ...expected, list: cells });
    });

    it('negative decimals give empty texts', () => {
      const { record } = setup();
      // Anything but 3 places leaves the direct millivolt path; an empty rounded text then counts
      // as the number 0.
      record.decimals = -1;
      record.addBatteryVoltage('0ce4', 1);
      expect(record.cellMap.get('list')).toEqual(['']);
      expect(record.cellMap.get('max')).toBe('');
    });

    it.each([
      [20, 16],
      [3, 3],
      [0, 0],
    ])('cell count %d reads %d cells of the 16-cell block', (count, n) => {
      const { record } = setup();
      // Sixteen cells of four digits make 64 characters, so a count of 20 is cut to 64 / 4 = 16.
      // 0x0ce4 is 3300 mV, shown as '3.300'.
      record.addBatteryVoltage('0ce4'.repeat(16), count);
      expect(record.cellMap.get('list')).toEqual(Array(n).fill('3.300'));
    });

    it('posts the record once the block is decoded', async () => {
      const { record } = setup();
      const seen: BluetoothBean[] = [];
      subs.push(AppUtils.eventBus.onRecord((r) => seen.push(r)));
      // The listener must be in place before this call, which stores the cells first and posts the
      // record afterwards.
      record.addBatteryVoltage('0ce40cb2', 2);
      await flush();
      expect(seen).toEqual([record]);
      expect(record.cellMap.get('list')).toEqual(['3.300', '3.250']);
    });
  });
});
