/*
 * Runs the shared BLE contract suite against the Capacitor adapter, with a fake plugin in place of
 * the phone's Bluetooth. The harness gives the suite the real adapter as `central`, while its
 * other calls, apart from `dispose`, act on the fake to stage what the radio side does or to read
 * what reached it.
 */
import { runBleContract } from '../../../test/ble_contract.ts';
import type { BleContractHarness } from '../../../test/ble_contract_harness.ts';
import { FakeBlePlugin } from '../../../test/fake_ble_plugin.ts';
import { CapacitorBleCentral } from './capacitor_ble_central.ts';

function capacitorHarness(): BleContractHarness {
  const plugin = new FakeBlePlugin();
  const central = new CapacitorBleCentral(plugin);
  return {
    central,
    addPeripheral: (p) => plugin.addPeripheral(p),
    removePeripheral: (id) => plugin.removePeripheral(id),
    // Not Android's transient 133, which the adapter retries by itself.
    failNextConnect: (id) => plugin.failConnects(id, 'Connection failed with status 8 (GATT_CONN_TIMEOUT).'),
    dropLink: (id) => plugin.drop(plugin.peer(id)),
    notify: (id, s, c, value) => plugin.notify(id, s, c, value),
    writes: (id) => plugin.peer(id).writes,
    notifying: (id, s, c) => {
      const p = plugin.peer(id);
      return [...p.notifying].some((k) => k === `${s.toLowerCase()}|${c.toLowerCase()}`);
    },
    // Sets the flag on the fake peer alone; the adapter gets no call or event from it.
    connectBySystem: (id) => {
      plugin.peer(id).systemConnected = true;
    },
    setAdapterOn: (on) => plugin.setAdapter(on),
    dispose: () => central.dispose(),
  };
}

runBleContract('Capacitor adapter over the plugin', capacitorHarness);
