import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin, type FakePeripheral } from '../../../test/fake_ble_plugin.ts';
import type { AdapterState, BleCharacteristic, BleDevice } from '../../bluetooth_base/ble/ble_central.ts';
import { CapacitorBleCentral, manufacturerBytes } from './capacitor_ble_central.ts';
import { TimeoutError } from './serial_queue.ts';

const PACK: FakePeripheral = {
  remoteId: 'C8:47:8C:00:00:01',
  name: 'BMS-A',
  rssi: -61,
  manufacturerData: [{ companyId: 0x1234, data: [0xaa] }],
  services: [
    {
      uuid: 'fffa',
      characteristics: [
        { uuid: 'fffb', properties: ['write', 'writeWithoutResponse'] },
        { uuid: 'fffc', properties: ['notify'] },
      ],
    },
  ],
};
const AWAY: FakePeripheral = { ...PACK, remoteId: 'C8:47:8C:00:00:02', name: 'BMS-B' };
const CONNECT = { timeoutMs: 35_000, mtu: 512, autoConnect: false };
const SCAN = { withServices: ['fffa'], timeoutMs: 15_000 };

let plugin: FakeBlePlugin;
let central: CapacitorBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeBlePlugin();
  plugin.addPeripheral(PACK);
  plugin.addPeripheral(AWAY);
  central = new CapacitorBleCentral(plugin);
});

afterEach(() => {
  central.dispose();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

interface Outcome<T> {
  done: boolean;
  value?: T;
  error?: unknown;
}

/** Follows a promise from the moment it is made, so a rejection is never left unhandled. */
function track<T>(p: Promise<T>): Outcome<T> {
  const out: Outcome<T> = { done: false };
  p.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

/** The promise's outcome once fake time has run for `ms`. */
async function settledAfter<T>(ms: number, p: Promise<T> | Outcome<T>): Promise<Outcome<T>> {
  const out = p instanceof Promise ? track(p) : p;
  await advance(ms);
  if (!out.done) throw new Error(`still pending after ${ms} ms`);
  return out;
}

function device(remoteId: string): BleDevice {
  return { remoteId, central };
}

function writeChar(d: BleDevice): BleCharacteristic {
  return {
    device: d,
    serviceUuid: 'fffa',
    uuid: 'fffb',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
  };
}

describe('scanning within Android’s allowance of five starts in 30 s', () => {
  const ALL = { withServices: [], timeoutMs: 15_000 };

  /** No 30 s window holds more than five native starts. */
  function expectWithinAllowance(): void {
    const starts = plugin.scanStarts;
    for (const t of starts)
      expect(starts.filter((u) => u >= t && u < t + 30_000).length).toBeLessThanOrEqual(5);
    expect(plugin.throttled).toBe(false);
  }

  it('reuses the native scan when a scan is stopped and asked for again soon', async () => {
    for (let i = 0; i < 9; i++) {
      await settledAfter(100, central.startScan(SCAN));
      expect(central.isScanningNow()).toBe(true);
      await settledAfter(100, central.stopScan());
      expect(central.isScanningNow()).toBe(false);
    }
    await settledAfter(100, central.startScan(SCAN));
    await advance(1_000);
    expect(plugin.scanStarts).toHaveLength(1);
    expect(central.advertisedName(PACK.remoteId)).toBe('BMS-A');
  });

  it('stops the native scan a little after the scan asked for ends', async () => {
    await settledAfter(100, central.startScan(SCAN));
    await settledAfter(100, central.stopScan());
    await advance(3_000);
    expect(plugin.calls.at(-1)).toBe('stopLEScan');
    await settledAfter(100, central.startScan(SCAN));
    expect(plugin.scanStarts).toHaveLength(2);
  });

  it('puts off a start that would be the sixth in the window, and still runs it', async () => {
    // Each change of filter needs a new native scan.
    for (let i = 0; i < 8; i++) await settledAfter(200, central.startScan(i % 2 ? SCAN : ALL));
    expect(plugin.scanStarts).toHaveLength(5);
    const last = track(central.startScan({ ...ALL, timeoutMs: 40_000 }));
    await settledAfter(10, last);
    expect(central.isScanningNow()).toBe(true);
    await advance(31_000);
    expect(plugin.scanStarts).toHaveLength(6);
    expectWithinAllowance();
    let listed = 0;
    central.scanResults.subscribe((r) => (listed = r.length)).unsubscribe();
    expect(listed).toBe(2);
  });

  it('lets a put-off scan lapse without a native start when its time-out comes first', async () => {
    for (let i = 0; i < 6; i++) await settledAfter(200, central.startScan(i % 2 ? SCAN : ALL));
    expect(plugin.scanStarts).toHaveLength(5);
    await settledAfter(10, central.startScan({ ...ALL, timeoutMs: 2_000 }));
    await advance(2_100);
    expect(central.isScanningNow()).toBe(false);
    await advance(40_000);
    expect(plugin.scanStarts).toHaveLength(5);
  });

  it('gives a new scan with the same filter a fresh list, on the running native scan', async () => {
    await settledAfter(100, central.startScan(SCAN));
    await advance(1_000);
    let list: readonly unknown[] = [];
    central.scanResults.subscribe((r) => (list = r)).unsubscribe();
    expect(list).toHaveLength(2);

    await settledAfter(0, central.startScan(SCAN));
    central.scanResults.subscribe((r) => (list = r)).unsubscribe();
    expect(list).toHaveLength(0);
    expect(plugin.scanStarts).toHaveLength(1);
  });
});

describe('connecting', () => {
  const E133 = 'Connection failed with status 133 (GATT_ERROR).';
  it.each([
    { label: 'one transient 133', errors: [E133], ok: true, tries: 2 },
    { label: 'two transient 133s', errors: [E133, E133], ok: false, tries: 2 },
    {
      label: 'another failure',
      errors: ['Connection failed with status 8 (GATT_CONN_TIMEOUT).'],
      ok: false,
      tries: 1,
    },
  ])(
    'after $label: connected $ok, in $tries native attempts each after a disconnect',
    async ({ errors, ok, tries }) => {
      plugin.failConnects(PACK.remoteId, ...errors);
      const out = await settledAfter(5_000, central.connect(device(PACK.remoteId), CONNECT));
      expect(out.error === undefined).toBe(ok);
      expect(central.isConnected(device(PACK.remoteId))).toBe(ok);
      const gattCalls = plugin.calls.filter((c) => c === 'connect' || c === 'disconnect');
      expect(gattCalls).toEqual(Array.from({ length: tries }, () => ['disconnect', 'connect']).flat());
    },
  );

  it('does not hold up writes to a connected pack while another connection attempt runs', async () => {
    const here = device(PACK.remoteId);
    await settledAfter(1_000, central.connect(here, CONNECT));
    plugin.removePeripheral(AWAY.remoteId);
    const attempt = track(central.connect(device(AWAY.remoteId), CONNECT));
    const writes = [1, 2, 3, 4].map((b) => central.write(writeChar(here), [b], b % 2 === 0));
    await settledAfter(1_000, Promise.all(writes));
    expect(plugin.peer(PACK.remoteId).writes.map((w) => w.value)).toEqual([[1], [2], [3], [4]]);
    // One GATT operation at a time on a device, as Android requires.
    expect(plugin.maxConcurrentGatt).toBe(1);
    expect(plugin.queueDisabled).toBe(true);
    expect((await settledAfter(36_000, attempt)).error).toBeInstanceOf(Error);
  });

  it('gives up on a native call that never answers and goes on with the next', async () => {
    const here = device(PACK.remoteId);
    await settledAfter(1_000, central.connect(here, CONNECT));
    plugin.hangNext('write');
    const hung = track(central.write(writeChar(here), [1], false));
    const next = central.write(writeChar(here), [2], false);
    expect((await settledAfter(7_000, hung)).error).toBeInstanceOf(TimeoutError);
    await settledAfter(100, next);
    expect(plugin.peer(PACK.remoteId).writes.map((w) => w.value)).toEqual([[2]]);
  });

  it('does not report connected when the link drops while the MTU is asked for', async () => {
    plugin.hangNext('getMtu');
    const d = device(PACK.remoteId);
    const attempt = track(central.connect(d, CONNECT));
    await advance(500);
    expect(plugin.peer(PACK.remoteId).linked).toBe(true);
    plugin.drop(plugin.peer(PACK.remoteId));
    expect((await settledAfter(10_000, attempt)).error).toBeInstanceOf(Error);
    expect(central.isConnected(d)).toBe(false);
  });

  it('calls off a connection attempt on disconnect', async () => {
    const d = device(PACK.remoteId);
    const attempt = track(central.connect(d, CONNECT));
    await advance(50);
    await settledAfter(100, central.disconnect(d));
    expect((await settledAfter(1_000, attempt)).error).toBeInstanceOf(Error);
    expect(central.isConnected(d)).toBe(false);
  });
});

describe('the write kind by the MTU of the link', () => {
  const WIDE: FakePeripheral = { ...PACK, remoteId: 'C8:47:8C:00:00:B9', mtu: 185 };

  it.each([
    { label: 'the MTU agreed (185)', mtuKnown: true, withoutResponse: true },
    { label: 'MTU 23 while the platform cannot tell it', mtuKnown: false, withoutResponse: false },
  ])(
    'goes by $label: 31 bytes without response is $withoutResponse',
    async ({ mtuKnown, withoutResponse }) => {
      plugin.addPeripheral(WIDE);
      if (!mtuKnown) plugin.failNext('getMtu', 'Not available on web.');
      const d = device(WIDE.remoteId);
      await settledAfter(1_000, central.connect(d, CONNECT));
      expect(central.isConnected(d)).toBe(true);
      const frame = Array.from({ length: 31 }, (_, i) => i);
      await settledAfter(100, central.write(writeChar(d), frame, true));
      expect(plugin.peer(WIDE.remoteId).writes).toEqual([{ value: frame, withoutResponse }]);
    },
  );

  it('takes the MTU the plugin agreed on connecting (512 at most): a whole telemetry answer is one packet', async () => {
    const LARGE: FakePeripheral = { ...PACK, remoteId: 'C8:47:8C:00:02:00', mtu: 517 };
    plugin.addPeripheral(LARGE);
    const d = device(LARGE.remoteId);
    await settledAfter(1_000, central.connect(d, CONNECT));
    const notify = { ...writeChar(d), uuid: 'fffc' };
    const heard: number[][] = [];
    central.onValueReceived(notify).subscribe((v) => heard.push(v));
    await settledAfter(100, central.setNotifyValue(notify, true));
    const answer = Array.from({ length: 151 }, (_, i) => i & 0xff);
    plugin.notify(LARGE.remoteId, 'fffa', 'fffc', answer);
    expect(heard.at(-1)).toEqual(answer);
    // 509 bytes still go without response; 510 would not fit.
    for (const length of [509, 510]) {
      await settledAfter(100, central.write(writeChar(d), Array(length).fill(1), true));
    }
    expect(plugin.peer(LARGE.remoteId).writes.map((w) => w.withoutResponse)).toEqual([true, false]);
  });
});

describe('permissions and adapter state', () => {
  function states(): AdapterState[] {
    const seen: AdapterState[] = [];
    central.adapterState.subscribe((s) => seen.push(s));
    return seen;
  }

  it('reports unauthorized while refused, and the adapter once permitted', async () => {
    plugin.permissionGranted = false;
    const seen = states();
    await advance(10);
    expect(seen).toEqual(['unauthorized']);
    expect((await settledAfter(10, central.startScan(SCAN))).error).toBeInstanceOf(Error);

    plugin.permissionGranted = true;
    expect((await settledAfter(10, central.requestPermissions())).value).toBe(true);
    expect(seen).toEqual(['unauthorized', 'on']);
    expect((await settledAfter(10, central.requestPermissions())).value).toBe(true);
    // A grant is asked for once; later requests are answered from it.
    expect(plugin.initializeCalls).toBe(3);
  });

  it('reports unavailable where the phone has no Bluetooth LE, without blaming the permissions', async () => {
    plugin.bleSupported = false;
    const seen = states();
    expect((await settledAfter(10, central.requestPermissions())).value).toBe(true);
    expect(seen).toEqual(['unavailable']);
  });

  it('follows the adapter switching off and on', async () => {
    const seen = states();
    await advance(10);
    plugin.setAdapter(false);
    plugin.setAdapter(true);
    expect(seen).toEqual(['on', 'off', 'on']);
  });
});

describe('manufacturer data', () => {
  const view = (bytes: number[], offset = 0) =>
    new DataView(Uint8Array.from([...Array(offset).fill(0xee), ...bytes]).buffer, offset);
  const cases: { label: string; data?: Record<string, DataView>; bytes: number[][] }[] = [
    {
      label: 'company 0x1234 with data',
      data: { '4660': view([0xaa, 0xbb]) },
      bytes: [[0x34, 0x12, 0xaa, 0xbb]],
    },
    { label: 'company 0 without data', data: { '0': view([]) }, bytes: [[0, 0]] },
    { label: 'a view into a larger buffer', data: { '1': view([0x05], 3) }, bytes: [[1, 0, 0x05]] },
    { label: 'keys that are no company id', data: { x: view([1]), '65536': view([2]) }, bytes: [] },
    { label: 'nothing', bytes: [] },
  ];
  it.each(cases)('$label', ({ data, bytes }) => {
    expect(manufacturerBytes(data)).toEqual(bytes);
  });
});
