// The home-server gateway in Chromium, against a real mosquitto on loopback.
//
// Cost: main-thread time per poll of the app with the Dashboard shown, publishing on (a state a
// second) against off, taken as the alerts' browser bench takes it: two pages side by side timed
// over the same windows, swapping which one publishes block by block; the figure is the median
// of on/off over the windows.
//
// Through the broker: 8 pages, each with 4 simulated packs linked, publishing every second under
// a prefix of its own; a Node subscriber counts the states the broker delivers per second and,
// from the publish time each state carries, the delay from publish to receipt.
//
// The app does not start the gateway by itself yet: the pages start it through the bench hook
// (`offerGatewayToBench`) on their own link manager.

import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import type { GatewaySettings } from '../src/bluetooth_base/gateway/gateway.ts';
import type { GatewayBenchControl } from '../src/kavo_link/base/gateway_bench_hook.ts';
import { MqttBroker } from '../src/platform/mqtt/mqtt_broker.ts';
import { type Broker, startBroker } from '../test/mosquitto.ts';
import { type BenchPage, connectPack, openDashboard, serveBuild, sleep, touchPage } from './bench_app.ts';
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
const PAGES = 8;
const PACKS = 4;
const MEASURE_MS = Number(process.env.KAVO_BENCH_BROKER_MS ?? 20_000);

type HookWindow = { __gateway?: GatewayBenchControl };

/** Every page keeps the control the app hands the bench. */
const HOOK = `globalThis.__kavoBench = Object.assign(globalThis.__kavoBench ?? {}, {
  gateway(control) { globalThis.__gateway = control; },
});`;

function settings(broker: Broker, prefix: string): GatewaySettings {
  return {
    url: broker.wsUrl,
    username: broker.user,
    password: broker.password,
    clientId: `${prefix}-${Math.random().toString(36).slice(2)}`,
    prefix,
    discoveryPrefix: 'homeassistant',
    intervalS: 1,
  };
}

async function startGateway(page: Page, s: GatewaySettings, stamp: boolean): Promise<void> {
  await page.waitForFunction(() => (window as HookWindow).__gateway !== undefined, null, { timeout: 30_000 });
  await page.evaluate(
    ([s, stamp]) => (window as HookWindow).__gateway?.start(s as GatewaySettings, stamp as boolean),
    [s, stamp] as const,
  );
}

async function stopGateway(page: Page): Promise<void> {
  await page.evaluate(() => (window as HookWindow).__gateway?.stop());
}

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
  try {
    for (let i = 0; i < 2; i++) {
      const p = await touchPage(browser);
      pages.push(p);
      await p.context.addInitScript({ content: HOOK });
      await connectPack(p.page, base, SCENARIO_FILE, PACK_NAME);
      await openDashboard(p.page, PACK_NAME);
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const timed = pages.map((p) => ({ page: p.page, cdp: p.cdp, polls: appPolls(p.page) }));
    const pairs: { on: PerPoll; off: PerPoll }[] = [];
    let published = 0;
    for (let block = 0; block < BLOCKS; block++) {
      const onPage = block % 2 === 0 ? 1 : 0;
      await stopGateway(pages[1 - onPage].page);
      const prefix = `benchcost${block}`;
      await startGateway(pages[onPage].page, settings(broker, prefix), false);
      await until('a state of the publishing page', () =>
        got.some((m) => m.topic.startsWith(`${prefix}/`) && m.topic.endsWith('/state')),
      );
      await sleep(SETTLE_MS);
      const before = got.filter((m) => m.topic.startsWith(`${prefix}/`) && m.topic.endsWith('/state')).length;
      for (let w = 0; w < WINDOWS; w++) {
        const times = await timeWindows(timed, WINDOW_MS);
        pairs.push({ on: times[onPage], off: times[1 - onPage] });
      }
      published +=
        got.filter((m) => m.topic.startsWith(`${prefix}/`) && m.topic.endsWith('/state')).length - before;
    }
    for (const p of pages) await stopGateway(p.page);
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
      `one 16-cell pack, MTU ${MTU}, polled every 500 ms, the Dashboard shown; CPU ×${CPU}; a state a second (interval 1 s)`,
    );
    console.log(
      `two pages side by side, one publishing, one not, ${pairs.length} windows of ${WINDOW_MS / 1000} s timing both at once, in ${BLOCKS} blocks of ${WINDOWS}, the pages swapping between blocks`,
    );
    console.log(
      `the broker delivered ${published} states of the publishing page in the ${timedMs / 1000} s timed (${(published / (timedMs / 1000)).toFixed(2)} a second)`,
    );
    console.log('time per poll = CDP TaskDuration (as the poll bench), medians of the windows:');
    console.log(`  publishing off ${split(medianPerPoll(pairs.map((p) => p.off)))}`);
    console.log(`  publishing on  ${split(medianPerPoll(pairs.map((p) => p.on)))}`);
    console.log(`on/off per window ${ratios.map(f2).join(', ')}; median ${ratio.toFixed(3)}`);
    console.log(
      `publishing adds ${((ratio - 1) * 100).toFixed(1)} % to the time per poll (the middle half of the windows from ${pct(quartile(0.25))} to ${pct(quartile(0.75))}) | target < ${TARGET_ADDED * 100} %: ${verdict(ratio - 1 < TARGET_ADDED)}`,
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
      await p.context.addInitScript({ content: HOOK });
      await p.context.addInitScript({ content: prefs });
      await p.page.goto(`${base}/?scenario=/${BANK_FILE}&seed=${i + 1}`);
      await p.page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 30_000 });
    }
    for (const [i, p] of pages.entries()) await startGateway(p.page, settings(broker, `benchload${i}`), true);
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
    const delays = [...packStates, ...bankStates]
      .map((m) => m.at - (JSON.parse(m.payload) as { published: number }).published)
      .sort((a, b) => a - b);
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
      `publish to receipt on loopback: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${delays.at(-1)} ms (${delays.length} states)`,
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
    console.log('## through the broker');
    await throughBroker(broker, served.base);
  } finally {
    await served.close();
    await broker.stop();
  }
}
