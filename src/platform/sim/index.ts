export type { Phase, StatusFault } from './bms_model.ts';
export { STATUS_FAULTS } from './bms_model.ts';
export { Reg } from './bms_registers.ts';
export type {
  LinkFaultsScenario,
  ManufacturerDataScenario,
  PackScenario,
  PeripheralScenario,
  Scenario,
} from './scenario.ts';
export {
  DEFAULT_PACK_PASSWORD,
  parsePack,
  parsePeripheral,
  parseScenario,
  ScenarioError,
} from './scenario.ts';
export { type RadioTraffic, SimCentral } from './sim_central.ts';
export type { LinkFault, PackStatus, PeripheralStatus } from './sim_control.ts';
export { CREDENTIAL_PREFIX, identityText, SimControl } from './sim_control.ts';
export type { SimControlHost, Simulator, SimulatorOptions } from './simulator.ts';
export {
  BUNDLED_SCENARIOS,
  createSimulator,
  installSimControl,
  simulatorOptionsFromQuery,
} from './simulator.ts';
export { PACK_NOTIFY, PACK_SERVICE, PACK_WRITE, VirtualPack } from './virtual_pack.ts';
