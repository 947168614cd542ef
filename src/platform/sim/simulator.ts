import { isParsedScenario, parseScenario, type Scenario } from './scenario.ts';
import bankScenario from './scenarios/bank.json' with { type: 'json' };
import defaultScenario from './scenarios/default.json' with { type: 'json' };
import troubleScenario from './scenarios/trouble.json' with { type: 'json' };
import { DEFAULT_RADIO_TIMING, SimCentral, type SimRadioTiming } from './sim_central.ts';
import { buildPeripheral, SimControl } from './sim_control.ts';
import { SimRandom } from './sim_random.ts';
import { SimTimers } from './sim_timers.ts';

export interface SimulatorOptions {
  /** A parsed scenario, or a scenario document (JSON text or object) to parse; the default demo otherwise. */
  readonly scenario?: Scenario | unknown;
  /** Beats the scenario's seed. */
  readonly seed?: number;
  readonly timing?: Partial<SimRadioTiming>;
}

export interface Simulator {
  readonly central: SimCentral;
  readonly control: SimControl;
  readonly scenario: Scenario;
  /** Stops every timer of the simulated world. */
  dispose(): void;
}

const DEFAULT_SEED = 0x5eed;

/** The scenarios that ship with the app, by name. */
export const BUNDLED_SCENARIOS: Readonly<Record<string, unknown>> = {
  default: defaultScenario,
  trouble: troubleScenario,
  bank: bankScenario,
};

/**
 * Simulator options from a page address's query: `scenario` names a bundled scenario
 * (never a path or an address: the page loads no outside document), `seed` an integer.
 */
export function simulatorOptionsFromQuery(search: string): SimulatorOptions {
  const q = new URLSearchParams(search);
  const name = q.get('scenario') ?? 'default';
  const scenario = Object.hasOwn(BUNDLED_SCENARIOS, name) ? BUNDLED_SCENARIOS[name] : undefined;
  if (scenario === undefined) {
    throw new Error(`No scenario "${name}"; there are: ${Object.keys(BUNDLED_SCENARIOS).join(', ')}`);
  }
  const seedText = q.get('seed');
  const seed = seedText !== null && /^\d{1,10}$/.test(seedText) ? Number(seedText) : undefined;
  if (seedText !== null && seed === undefined)
    throw new Error(`The seed must be a whole number, not "${seedText}"`);
  return { scenario, seed };
}

/** A simulated radio with the scenario's packs and peripherals in it. */
export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const given = options.scenario ?? defaultScenario;
  const scenario = isParsedScenario(given) ? given : parseScenario(given);
  const random = new SimRandom(options.seed ?? scenario.seed ?? DEFAULT_SEED);
  const timers = new SimTimers();
  const central = new SimCentral(timers, random.fork(0x5ca1), { ...DEFAULT_RADIO_TIMING, ...options.timing });
  const control = new SimControl(central, timers, random.fork(0xadd), scenario.speed);
  const inBank = new Set(scenario.banks.flatMap((b) => b.packs.map((id) => id.toUpperCase())));
  scenario.packs.forEach((s, i) => {
    control.placePack(s, random.fork(i + 1), inBank.has(s.remoteId.toUpperCase()));
  });
  for (const s of scenario.banks) control.addBank(s);
  for (const s of scenario.peripherals) buildPeripheral(s, central);
  return { central, control, scenario, dispose: () => timers.dispose() };
}

/** Where the control API is put for browser tests and people: `window.kavoSim`. */
export interface SimControlHost {
  kavoSim?: SimControl;
}

/** Puts the simulator's control on `host.kavoSim`, its methods bound so they can be called loose. */
export function installSimControl(host: SimControlHost, sim: Simulator): SimControl {
  const control = sim.control;
  const proto = Object.getPrototypeOf(control) as object;
  for (const key of Object.getOwnPropertyNames(proto)) {
    const fn = (control as unknown as Record<string, unknown>)[key];
    if (key !== 'constructor' && typeof fn === 'function') {
      Object.defineProperty(control, key, { value: fn.bind(control), configurable: true, writable: true });
    }
  }
  host.kavoSim = control;
  return control;
}
