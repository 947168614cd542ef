/*
 * Drives the index view model through a fake radio: scan batches go in through `scanResults`, and
 * the tests read back the lists, the redraw count and the calls made to the radio. List work runs
 * in later tasks, so most tests use a fake clock and must advance it before looking. Where results
 * are emitted, `init()` comes first. Cost is measured by counting calls rather than time, which
 * keeps those tests independent of the machine's speed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import type { BleDevice } from '../ble/ble_central.ts';
import { BluetoothBean } from '../model/bluetooth_bean.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { IndexViewModel } from './index_view_model.ts';

const services = {
  permissions: { request: async () => true, openAppSettings: async () => {} },
  toast: { show: async () => {} },
};

describe('distance from signal strength', () => {
  const vm = new IndexViewModel(new FakeBle(), services);
  it.each([
    [-75, '1.0'],
    [-95, '3.16'],
    [-55, '0.32'],
    [0, '0.013'],
    [75, '1.0'],
  ])('rssi %i gives %s', (rssi, shown) => {
    // The expected text sets its own precision: `0.013` is compared to three decimals, `3.16` to
    // two. For -95 the exponent is (95 - 75) / 40 = 0.5, giving 3.162; for 75 the sign is dropped
    // and the exponent is 0.
    const decimals = shown.split('.')[1].length;
    expect(vm.getMRssi(rssi).toFixed(decimals)).toBe(shown);
  });

  it('follows 10^((|rssi| - 75) / 40)', () => {
    for (let rssi = -110; rssi <= 0; rssi++) {
      expect(vm.getMRssi(rssi)).toBeCloseTo(10 ** ((Math.abs(rssi) - 75) / 40), 12);
    }
  });
});

describe('identity text from manufacturer data', () => {
  // Only `remoteId` is filled in, hence the cast. It is in lower case so that the rows falling
  // back to it also show the upper-casing.
  const device = { remoteId: 'c8:47:8c:00:00:01' } as BleDevice;
  it.each([
    ['the last entry read backwards', [[0x34, 0x12, 0xaa, 0xbb, 0xcc, 0xdd]], 'DD:CC:BB:AA:12:34'],
    [
      'only the last entry counts',
      [
        [1, 2],
        [0x0f, 0xa0],
      ],
      'A0:0F',
    ],
    ['no entry: the platform identity', [], 'C8:47:8C:00:00:01'],
    ['an empty last entry: the platform identity', [[1, 2], []], 'C8:47:8C:00:00:01'],
    ['company 0 without data: the platform identity', [[0, 0]], 'C8:47:8C:00:00:01'],
  ])('%s', (_, manufacturerData, expected) => {
    expect(IndexViewModel.identityText({ device, manufacturerData })).toBe(expected);
  });
});

describe('sortBDevices', () => {
  let ble: FakeBle;
  let vm: IndexViewModel;

  beforeEach(() => {
    vi.useFakeTimers();
    ble = new FakeBle();
    vm = new IndexViewModel(ble, services);
  });
  // Disposed while the fake clock is still installed, so that a timer cleared on the way out
  // belongs to the clock that made it.
  afterEach(() => {
    vm.dispose();
    vi.useRealTimers();
  });

  // The signal strength is the same for each pack and unrelated to the distance given, so the
  // order can only come from distance and connection.
  const pack = (id: string, distance: number, connected: boolean) =>
    new BluetoothBean(ble.device(id, { connected, name: id }), id, -70, distance);

  it.each([
    {
      name: 'nearest first, then the connected pack ahead',
      packs: [
        ['P3', 3, false],
        ['P1', 1, true],
        ['P2', 2, false],
      ] as const,
      order: ['P1', 'P2', 'P3'],
    },
    {
      name: 'connected packs first, keeping their order',
      packs: [
        ['A', 1, false],
        ['B', 2, true],
        ['C', 3, false],
        ['D', 4, true],
      ] as const,
      order: ['B', 'D', 'C', 'A'],
    },
    {
      name: 'equal distances keep their order',
      packs: [
        ['X', 2, false],
        ['Y', 2, false],
        ['Z', 1, false],
      ] as const,
      order: ['Z', 'X', 'Y'],
    },
    {
      name: 'an unknown distance goes last',
      packs: [
        ['U', Number.NaN, false],
        ['F', 9, false],
        ['N', 1, false],
      ] as const,
      order: ['N', 'F', 'U'],
    },
  ])('$name', async ({ packs, order }) => {
    vm.bDevices = packs.map(([id, distance, connected]) => pack(id, distance, connected));
    const redraws = vi.fn();
    vm.subscribe(redraws);
    // Kept as a promise, not awaited here: the tasks it waits for run only once the fake clock is
    // advanced below, so awaiting it now would hang.
    const sorted = vm.sortBDevices();
    // Both passes run in zero-delay tasks, not in the caller's turn.
    expect(vm.bDevices.map((r) => r.mac)).toEqual(packs.map(([id]) => id));
    await vi.advanceTimersByTimeAsync(10);
    await sorted;
    expect(vm.bDevices.map((r) => r.mac)).toEqual(order);
    // The distance pass and the connected pass together cost one redraw; listeners are not told of
    // the order in between.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('gives each shown record the identity text macMap holds for it', async () => {
    const record = pack('AA:00:00:00:00:02', 1, false);
    record.mac = 'DD:CC:BB:AA';
    vm.bDevices = [record];
    vm.macMap.set('AA:00:00:00:00:02', 'AA:00:00:00:00:02');
    // The sort is started first and the clock advanced second, in the order of the array; waiting
    // for the sort alone would never finish under the fake clock.
    await Promise.all([vm.sortBDevices(), vi.advanceTimersByTimeAsync(10)]);
    expect(record.mac).toBe('AA:00:00:00:00:02');
  });
});

describe('hasLink', () => {
  it('updates the first shown record of the pack and collapses duplicates to one at the end', async () => {
    const ble = new FakeBle();
    const vm = new IndexViewModel(ble, services);
    const pack = new BluetoothBean(ble.device('aa:01', { name: 'P' }), 'OLD', -90, 5);
    const other = new BluetoothBean(ble.device('BB:02', { name: 'Q' }), 'Q', -60, 1);
    // The same record is listed twice, around another one, and its platform identity is in lower
    // case while the call below asks in upper case.
    vm.bDevices = [pack, other, pack];

    expect(await vm.hasLink(-75, 'AA:01', 'NEW')).toBe(true);
    expect(vm.bDevices).toEqual([other, pack]);
    // The distance is worked out again from the new strength: -75 gives 10^0 = 1, replacing the 5
    // it was built with.
    expect([pack.rssi, pack.distance, pack.mac]).toEqual([-75, 1, 'NEW']);

    // A strength of 0 is a real value and must be stored, not taken for a missing one. With no
    // identity text passed, the record keeps the one it has.
    expect(await vm.hasLink(0, 'BB:02')).toBe(true);
    expect([other.rssi, other.mac]).toEqual([0, 'Q']);
    expect(await vm.hasLink(-75, 'CC:03')).toBe(false);
  });
});

describe('crowded air', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** `n` advertising devices, a few connected, every one named; one scan batch lists them all. */
  function crowd(n: number) {
    const ble = new FakeBle();
    const vm = new IndexViewModel(ble, services);
    // Connected devices offer the pack service, so they stay connected.
    vm.addQelvo.enabled = true;
    vm.init();
    // Every fiftieth device is connected: 4 of 200, or 20 of 1,000. That is enough for the
    // connected pass to move records.
    const devices = Array.from({ length: n }, (_, i) =>
      ble.device(`D${i}`, { connected: i % 50 === 0, name: `DEV-${i}` }),
    );
    // Each call builds new sighting objects, so a second batch counts as new even for the same
    // devices. The first two bytes hold the device number, low byte first, to give each its own
    // identity text: device 300 has 44 and 1, read backwards as 02:01:01:2C.
    const batch = (rssi: (i: number) => number) =>
      devices.map((device, i) => ({
        device,
        rssi: rssi(i),
        advertisedName: `DEV-${i}`,
        manufacturerData: [[i & 0xff, i >> 8, 1, 2]],
      }));
    return { ble, vm, batch };
  }

  it.each([200, 1_000])(
    'folds a batch of %i devices in one pass and one sort, in work that grows with the batch',
    async (n) => {
      const { ble, vm, batch } = crowd(n);
      await vi.advanceTimersByTimeAsync(10);
      // The spy is set after the clock has run past start-up, so only questions caused by the
      // batch are counted.
      const isConnected = vi.spyOn(ble, 'isConnected');
      const asked = () => isConnected.mock.calls.length;
      const redraws = vi.fn();
      vm.subscribe(redraws);
      // Strengths repeat every 60 devices, so many distances tie and the check also covers the
      // order of equal ones.
      ble.scanResults.next(batch((i) => -40 - (i % 60)));
      await vi.advanceTimersByTimeAsync(10);
      expect(vm.bDevices).toHaveLength(n);
      expect(vm.allDevices).toHaveLength(n);
      // The scan's first results rebuild the list (one redraw), then one sort for the batch.
      expect(redraws).toHaveBeenCalledTimes(2);
      // A handful of questions per device, not one per pair of devices.
      expect(asked()).toBeLessThan(5 * n);
      // Nearest first, then connected first as the exchange pass puts them.
      const expected = [...vm.allDevices].sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      // This reference asks the spied radio about pairs itself, so it must come after the count is
      // checked, and the spy is cleared before the next batch.
      for (let i = 0; i < expected.length; i++)
        for (let j = i + 1; j < expected.length; j++)
          if (!ble.isConnected(expected[i].device) && ble.isConnected(expected[j].device))
            [expected[i], expected[j]] = [expected[j], expected[i]];
      expect(vm.bDevices.map((r) => r.device.remoteId)).toEqual(expected.map((r) => r.device.remoteId));

      // The next batch, the same devices with new signal strengths: updated, nothing listed anew.
      isConnected.mockClear();
      ble.scanResults.next(batch((i) => -90 + (i % 30)));
      await vi.advanceTimersByTimeAsync(10);
      expect(vm.bDevices).toHaveLength(n);
      // Device 7 was at -47 in the first batch and is now at -90 + 7 = -83.
      expect(vm.bDevices.find((r) => r.device.remoteId === 'D7')?.rssi).toBe(-83);
      expect(asked()).toBeLessThan(5 * n);
      vm.dispose();
    },
  );

  it('folds in only what a batch brings anew: the sightings it lists again are not looked at', async () => {
    const { ble, vm, batch } = crowd(1_000);
    await vi.advanceTimersByTimeAsync(10);
    const first = batch(() => -60);
    ble.scanResults.next(first);
    await vi.advanceTimersByTimeAsync(10);
    // The identity text is read when a sighting is folded in, so the calls to this function show
    // which sightings were worked on.
    const read = vi.spyOn(IndexViewModel, 'identityText');
    // One device advertises again: the batch is every earlier sighting and its new one.
    const again = [...first];
    // Only this entry is a new object; the other 999 are the very objects of the first batch, and
    // that sameness is what lets them be skipped.
    again[7] = { ...first[7], rssi: -80 };
    ble.scanResults.next(again);
    await vi.advanceTimersByTimeAsync(10);
    expect(read.mock.calls.map(([r]) => r.device.remoteId)).toEqual(['D7']);
    expect(vm.bDevices.find((r) => r.device.remoteId === 'D7')?.rssi).toBe(-80);
    expect(vm.bDevices.find((r) => r.device.remoteId === 'D8')?.rssi).toBe(-60);
    expect(vm.bDevices).toHaveLength(1_000);

    // A new scan starts the list afresh: every sighting listed is folded in again.
    read.mockClear();
    vm.newScan = true;
    ble.scanResults.next(again);
    await vi.advanceTimersByTimeAsync(10);
    expect(read).toHaveBeenCalledTimes(1_000);
    expect(vm.bDevices).toHaveLength(1_000);
    // The spy sits on the class itself, not on this model, so left in place it would reach into
    // later tests.
    read.mockRestore();
    vm.dispose();
  });

  it('keeps its lookups right when others replace or grow the lists', async () => {
    const { ble, vm, batch } = crowd(3);
    ble.scanResults.next(batch(() => -60));
    await vi.advanceTimersByTimeAsync(10);
    const kept = vm.allDevices[1];
    // Replaced from outside: the index follows.
    vm.bDevices = [kept];
    // Asked in lower case on purpose: the lookup must ignore case and also notice that the array
    // is a different one.
    expect(await vm.hasLink(-70, 'd1')).toBe(true);
    expect(await vm.hasLink(-70, 'D0')).toBe(false);
    // Same array, one entry longer: the change of length alone must make the index count this
    // record twice, so that the next call collapses the pair.
    vm.bDevices.push(kept);
    expect(await vm.hasLink(-71, 'D1')).toBe(true);
    expect(vm.bDevices).toEqual([kept]);
    // A newly built record with another identity text must lead back to the listed object itself,
    // since the two share a device.
    expect(vm.hasDevice(new BluetoothBean(kept.device, 'x', -50, 0))).toBe(kept);
    vm.dispose();
  });
});

describe('waiting for a pack to be seen under a name', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string, boolean]>([
    ['the name itself', 'Pack1', true],
    ['the name with the field’s NULs after it', 'Pack1\u0000\u0000', true],
    ['the name with a blank after it', 'Pack1 ', true],
    ['the old name', 'ALPHA', false],
    ['another case', 'PACK1', false],
  ])('a sighting advertising %s counts as seen: %s', async (_, advertised, seen) => {
    const ble = new FakeBle();
    const vm = new IndexViewModel(ble, services);
    vm.init();
    const device = ble.device('AA:01', { connected: false, name: advertised });
    const record = new BluetoothBean(device, 'AA01', -60, 1);
    // The wait begins before any sighting is emitted, and its promise is held until the clock has
    // moved.
    const outcome = vm.whenSeenAs(record, 'Pack1', 5_000);
    // Other devices, even named so, do not count.
    const other = ble.device('BB:02', { connected: false, name: 'Pack1' });
    ble.scanResults.next([{ device: other, rssi: -60, advertisedName: 'Pack1', manufacturerData: [] }]);
    ble.scanResults.next([{ device, rssi: -60, advertisedName: advertised, manufacturerData: [] }]);
    // The full five seconds pass, so rows that never match reach their time limit and resolve to
    // false instead of leaving the test waiting.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe(seen);
    vm.dispose();
  });
});

describe('results that overlap a rebuild of the list', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // These linked identities are static and shared by whatever uses `AppUtils`, so they are
    // emptied again after each test.
    AppUtils.remoteIds = ['L1'];
  });
  afterEach(() => {
    AppUtils.remoteIds = [];
    vi.useRealTimers();
  });

  it('a sighting of the linked pack itself does not end its link', async () => {
    const ble = new FakeBle();
    const vm = new IndexViewModel(ble, services);
    vm.addQelvo.enabled = true;
    vm.init();
    const linkedDevice = ble.device('L1', { connected: false, name: 'PACK' });
    const other = ble.device('X1', { connected: false, name: 'OTHER' });
    const sighting = (device: BleDevice) => ({ device, rssi: -60, advertisedName: '', manufacturerData: [] });
    ble.scanResults.next([sighting(linkedDevice)]);
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.linkDevices.map((r) => r.device.remoteId)).toEqual(['L1']);

    // A restarted scan's first results wait for the rebuild; the next ones arrive meanwhile.
    vm.newScan = true;
    const disconnect = vi.spyOn(ble, 'disconnect');
    ble.scanResults.next([sighting(linkedDevice), sighting(other)]);
    // Sent in the same turn as the batch above, with no clock advance between them, so it arrives
    // while the rebuild that batch caused is still pending.
    ble.scanResults.next([sighting(linkedDevice), sighting(other)]);
    await vi.advanceTimersByTimeAsync(10);
    // During the rebuild the linked pack is seen again as a sighting; it must not be taken for a
    // different pack that replaces the link, which would disconnect it and drop its stored
    // identity.
    expect(disconnect).not.toHaveBeenCalled();
    expect(AppUtils.remoteIds).toEqual(['L1']);
    expect(vm.linkDevices.map((r) => r.device.remoteId)).toEqual(['L1']);
    vm.dispose();
  });
});
