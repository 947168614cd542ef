/*
 * Runs the shared BLE contract against the simulated radio, then checks two behaviours of its own:
 * the scan list and a connect that is called off. The harness turns contract steps such as a
 * failed connect or a dropped link into changes on the central or on one of its peripherals. The
 * extra tests each build a fresh world and move fake time by hand, so they switch to fake timers
 * before the first timer starts and dispose the world before real ones return.
 */
import { describe, expect, it, vi } from 'vitest';
import { runBleContract } from '../../../test/ble_contract.ts';
import type { BleContractHarness, ContractPeripheral } from '../../../test/ble_contract_harness.ts';
import type { ScanResult } from '../../bluetooth_base/ble/ble_central.ts';
import { SimCentral } from './sim_central.ts';
import { charKey, SimPeripheral } from './sim_peripheral.ts';
import { SimRandom } from './sim_random.ts';
import { SimTimers } from './sim_timers.ts';

function simHarness(): BleContractHarness {
  const timers = new SimTimers();
  const central = new SimCentral(timers, new SimRandom(7));
  const get = (id: string) => {
    const p = central.peripheral(id);
    if (!p) throw new Error(`no peripheral ${id}`);
    return p;
  };
  return {
    central,
    addPeripheral: (c: ContractPeripheral) =>
      central.addPeripheral(
        new SimPeripheral({
          remoteId: c.remoteId,
          name: c.name,
          rssi: c.rssi,
          manufacturerData: c.manufacturerData,
          services: c.services,
          mtu: c.mtu,
        }),
      ),
    removePeripheral: (id) => central.setInRange(id, false),
    failNextConnect: (id) => {
      // The count adds up: two calls make the next two attempts fail, since the central takes one
      // off per failure.
      get(id).failConnects++;
    },
    dropLink: (id) => get(id).link?.drop(),
    notify: (id, s, c, value) => {
      get(id).link?.notify(s, c, value);
    },
    writes: (id) => get(id).writes.map((w) => ({ value: w.value, withoutResponse: w.withoutResponse })),
    notifying: (id, s, c) => get(id).notifying.has(charKey(s, c)),
    connectBySystem: (id) => {
      get(id).systemConnected = true;
    },
    setAdapterOn: (on) => central.setAdapterOn(on),
    dispose: () => timers.dispose(),
  };
}

runBleContract('simulated radio', simHarness);

describe('simulated radio beyond the contract', () => {
  const CONNECT = { timeoutMs: 35_000, mtu: 512, autoConnect: false };

  function world() {
    const timers = new SimTimers();
    const central = new SimCentral(timers, new SimRandom(3));
    const p = new SimPeripheral({
      remoteId: 'AA:BB',
      name: 'P',
      distance: 1,
      manufacturerData: [],
      services: [],
    });
    central.addPeripheral(p);
    return { timers, central, p, device: { remoteId: 'AA:BB', central } };
  }

  it('keeps each device once, with the signal of its latest sighting', async () => {
    vi.useFakeTimers();
    const { timers, central, p } = world();
    const lists: (readonly ScanResult[])[] = [];
    // The stream replays its current value, so the first entry is the empty list from before the
    // scan.
    central.scanResults.subscribe((l) => lists.push(l));
    await central.startScan({ withServices: [], timeoutMs: 15_000 });
    await vi.advanceTimersByTimeAsync(3_000);
    const near = lists.at(-1)?.[0].rssi ?? 0;
    p.distance = 30;
    // One advertising interval, so the device is heard once more, now at the new distance.
    await vi.advanceTimersByTimeAsync(1_000);
    const last = lists.at(-1) ?? [];
    expect(last).toHaveLength(1);
    // 1 m reads about -75 dBm, 30 m about -134 dBm (clamped to -110).
    expect(near).toBeGreaterThan(-80);
    expect(last[0].rssi).toBeLessThan(-100);
    expect(lists.length).toBeGreaterThan(3);
    timers.dispose();
    vi.useRealTimers();
  });

  it('rejects a pending connect that is called off, and connects later', async () => {
    vi.useFakeTimers();
    const { timers, central, device } = world();
    const pending = central.connect(device, CONNECT);
    // Both handlers are attached before the cancel, so the rejection never goes unhandled.
    const outcome = pending.then(
      () => 'connected',
      (e: Error) => e.message,
    );
    // Without a link there is no GATT wait, so this settles although fake time stands still.
    await central.disconnect(device);
    expect(await outcome).toBe('Connection cancelled');
    const again = central.connect(device, CONNECT);
    // Goes past the 400 ms connect delay but stays far below the time-out.
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(central.isConnected(device)).toBe(true);
    timers.dispose();
    vi.useRealTimers();
  });
});
