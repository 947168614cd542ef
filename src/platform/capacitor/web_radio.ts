import { BleClient } from '@capacitor-community/bluetooth-le';
import { type BrowserServiceHooks, createBrowserServices } from '../browser/browser_services.ts';
import type { PermissionsPort, PlatformServices, RadioChoicePort } from '../ports.ts';
import { CapacitorBleCentral } from './capacitor_ble_central.ts';
import { ScanStartBudget } from './scan_start_budget.ts';
import { WebBlePlugin, type WebBluetooth } from './web_ble_plugin.ts';

/** A page asks for nothing ahead of the browser's chooser, which is where the user says yes. */
const WEB_PERMISSIONS: PermissionsPort = {
  request: async () => true,
  openAppSettings: async () => {},
};

/**
 * The browser's own Bluetooth: the phone adapter over the BLE plugin's web implementation, with
 * the browser's services around it and its device chooser.
 */
export function createWebRadioServices(
  bluetooth: WebBluetooth,
  radio: RadioChoicePort,
): { services: PlatformServices; hooks: BrowserServiceHooks } {
  const plugin = new WebBlePlugin(BleClient, bluetooth);
  // The scan-start allowance is Android's; a page's "scan" only lists what it was allowed.
  const ble = new CapacitorBleCentral(plugin, new ScanStartBudget(Number.POSITIVE_INFINITY));
  const { services, hooks } = createBrowserServices({ ble, kind: 'web', permissions: WEB_PERMISSIONS });
  return {
    services: { ...services, radio, packChooser: { choose: (options) => plugin.choose(options) } },
    hooks,
  };
}
