import { Capacitor } from '@capacitor/core';
import type { BrowserServiceHooks } from './browser/browser_services.ts';
import { savedAt } from './browser/saved_copy.ts';
import type { WebBluetooth } from './capacitor/web_ble_plugin.ts';
import type { PlatformServices, RadioChoicePort, RadioKind } from './ports.ts';
import type { SimControlHost, SimulatorOptions } from './sim/index.ts';

declare global {
  interface Window {
    /** Browser test hooks of the phone services (in a browser only). */
    kavoServices?: BrowserServiceHooks;
  }
}

/** Where a browser remembers the radio chosen (beside the preferences, under their prefix). */
export const RADIO_KEY = 'kavo-link:radio';

export type PlatformKind = PlatformServices['kind'];

export interface PlatformOptions {
  /** Beats the URL parameter `platform` and the detection. */
  readonly platform?: PlatformKind;
  /** The page's query text; the page's own by default. */
  readonly search?: string;
}

/**
 * The platform services, chosen once at start-up: the Capacitor plugins on a phone, the browser's
 * services anywhere else, around the simulator or, where chosen, the browser's own Bluetooth.
 * `?platform=sim|capacitor` overrides the choice of platform, `?radio=web|sim` that of the radio
 * (see `chooseRadio`); in the simulator `?scenario=` names a bundled scenario or gives the
 * address of a scenario file on this page's own site, and `?seed=` fixes the randomness.
 * Only the chosen radio's code is fetched.
 */
export async function createPlatformServices(options: PlatformOptions = {}): Promise<PlatformServices> {
  const search = options.search ?? globalThis.location?.search ?? '';
  const kind =
    options.platform ?? platformFromQuery(search) ?? (Capacitor.isNativePlatform() ? 'capacitor' : 'sim');
  if (kind === 'capacitor') {
    const { createCapacitorServices } = await import('./capacitor/capacitor_services.ts');
    return createCapacitorServices();
  }
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  const { radio, remember } = chooseRadio({
    search,
    stored: keptRadio(),
    webBluetooth: bluetooth !== undefined,
  });
  if (remember) keepRadio(remember);
  const choice = radioChoice(radio, bluetooth !== undefined);
  if (radio === 'web' && bluetooth) {
    const web = await import('./capacitor/web_radio.ts');
    const { services, hooks } = web.createWebRadioServices(bluetooth, choice);
    window.kavoServices = hooks;
    return services;
  }
  const [sim, browser] = await Promise.all([
    import('./sim/index.ts'),
    import('./browser/browser_services.ts'),
  ]);
  const notices: string[] = [];
  const simulator = sim.createSimulator(
    await simulatorOptions(
      search,
      sim.simulatorOptionsFromQuery,
      (url) => fetch(url),
      location.href,
      (text) => notices.push(text),
    ),
  );
  sim.installSimControl(window as SimControlHost, simulator);
  const { services, hooks } = browser.createBrowserServices({
    ble: simulator.central,
    credentials: () => simulator.control.credentials(),
  });
  window.kavoServices = hooks;
  for (const text of notices) {
    console.info(text);
    services.toast.show(text).catch(() => {});
  }
  return { ...services, radio: choice };
}

/** The radio the query asks for, if any. */
export function radioFromQuery(search: string): RadioKind | undefined {
  const asked = new URLSearchParams(search).get('radio');
  if (asked === null || asked === '') return undefined;
  if (asked === 'sim' || asked === 'web') return asked;
  throw new Error(`Unknown radio "${asked}": use radio=web or radio=sim`);
}

/**
 * The browser build's radio: the simulator, unless the browser's own Bluetooth is asked for by
 * `?radio=web` or was chosen before; always the simulator with a scenario, and where the browser
 * has no Web Bluetooth. A radio the query names is remembered.
 */
export function chooseRadio(input: {
  readonly search: string;
  readonly stored: string | null | undefined;
  readonly webBluetooth: boolean;
}): { radio: RadioKind; remember?: RadioKind } {
  const asked = radioFromQuery(input.search);
  if (new URLSearchParams(input.search).has('scenario')) return { radio: 'sim' };
  const wanted = asked ?? (input.stored === 'web' ? 'web' : 'sim');
  return { radio: wanted === 'web' && input.webBluetooth ? 'web' : 'sim', remember: asked };
}

function radioChoice(current: RadioKind, webBluetooth: boolean): RadioChoicePort {
  return {
    current,
    webBluetooth,
    choose(radio) {
      keepRadio(radio);
      const url = new URL(location.href);
      // A scenario is the simulator's; it would keep the page on it.
      if (radio === 'web') url.searchParams.delete('scenario');
      url.searchParams.set('radio', radio);
      location.assign(url.href);
    },
  };
}

// A page whose storage is blocked still starts; it just remembers no choice.
function keptRadio(): string | null {
  try {
    return localStorage.getItem(RADIO_KEY);
  } catch {
    return null;
  }
}

function keepRadio(radio: RadioKind): void {
  try {
    localStorage.setItem(RADIO_KEY, radio);
  } catch {}
}

/**
 * Whether this run may keep the app for offline use: a production build in a browser. Never in
 * the phone's web view, where the app is installed already.
 */
export function offlineWorkerAllowed(): boolean {
  return import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in globalThis.navigator;
}

/** The platform the query asks for, if any. */
export function platformFromQuery(search: string): PlatformKind | undefined {
  const asked = new URLSearchParams(search).get('platform');
  if (asked === null || asked === '') return undefined;
  if (asked === 'sim' || asked === 'capacitor') return asked;
  throw new Error(`Unknown platform "${asked}": use platform=sim or platform=capacitor`);
}

type Fetch = (
  url: string,
) => Promise<Pick<Response, 'ok' | 'status' | 'text'> & { readonly headers: Pick<Headers, 'get'> }>;

/**
 * The simulator's options from the query. A `scenario` that looks like an address (a "/" in it,
 * or ending in ".json") is fetched, but only from the page's own site: a link cannot make the
 * page load a document from anywhere else. A scenario is data, checked by the simulator's parser.
 * Each error it throws is one line, so a screen can list problems a line each. A scenario that
 * is only a copy saved earlier (the site could not be reached) is used, and `notice` says so.
 */
export async function simulatorOptions(
  search: string,
  fromQuery: (search: string) => SimulatorOptions,
  fetchUrl: Fetch,
  pageUrl: string,
  notice: (text: string) => void = () => {},
): Promise<SimulatorOptions> {
  const query = new URLSearchParams(search);
  const scenario = query.get('scenario');
  if (scenario === null || !(scenario.includes('/') || scenario.endsWith('.json'))) return fromQuery(search);
  const url = new URL(scenario, pageUrl);
  if (url.origin !== new URL(pageUrl).origin) {
    throw new Error(`The scenario must come from this site (${new URL(pageUrl).origin}), not ${url.origin}`);
  }
  query.delete('scenario');
  const rest = fromQuery(query.toString());
  const notFound = `The scenario ${url.pathname} was not found on this site`;
  const response = await fetchUrl(url.href).catch((error: unknown) => {
    throw new Error(`The scenario ${url.pathname} could not be loaded: ${oneLine(error)}`);
  });
  if (response.status === 404) throw new Error(`${notFound} (HTTP 404)`);
  if (!response.ok)
    throw new Error(`The scenario ${url.pathname} could not be loaded (HTTP ${response.status})`);
  const text = await response.text().catch((error: unknown) => {
    throw new Error(`The scenario ${url.pathname} could not be loaded: ${oneLine(error)}`);
  });
  // A development server answers an unknown path with its HTML page and status 200.
  const html = /^\s*text\/html\b/i.test(response.headers.get('content-type') ?? '');
  if (html || text.trimStart().startsWith('<')) throw new Error(notFound);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new Error(`The scenario ${url.pathname} is not JSON`);
  }
  const saved = savedAt(response.headers);
  if (saved !== undefined) {
    notice(`This site could not be reached: the scenario ${url.pathname} is the copy saved at ${saved}`);
  }
  return { ...rest, scenario: document };
}

function oneLine(error: unknown): string {
  return String(error).replace(/\s*\n\s*/g, ' ');
}
