// The home-server gateway in Chromium, against a real mosquitto on loopback.
//
// Cost: main-thread time per poll of the app with the Dashboard shown, publishing on (a state a
// second, or every KAVO_BENCH_GATEWAY_INTERVAL_S) against off, taken as the alerts' browser bench takes it: two pages side by side timed
// over the same windows, swapping which one publishes block by block; the figure is the median
// of on/off over the windows.
//
// Through the broker: 8 pages, each with 4 simulated packs linked, publishing every second under
// a prefix of its own; a Node subscriber counts the states the broker delivers per second and
// the delay from each state leaving the socket of its page's broker client (in its worker) to
// its receipt.
//
// Every page is set up as a user leaves it: the home server's settings in the preferences and the
// password remembered in the browser's secrets, written before the app loads; publishing is
// switched on and off on the settings page by touch.

import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import {
  GATEWAY_KEY,
  GATEWAY_PASSWORD_KEY,
  type GatewayConfig,
} from '../src/kavo_link/base/gateway_config.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from '../test/mosquitto.ts';
import {
  type BenchPage,
  connectPack,
  openDashboard,
  serveBuild,
  showTab,
  sleep,
  touchPage,
} from './bench_app.ts';
import {
  appPolls,
  benchScenario,
  f2,
  median,
  medianPerPoll,
  PACK_NAME,
  type PerPoll,
  split,
  timeWindows,
  verdict,
} from './poll_windows.ts';

const MTU = 23;
const SCENARIO_FILE = 'bench_gateway.json';
const BANK_FILE = 'bench_gateway_bank.json';
const CPU = 4;
const WINDOW_MS = Number(process.env.KAVO_BENCH_WINDOW_MS ?? 6_000);
const WINDOWS = Number(process.env.KAVO_BENCH_REPEATS ?? 3);
const BLOCKS = 4;
/** After a switch: the link made, the discovery sent, the code of the client compiled. */
const SETTLE_MS = 6_000;
const TARGET_ADDED = 0.05;
/** The publishing interval of the pages timed; the app's default is 5 s. */
const INTERVAL_S = Number(process.env.KAVO_BENCH_GATEWAY_INTERVAL_S ?? 1);
const PAGES = 8;
const PACKS = 4;
/** 0 leaves the part through the broker out. */
const MEASURE_MS = Number(process.env.KAVO_BENCH_BROKER_MS ?? 20_000);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

/**
 * The settings a user saved, with the password remembered on this device, as the app keeps them
 * (the preferences and the browser's secrets in localStorage), written before the app's first
 * load only: what the settings page changes later stays.
 */
function keptSettings(broker: Broker, prefix: string, on: boolean, intervalS = 1): string {
  const config: GatewayConfig = {
    url: broker.wsUrl,
    username: broker.user,
    prefix,
    discoveryPrefix: 'homeassistant',
    intervalS,
    on,
    rememberPassword: true,
    clientId: `${prefix}-${Math.random().toString(36).slice(2)}`,
  };
  const items = {
    [`kavo-link:${GATEWAY_KEY}`]: JSON.stringify(config),
    [`kavo-link:secret:${GATEWAY_PASSWORD_KEY}`]: broker.password,
  };
  return `if (localStorage.getItem(${JSON.stringify(`kavo-link:${GATEWAY_KEY}`)}) === null)
    for (const [k, v] of Object.entries(${JSON.stringify(items)})) localStorage.setItem(k, v);`;
}

/** Publishing on or off as a user does it: Settings, Home server, the switch, back to where they were. */
async function setPublishing(page: Page, on: boolean, wsUrl: string): Promise<void> {
  await showTab(page, 'Bluetooth');
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  await page.getByRole('button', { name: 'Home server (MQTT)' }).tap();
  await page.getByRole('heading', { name: 'Home server (MQTT)' }).waitFor({ timeout: 10_000 });
  const toggle = page.getByRole('switch', { name: 'Publish to the home server' });
  await toggle.waitFor();
  if ((await toggle.isChecked()) !== on) await toggle.tap();
  const status = page
    .getByRole('status')
    .filter({ hasText: /^(Off|Connecting|Connected to|Waiting|Stopped)/ });
  const want = on ? `Connected to ${wsUrl}` : 'Off';
  const end = Date.now() + 30_000;
  for (let now = ''; now !== want; now = (await status.textContent()) ?? '') {
    if (Date.now() > end) throw new Error(`the home server is "${now}", not "${want}"`);
    await sleep(100);
  }
  await page.getByRole('button', { name: 'Back' }).last().tap();
  await page.getByRole('heading', { name: 'Home server (MQTT)' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
}

/**
 * Notes, in the broker client's worker, when each state leaves its socket (topic, the state's own
 * time and Date.now()), read from the MQTT PUBLISH packets the WebSocket sends: the app itself is
 * untouched.
 */
const NOTE_SENT_STATES = `(() => {
  const sent = (globalThis.__sentStates = []);
  const text = new TextDecoder();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const at = Date.now();
    const b = data instanceof ArrayBuffer ? new Uint8Array(data)
      : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    for (let i = 0; b !== null && i < b.length; ) {
      const type = b[i] >> 4, qos = (b[i] >> 1) & 3;
      let j = i + 1, len = 0, mul = 1, byte;
      do { byte = b[j++]; len += (byte & 127) * mul; mul *= 128; } while (byte & 128 && j < b.length);
      const end = j + len;
      if (type === 3) {
        const tl = (b[j] << 8) | b[j + 1];
        const topic = text.decode(b.subarray(j + 2, j + 2 + tl));
        if (topic.endsWith('/state')) {
          const payload = text.decode(b.subarray(j + 2 + tl + (qos > 0 ? 2 : 0), end));
          sent.push([topic, /"time":"([^"]+)"/.exec(payload)?.[1], at]);
        }
      }
      i = end;
    }
    return send.call(this, data);
  };
})();`;

type NotedStates = { __sentStates: [string, string | undefined, number][] };

interface Received {
  readonly topic: string;
  readonly payload: string;
  readonly at: number;
}

async function subscribe(broker: Broker, filter: string, got: Received[]) {
  const link = await new MqttBroker().connect({
    url: broker.mqttUrl,
    username: broker.user,
    password: broker.password,
    clientId: `bench-sub-${Math.random().toString(36).slice(2)}`,
    will: { topic: 'bench/will', payload: 'x', retain: false },
    connectTimeoutMs: 5_000,
  });
  await link.subscribe(filter, (topic, payload) => got.push({ topic, payload, at: Date.now() }));
  return link;
}

async function until(what: string, f: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!f()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

async function cost(broker: Broker, base: string): Promise<void> {
  const browser = await launchBrowser();
  const pages: BenchPage[] = [];
  const got: Received[] = [];
  const sub = await subscribe(broker, '#', got);
  const prefixes = ['benchcosta', 'benchcostb'];
  const states = (prefix: string) =>
    got.filter((m) => m.topic.startsWith(`${prefix}/`) && m.topic.endsWith('/state')).length;
  const loads: string[] = [load()];
  try {
    for (const prefix of prefixes) {
      const p = await touchPage(browser);
      pages.push(p);
      // Set up and then turned off, as a user who publishes only at times.
      await p.context.addInitScript({ content: keptSettings(broker, prefix, false, INTERVAL_S) });
      await connectPack(p.page, base, SCENARIO_FILE, PACK_NAME);
      await openDashboard(p.page, PACK_NAME);
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const timed = pages.map((p) => ({ page: p.page, cdp: p.cdp, polls: appPolls(p.page) }));
    const pairs: { on: PerPoll; off: PerPoll }[] = [];
    let published = 0;
    for (let block = 0; block < BLOCKS; block++) {
      const onPage = block % 2 === 0 ? 1 : 0;
      for (const [i, p] of pages.entries()) {
        await setPublishing(p.page, i === onPage, broker.wsUrl);
        await showTab(p.page, 'Dashboard');
      }
      const prefix = prefixes[onPage];
      const first = states(prefix);
      await until('a state of the publishing page', () => states(prefix) > first);
      await sleep(SETTLE_MS);
      const before = states(prefix);
      for (let w = 0; w < WINDOWS; w++) {
        const times = await timeWindows(timed, WINDOW_MS);
        pairs.push({ on: times[onPage], off: times[1 - onPage] });
      }
      published += states(prefix) - before;
      loads.push(load());
    }
    const errors = pages.flatMap((p) => p.errors);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    const ratios = pairs.map((p) => p.on.total / p.off.total);
    const sorted = [...ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))];
    const pct = (r: number) => `${((r - 1) * 100).toFixed(0)} %`;
    const ratio = median(ratios);
    const timedMs = pairs.length * WINDOW_MS;
    console.log(
      'production build served by vite preview; system Chromium, headless; pages at 375×812 driven by touch; mosquitto 2.0 on loopback, the pages on its websockets listener',
    );
    console.log(
      `one 16-cell pack, MTU ${MTU} (8 notifications an answer), polled every 500 ms, the Dashboard shown; CPU ×${CPU}; publishing a state every ${INTERVAL_S} s (interval ${INTERVAL_S} s, KAVO_BENCH_GATEWAY_INTERVAL_S) with the pack's discovery and availability`,
    );
    console.log(
      'both pages set up alike (settings and remembered password kept before the app loads), publishing switched on the Home server page by touch',
    );
    console.log(
      `two pages side by side, one publishing, one not, ${pairs.length} windows of ${WINDOW_MS / 1000} s timing both at once, in ${BLOCKS} blocks of ${WINDOWS}, the pages swapping between blocks`,
    );
    console.log(
      `the broker delivered ${published} states of the publishing page in the ${timedMs / 1000} s timed (${(published / (timedMs / 1000)).toFixed(2)} a second)`,
    );
    console.log(`machine load (1 / 5 / 15 min) at the start and after each block: ${loads.join('; ')}`);
    console.log('main-thread time per poll = CDP TaskDuration (as the poll bench), medians of the windows:');
    console.log(`  publishing off ${split(medianPerPoll(pairs.map((p) => p.off)))}`);
    console.log(`  publishing on  ${split(medianPerPoll(pairs.map((p) => p.on)))}`);
    console.log(`on/off per window ${ratios.map(f2).join(', ')}; median ${ratio.toFixed(3)}`);
    console.log(
      `publishing adds ${((ratio - 1) * 100).toFixed(1)} % to the main-thread time per poll (the middle half of the windows from ${pct(quartile(0.25))} to ${pct(quartile(0.75))}) | target < ${TARGET_ADDED * 100} %: ${verdict(ratio - 1 < TARGET_ADDED)}`,
    );
  } finally {
    await sub.end().catch(() => {});
    for (const p of pages) await p.context.close();
    await browser.close();
  }
}

function bankScenario(): unknown {
  const one = (benchScenario(MTU, 1) as { packs: Record<string, unknown>[] }).packs[0];
  return {
    speed: 1,
    packs: Array.from({ length: PACKS }, (_, i) => ({
      ...one,
      name: `BENCH-${i + 1}`,
      remoteId: `C8:47:8C:16:00:C${i}`,
      manufacturerData: [{ companyId: 190, data: `16:8C:47:C${i}` }],
    })),
  };
}

async function throughBroker(broker: Broker, base: string): Promise<void> {
  const ids = (bankScenario() as { packs: { remoteId: string }[] }).packs.map((p) => p.remoteId);
  const browser = await launchBrowser();
  const got: Received[] = [];
  const sub = await subscribe(broker, '#', got);
  const pages: BenchPage[] = [];
  try {
    // Packs at once and the remembered packs set as the settings page and the links leave them.
    const prefs = `localStorage.setItem('kavo-link:bankLimit', '${PACKS}');
      localStorage.setItem('kavo-link:remoteIds', ${JSON.stringify(JSON.stringify(ids))});`;
    for (let i = 0; i < PAGES; i++) {
      const p = await touchPage(browser);
      pages.push(p);
      await p.context.addInitScript({ content: prefs });
      await p.context.addInitScript({ content: keptSettings(broker, `benchload${i}`, true) });
      // The worker is hooked once it runs: its socket's first states may be sent before.
      p.page.on('worker', (w) => void w.evaluate(NOTE_SENT_STATES).catch(() => {}));
      await p.page.goto(`${base}/?scenario=/${BANK_FILE}&seed=${i + 1}`);
      await p.page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 30_000 });
    }
    const states = () => got.filter((m) => m.topic.endsWith('/state') && !m.topic.endsWith('/bank/state'));
    // Every pack of every page publishing.
    await until(
      'every pack of every page publishing',
      () => new Set(states().map((m) => m.topic)).size === PAGES * PACKS,
      90_000,
    );
    await sleep(3_000);
    const from = got.length;
    const t0 = Date.now();
    await sleep(MEASURE_MS);
    const window = got.slice(from);
    const seconds = (Date.now() - t0) / 1000;
    const packStates = window.filter((m) => m.topic.endsWith('/state') && !m.topic.endsWith('/bank/state'));
    const bankStates = window.filter((m) => m.topic.endsWith('/bank/state'));
    const sentAt = new Map<string, number>();
    for (const p of pages)
      for (const w of p.page.workers())
        for (const [topic, time, at] of await w.evaluate(
          () => (globalThis as unknown as Partial<NotedStates>).__sentStates ?? [],
        ))
          sentAt.set(`${topic} ${time}`, at);
    const delays: number[] = [];
    let unmatched = 0;
    for (const m of [...packStates, ...bankStates]) {
      const sent = sentAt.get(`${m.topic} ${(JSON.parse(m.payload) as { time: string }).time}`);
      if (sent === undefined) unmatched++;
      else delays.push(m.at - sent);
    }
    delays.sort((a, b) => a - b);
    const at = (q: number) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))];
    const errors = pages.flatMap((p) => p.errors);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    console.log(
      `${PAGES} pages × ${PACKS} simulated packs linked (Packs at once ${PACKS}), each page publishing a state of each pack and of its bank every second under its own prefix; CPU ×1; a Node subscriber on the plain listener`,
    );
    console.log(
      `over ${seconds.toFixed(1)} s the broker delivered ${packStates.length} pack states (${(packStates.length / seconds).toFixed(1)} a second, ${PAGES * PACKS} expected) and ${bankStates.length} bank states (${(bankStates.length / seconds).toFixed(1)} a second, ${PAGES} expected); ${(window.length / seconds).toFixed(1)} messages a second in all`,
    );
    console.log(
      `from the socket of the page's broker client to receipt on loopback: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${delays.at(-1)} ms (${delays.length} states${unmatched > 0 ? `, ${unmatched} not seen leaving a page's worker` : ''}); machine load (1 / 5 / 15 min) ${load()}`,
    );
  } finally {
    await sub.end().catch(() => {});
    for (const p of pages) await p.context.close();
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const broker = await startBroker();
  const served = await serveBuild({ [SCENARIO_FILE]: benchScenario(MTU, 1), [BANK_FILE]: bankScenario() });
  try {
    console.log('## publishing on against off');
    await cost(broker, served.base);
    if (MEASURE_MS > 0) {
      console.log('## through the broker');
      await throughBroker(broker, served.base);
    }
  } finally {
    await served.close();
    await broker.stop();
  }
}
