/*
 * Checks how packs are found: which scans are started, what the list shows, which identity text a
 * record gets, and what happens when permission or the adapter is missing. Each case builds a
 * simulated world, calls init(), moves time on with advance(), and then reads the list, the
 * recorded scans, the toasts or the logs. Settings meant for the first scan have to be in place
 * before init().
 */
import { describe, expect, it, vi } from 'vitest';
import { BLUETOOTH_OFF_TEXT, linkWorlds, pack, strap } from './link_manager_world.ts';

const make = linkWorlds();

describe('scanning and the shown list', () => {
  it('scans for the pack service and lists named packs nearest first, each under its identity text', async () => {
    const w = make({
      packs: [
        pack('C8:00:00:00:00:03', 'FAR', { distance: 5, identity: 'DD:CC:BB:AA:12:34' }),
        pack('C8:00:00:00:00:01', 'NEAR', { distance: 0.5 }),
        pack('C8:00:00:00:00:02', '', { distance: 1 }),
      ],
      peripherals: [strap('F0:00:00:00:00:01', 'Strap')],
    }).init();
    await w.advance(3_000);

    expect(w.sim.central.logLevelNow).toBe('none');
    expect(w.central.scanStarts[0]).toEqual({
      withServices: ['0000fffa-0000-1000-8000-00805f9b34fb'],
      timeoutMs: 15_000,
    });
    // The nameless pack is never listed; the strap is filtered out by the scan.
    expect(w.shown()).toEqual(['C8:00:00:00:00:01', 'C8:00:00:00:00:03']);
    const far = w.record('C8:00:00:00:00:03');
    expect(far.mac).toBe('DD:CC:BB:AA:12:34');
    // The expected distance is 10 to the power (|rssi| - 75) / 40: a strength of -75 gives 1 and
    // -115 gives 10. A missing rssi turns into NaN, which makes the comparison fail instead of
    // passing by accident.
    expect(far.distance).toBeCloseTo(10 ** ((Math.abs(far.rssi ?? Number.NaN) - 75) / 40), 12);
    // A pack that advertises no identity text falls back to its platform identity.
    expect(w.record('C8:00:00:00:00:01').mac).toBe('C8:00:00:00:00:01');
  });

  it('lists devices of any service once the filter is lifted', async () => {
    const w = make({
      packs: [pack('C8:00:00:00:00:01', 'P1')],
      peripherals: [strap('F0:00:00:00:00:01', 'Strap')],
    });
    // Set before init(), because the service list is handed over when a scan starts.
    w.vm.noServiceFilter = true;
    w.init();
    await w.advance(3_000);
    expect(w.central.scanStarts[0].withServices).toEqual([]);
    // Sorted, so the case does not depend on which of the two is nearer.
    expect(w.shown().sort()).toEqual(['C8:00:00:00:00:01', 'F0:00:00:00:00:01']);
  });

  it('filters by advertised name ignoring case, once the scan restarts', async () => {
    const w = make({
      packs: [pack('C8:00:00:00:00:01', 'My-BMS-01'), pack('C8:00:00:00:00:02', 'Other')],
    }).init();
    await w.advance(3_000);
    expect(w.shown()).toHaveLength(2);

    w.vm.searchText = 'bms';
    void w.vm.startScan();
    await w.advance(3_000);
    expect(w.shown()).toEqual(['C8:00:00:00:00:01']);
  });

  it('starts no second scan while one runs, yet rebuilds the list at the next results', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')] }).init();
    await w.advance(3_000);
    // The baseline for the check below that no further scan was started.
    const scans = w.central.scanStarts.length;
    const record = w.record('C8:00:00:00:00:01');

    void w.vm.startScan();
    // Ten milliseconds let the request register but bring no results yet, so the rebuild flag can
    // be seen still set.
    await w.advance(10);
    expect(w.vm.newScan).toBe(true);
    expect(w.central.scanStarts).toHaveLength(scans);
    await w.advance(1_500);
    expect(w.vm.newScan).toBe(false);
    expect(w.vm.bDevices).toEqual([record]);
    // One kept record per pack, however often it is sighted.
    expect(w.vm.allDevices).toEqual([record]);
  });

  it('stops scanning by itself after 15 s and redraws', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')] }).init();
    const redraws = vi.fn();
    w.vm.subscribe(redraws);
    await w.advance(14_000);
    expect(w.central.isScanningNow()).toBe(true);
    // Forgets the redraws of the first 14 s, so the check below counts only those between 14.0 and
    // 15.1 s, when the scan times out.
    redraws.mockClear();
    await w.advance(1_100);
    expect(w.central.isScanningNow()).toBe(false);
    expect(redraws).toHaveBeenCalled();
    expect(w.shown()).toEqual(['C8:00:00:00:00:01']);
  });

  it('gives the second of two packs sharing an identity text its own platform identity', async () => {
    const twin = 'DD:CC:BB:AA:12:34';
    const w = make({
      packs: [
        pack('a0:00:00:00:00:01', 'TWIN', { distance: 1, identity: twin }),
        pack('a0:00:00:00:00:02', 'TWIN', { distance: 2, identity: twin }),
      ],
    }).init();
    // Each sighting hands the advertised text back; the sort when the scan ends settles it.
    await w.advance(16_000);
    // The keys are taken in map order rather than by name, as either twin may come first. The
    // pattern accepts both, and in upper case although the packs were given in lower case.
    const [first, second] = [...w.vm.macMap.keys()];
    expect(w.vm.macMap.get(first)).toBe(twin);
    expect(w.vm.macMap.get(second)).toMatch(/^A0:00:00:00:00:0[12]$/);
    expect(w.record(first).mac).toBe(twin);
    expect(w.record(second).mac).toBe(w.vm.macMap.get(second));
  });
});

describe('permissions and the adapter', () => {
  it('opens the app settings when a permission is refused, then asks again and scans', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')], grant: (p) => p !== 'location' });
    const asked: string[] = [];
    // The old rule is kept in a variable because the wrapper replaces w.grant; calling w.grant
    // inside it would recurse without end.
    const grant = w.grant;
    w.grant = (p) => {
      asked.push(p);
      return grant(p);
    };
    w.init();
    await w.advance(100);
    expect(w.settingsVisits).toBe(1);
    expect(w.central.scanStarts).toHaveLength(0);
    // The refused permission comes last, so this shows that all five are asked in order. The slice
    // ignores any requests that follow.
    expect(asked.slice(0, 5)).toEqual([
      'bluetooth',
      'bluetoothScan',
      'bluetoothConnect',
      'bluetoothAdvertise',
      'location',
    ]);

    // The user grants it on the settings page and comes back.
    w.grant = (p) => {
      asked.push(p);
      return true;
    };
    w.backFromSettings();
    await w.advance(3_000);
    expect(w.central.scanStarts.length).toBeGreaterThan(0);
    expect(w.shown()).toEqual(['C8:00:00:00:00:01']);
  });

  it('with the adapter off asks for permissions, scans nothing and shows the toast; on again, it scans', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')] }).init();
    await w.advance(3_000);
    const scans = w.central.scanStarts.length;

    w.sim.control.setAdapterOn(false);
    await w.advance(500);
    expect(w.vm.adapterState).toBe('off');
    expect(w.central.isScanningNow()).toBe(false);
    expect(w.toasts).toEqual([BLUETOOTH_OFF_TEXT, BLUETOOTH_OFF_TEXT]);

    let asked = 0;
    // Installed after the adapter went off, so it counts only what startScan() asks for: five
    // permissions, one request each.
    w.grant = () => {
      asked++;
      return true;
    };
    void w.vm.startScan();
    await w.advance(500);
    expect(asked).toBe(5);
    expect(w.central.scanStarts).toHaveLength(scans);

    w.sim.control.setAdapterOn(true);
    await w.advance(3_000);
    expect(w.vm.adapterState).toBe('on');
    expect(w.central.scanStarts.length).toBeGreaterThan(scans);
    expect(w.shown()).toEqual(['C8:00:00:00:00:01']);
    // "turning on" shows the text once more; "on" does not.
    expect(w.toasts).toHaveLength(3);
    expect(w.vm.autoRescan).toBe(false);
  });

  it('logs a scan that cannot start for developers only', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')] });
    // Replaced before init(), so that the very first scan is the one rejected.
    w.central.startScan = () => Promise.reject(new Error('scanning too often'));
    w.init();
    await w.advance(1_000);
    expect(w.logs).toContain('Stop Scan Error:scanning too often');
    expect(w.toasts).toEqual([]);
  });
});

describe('packs the system holds connected', () => {
  it('a linked pack the system reports connected gets rssi 0 at the start of each scan', async () => {
    const w = make({ packs: [pack('C8:00:00:00:00:01', 'P1')] }).init();
    await w.advance(3_000);
    const record = w.record('C8:00:00:00:00:01');
    void w.vm.startLink(record);
    await w.advance(2_000);
    expect(w.linked()).toEqual(['C8:00:00:00:00:01']);

    // By now 20 s have passed since init(), beyond the 15 s scan timeout, so the startScan() below
    // begins a new scan instead of joining a running one.
    await w.advance(15_000);
    expect(w.central.isScanningNow()).toBe(false);
    // A real sighting left a negative strength, which proves that the 0 seen later was set by the
    // new scan.
    expect(record.rssi).toBeLessThan(0);

    // The new scan's first (empty) results rebuild the list before any sighting.
    void w.vm.startScan();
    await w.advance(10);
    expect(w.shown()).toEqual(['C8:00:00:00:00:01']);
    expect(record.rssi).toBe(0);
    // With rssi 0 the distance formula gives 10 to the power -75 / 40, about 0.013, which rounds
    // to 0.0.
    expect(record.distance?.toFixed(1)).toBe('0.0');
  });
});
