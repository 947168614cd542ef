// Entry point. Until the app shell exists this shows the simulated packs through the BLE port.
import { createSimulator, installSimControl, mountSimDemo, simulatorOptionsFromQuery } from './platform/sim/index.ts';

const root = document.getElementById('root');
if (root) {
  const sim = createSimulator(simulatorOptionsFromQuery(location.search));
  installSimControl(window as never, sim);
  mountSimDemo(root, sim.central);
}
