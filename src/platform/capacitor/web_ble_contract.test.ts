import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterAll } from 'vitest';
import { runBleContract } from '../../../test/ble_contract.ts';
import type { BleContractHarness } from '../../../test/ble_contract_harness.ts';
import { FakeWebBluetooth, installWebBluetooth } from '../../../test/fake_web_bluetooth.ts';
import { CapacitorBleCentral } from './capacitor_ble_central.ts';
import { ScanStartBudget } from './scan_start_budget.ts';
import { WebBlePlugin } from './web_ble_plugin.ts';

// The Capacitor adapter over the plugin's real web implementation, over a fake browser. Here the
// page's id of each device is its address, so that the suite can name the devices it set up.
function webHarness(): BleContractHarness {
  const bluetooth = new FakeWebBluetooth(undefined, (address) => address);
  installWebBluetooth(bluetooth);
  const plugin = new WebBlePlugin(BleClient, bluetooth);
  const central = new CapacitorBleCentral(plugin, new ScanStartBudget(Number.POSITIVE_INFINITY));
  return {
    central,
    limits: { noManufacturerData: true, noRssiRead: true, noSystemDevices: true },
    async addPeripheral(p) {
      bluetooth.addPeripheral(p);
      bluetooth.willPick(p.remoteId);
      const pack = p.services.some((s) => s.uuid.toLowerCase().includes('fffa'));
      // A pack through the app's filtered chooser; anything else as after the filter code, with
      // the page asking for the device's services so that the suite can look at them.
      const chosen = await plugin.choose(
        pack ? { services: ['fffa'] } : { services: [], optionalServices: p.services.map((s) => s.uuid) },
      );
      if (chosen.kind !== 'chosen') throw new Error(`the chooser gave ${chosen.kind}`);
    },
    removePeripheral(id) {
      const p = bluetooth.peripheral(id);
      p.inRange = false;
      setTimeout(() => p.drop(), 1_000);
    },
    failNextConnect(id) {
      bluetooth.peripheral(id).failNext.push('Connection failed for unknown reason.');
    },
    dropLink: (id) => bluetooth.peripheral(id).drop(),
    notify: (id, s, c, value) => bluetooth.peripheral(id).characteristic(s, c)?.notify(value),
    writes: (id) => bluetooth.peripheral(id).writes,
    notifying: (id, s, c) => bluetooth.peripheral(id).characteristic(s, c)?.notifying ?? false,
    connectBySystem() {
      // Another application's link is out of a page's sight.
    },
    setAdapterOn: (on) => bluetooth.setAvailable(on),
    dispose: () => central.dispose(),
  };
}

afterAll(() => installWebBluetooth(undefined));

runBleContract('Capacitor adapter over the plugin’s web implementation', webHarness);
