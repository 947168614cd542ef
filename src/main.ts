// Entry point. Until the app shell exists this shows the packs the chosen BLE adapter sees.
import { createPlatformServices } from './platform/index.ts';
import { mountSimDemo } from './platform/sim/sim_demo_page.ts';

const root = document.getElementById('root');
if (root) {
  createPlatformServices().then(
    (services) => mountSimDemo(root, services.ble),
    (error: unknown) => {
      root.textContent = `Kavo Link could not start: ${error instanceof Error ? error.message : String(error)}`;
    },
  );
}
