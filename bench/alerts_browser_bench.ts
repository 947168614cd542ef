// The alert rules in Chromium: main-thread time per poll of the app with the Dashboard shown,
// every rule of the pack on (its values inside every limit) against every rule off, taken as the
// poll bench takes it. Two pages of the app run side by side, one with every rule on, the other
// with every rule off, switched on their own Alerts page by touch, and are timed over the same
// windows, so that what the machine does meanwhile falls on both alike; the pages swap which
// one has the rules on block by block, so that neither page's own leaning counts. The figure is
// the median of on/off over the windows. In a window of its own, timed by nothing, a sampled
// profile of each page says how much of its time is spent in the alert code itself.

import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { RULE_IDS } from '../src/bluetooth_base/rows/alert_row.ts';
import { type BenchPage, connectPack, openDashboard, serveBuild, sleep, touchPage } from './bench_app.ts';
import {
  appPolls,
  benchScenario,
  f2,
  median,
  medianPerPoll,
  PACK_ID,
  PACK_NAME,
  type PerPoll,
  split,
  type Timed,
  timeWindows,
  verdict,
} from './poll_windows.ts';

// The phone's smallest MTU: an answer comes in 8 notifications.
const MTU = 23;
const SCENARIO_FILE = 'bench_alerts.json';
// The charge at its real pace, so that no value walks over a limit during the run.
const SCENARIO = benchScenario(MTU, 1);
const CPU = 4;
const WINDOW_MS = Number(process.env.KAVO_BENCH_WINDOW_MS ?? 6_000);
/** Windows counted in each block. */
const WINDOWS = Number(process.env.KAVO_BENCH_REPEATS ?? 4);
/** Blocks, the rules on in the second page, then in the first, and so on. */
const BLOCKS = 6;
/**
 * After the Alerts pages are closed: their exits, what they leave to collect, the first polls
 * under the new rules and the compiling of the code they run; a window's length of it is left
 * out besides.
 */
const SETTLE_MS = 6_000;
const TARGET_ADDED = 0.05;
/** The chunk the alert service, its engine and the reading of a record into its numbers are built into. */
const ALERT_CODE = /\/assets\/alert_service-[^/]*\.js$/;

type SimWindow = { kavoSim: { setCellOffset(id: string, cell: number, mv: number): void } };

const banner = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button') });

/** Every rule on or off, as an owner does it: the bell, each switch, Save, back to the Dashboard. */
async function setEveryRule(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Alerts', exact: true }).tap();
  await page.getByRole('heading', { name: 'Alerts', level: 1 }).waitFor({ timeout: 10_000 });
  const switches = page.getByRole('switch');
  await switches.nth(RULE_IDS.length - 1).waitFor();
  const count = await switches.count();
  if (count !== RULE_IDS.length) throw new Error(`the Alerts page lists ${count} rules`);
  for (let i = 0; i < count; i++) {
    const s = switches.nth(i);
    await s.waitFor();
    if ((await s.isChecked()) !== on) await s.tap();
    await page.waitForFunction(
      ({ i, on }) => (document.querySelectorAll('[role="switch"]')[i] as HTMLInputElement).checked === on,
      { i, on },
    );
  }
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await page.getByRole('status').filter({ hasText: 'Alert settings saved' }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('heading', { name: 'Alerts', level: 1 }).waitFor({ state: 'detached' });
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly url: string };
  readonly children?: readonly number[];
}

interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Sampled ms with a frame of the alert code anywhere on the stack, and whether its chunk was seen at all. */
function alertCodeMs(profile: Profile): { ms: number; seen: boolean } {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const url = new Map(profile.nodes.map((n) => [n.id, n.callFrame.url]));
  const inside = new Map<number, boolean>();
  const within = (id: number): boolean => {
    let known = inside.get(id);
    if (known === undefined) {
      const up = parent.get(id);
      known = ALERT_CODE.test(url.get(id) ?? '') || (up !== undefined && within(up));
      inside.set(id, known);
    }
    return known;
  };
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (within(id)) us += profile.timeDeltas?.[i] ?? 0;
  });
  return { ms: us / 1000, seen: profile.nodes.some((n) => ALERT_CODE.test(n.callFrame.url)) };
}

/** Each page's time in the alert code per poll, sampled over one window. */
async function alertCodePerPoll(pages: readonly Timed[]): Promise<number[]> {
  for (const t of pages) {
    await t.cdp.send('Profiler.enable');
    await t.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  const p0 = await Promise.all(pages.map((t) => t.polls()));
  await Promise.all(pages.map((t) => t.cdp.send('Profiler.start')));
  await sleep(WINDOW_MS);
  const profiles = await Promise.all(pages.map((t) => t.cdp.send('Profiler.stop')));
  const p1 = await Promise.all(pages.map((t) => t.polls()));
  for (const t of pages) await t.cdp.send('Profiler.disable');
  return profiles.map(({ profile }, i) => {
    const { ms, seen } = alertCodeMs(profile as Profile);
    if (!seen) throw new Error(`no code of ${ALERT_CODE} in the profile: the chunk has another name`);
    return ms / (p1[i] - p0[i]);
  });
}

interface Pair {
  readonly on: PerPoll;
  readonly off: PerPoll;
}

export async function run(): Promise<void> {
  const served = await serveBuild({ [SCENARIO_FILE]: SCENARIO });
  const browser = await launchBrowser();
  const pages: BenchPage[] = [];
  try {
    for (let i = 0; i < 2; i++) {
      const p = await touchPage(browser);
      pages.push(p);
      // The first rule turned on asks for notifications: granted, so no prompt or message follows.
      await p.context.grantPermissions(['notifications']);
      await connectPack(p.page, served.base, SCENARIO_FILE, PACK_NAME);
      await openDashboard(p.page, PACK_NAME);
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const timed = pages.map((p) => ({ page: p.page, cdp: p.cdp, polls: appPolls(p.page) }));
    const pairs: Pair[] = [];
    let onPage = 0;
    for (let block = 0; block < BLOCKS; block++) {
      onPage = block % 2 === 0 ? 1 : 0;
      for (const [i, p] of pages.entries()) await setEveryRule(p.page, i === onPage);
      await sleep(SETTLE_MS + WINDOW_MS);
      for (let w = 0; w < WINDOWS; w++) {
        const times = await timeWindows(timed, WINDOW_MS);
        pairs.push({ on: times[onPage], off: times[1 - onPage] });
        for (const p of pages)
          if ((await banner(p.page).count()) > 0) throw new Error('an alert fired during a window');
      }
    }
    const inAlertCode = await alertCodePerPoll(timed);
    const alertOn = inAlertCode[onPage];
    const alertOff = inAlertCode[1 - onPage];
    // The rules as switched were in force: a cell pushed over its limit shows the banner.
    const last = pages[onPage];
    await last.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await last.page.evaluate(
      (id) => (window as unknown as SimWindow).kavoSim.setCellOffset(id, 2, 600),
      PACK_ID,
    );
    await banner(last.page).waitFor({ timeout: 20_000 });
    const errors = pages.flatMap((p) => p.errors);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const ratios = pairs.map((p) => p.on.total / p.off.total);
    const scriptRatios = pairs.map((p) => p.on.script / p.off.script);
    const on = medianPerPoll(pairs.map((p) => p.on));
    const off = medianPerPoll(pairs.map((p) => p.off));
    const ratio = median(ratios);
    const sorted = [...ratios].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.round(q * (sorted.length - 1))];
    const pct = (r: number) => `${((r - 1) * 100).toFixed(0)} %`;
    const added = ratio - 1;
    console.log(
      'production build served by vite preview; system Chromium, headless; pages at 375×812 driven by touch',
    );
    console.log(
      `one 16-cell pack, MTU ${MTU} (8 notifications an answer), polled every 500 ms, the Dashboard shown; CPU ×${CPU}`,
    );
    console.log(
      `two pages side by side, one with every rule off, one with every one of the ${RULE_IDS.length} on (values inside every limit), switched on the Alerts page; ${pairs.length} windows of ${WINDOW_MS / 1000} s (${WINDOW_MS / 500} polls each) timing both at once, in ${BLOCKS} blocks of ${WINDOWS}, the pages swapping between blocks`,
    );
    console.log('time per poll = CDP TaskDuration (as the poll bench), medians of the windows:');
    console.log(`  every rule off ${split(off)}`);
    console.log(`  every rule on  ${split(on)}`);
    console.log(
      `on/off per window ${ratios.map(f2).join(', ')}; median ${ratio.toFixed(3)} (script alone ${median(scriptRatios).toFixed(3)})`,
    );
    console.log(
      `rules on add ${(added * 100).toFixed(1)} % to the time per poll (the middle half of the windows from ${pct(quartile(0.25))} to ${pct(quartile(0.75))}, all from ${pct(sorted[0])} to ${pct(sorted[sorted.length - 1])}) | target < ${TARGET_ADDED * 100} %: ${verdict(added < TARGET_ADDED)}`,
    );
    const bound = (alertOn - alertOff) / off.total;
    console.log(
      `in the alert code and all it calls, the answer's reading included (which the history log then shares), sampled in a window of its own: every rule on ${alertOn.toFixed(3)} ms per poll, every rule off ${alertOff.toFixed(3)} ms; so rules on add at most ${(alertOn - alertOff).toFixed(3)} ms = ${(bound * 100).toFixed(2)} % of the time per poll | target < ${TARGET_ADDED * 100} %: ${verdict(bound < TARGET_ADDED)}`,
    );
    console.log('(afterwards a cell pushed over its limit showed the banner: the rules were in force)');
  } finally {
    for (const p of pages) await p.context.close();
    await browser.close();
    await served.close();
  }
}
