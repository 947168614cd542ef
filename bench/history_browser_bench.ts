// The reading log and the History page in Chromium, on the production build served by
// `vite preview`: (1) main-thread time per telemetry answer with the log on and off (CPU 4×
// slower, the Dashboard showing), (2) the time from picking the 24 h range, with a day of
// readings (172,800 rows) in the store, to its exact chart drawn, from the minute summaries and
// (a store whose rows are not summed up yet) from the rows; the same for 7 d with six thinned
// days before that one (CPU not slowed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACK = 'KAVO-16S-A01';
const IDENTITY = 'C8:47:8C:16:00:A1';
const POLL_MS = 500;
const THROTTLE = 4;
const WARM_MS = 5_000;
const WINDOW_MS = 60_000;
const PAIRS = 3;
const TARGET_ADDED_MS = 0.5;
const DAY_ROWS = 172_800;
const DRAW_RUNS = 5;
const THINNED_DAYS = 6;
const THINNED_EVERY_MS = 30_000;
const TARGET_DRAW_MS = 100;
const POWER_CHART = 'Voltage, current and state of charge';

// Init scripts go in as text: the bench runs through tsx, which would wrap a function's named
// parts in a helper the page does not have.
const HOOKS = `
  window.__draws = [];
  window.__kavoBench = Object.assign(window.__kavoBench || {}, {
    historyStore(store) { window.__historyStore = store; },
    chartDrawn(label, readings) { window.__draws.push({ label, readings, at: performance.now() }); },
  });`;
const NO_INDEXEDDB = `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`;

interface Served {
  readonly url: string;
  close(): Promise<void>;
}

async function serve(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavo-history-'));
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function openConnected(
  browser: Browser,
  url: string,
  init: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // No offline worker: its first-visit download of the whole app would run beside the writes.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(init);
  await page.goto(`${url}?seed=1`);
  await page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 60_000 });
  const row = page.getByRole('button', { name: new RegExp(`^${PACK}`) });
  await row.click();
  await row.getByRole('img', { name: 'Connected', exact: true }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Shows the Dashboard if it is built yet; otherwise stays on the Bluetooth tab. */
async function showDashboard(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Dashboard' });
  await page.waitForTimeout(1_000);
  if ((await panel.getByText('Voltage', { exact: true }).count()) > 0) {
    return (await panel.getByRole('button', { name: 'History', exact: true }).count()) > 0
      ? 'the Dashboard with its trend card'
      : 'the Dashboard';
  }
  await page.getByRole('tab', { name: 'Bluetooth' }).click();
  return 'the Bluetooth tab (no Dashboard yet)';
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface AnswerRun {
  readonly msPerAnswer: number;
  readonly answers: number;
  readonly screen: string;
}

/**
 * Main-thread time over a window of polling, per answer; with the log off IndexedDB is missing.
 * On the Bluetooth tab with the Dashboard never opened no chart exists: the log's own cost.
 */
async function answerRun(
  browser: Browser,
  url: string,
  logOn: boolean,
  dashboard: boolean,
): Promise<AnswerRun> {
  const { context, page } = await openConnected(browser, url, logOn ? HOOKS : HOOKS + NO_INDEXEDDB);
  try {
    const screen = dashboard ? await showDashboard(page) : 'the Bluetooth tab (the Dashboard never opened)';
    await page.waitForFunction(
      (on) =>
        on
          ? (window as unknown as { __historyStore?: unknown }).__historyStore !== undefined
          : (
              window as unknown as { kavoServices: { toast: { shown: string[] } } }
            ).kavoServices.toast.shown.some((t) => t.startsWith('History is off')),
      logOn,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(WARM_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(2_000);
    const busy0 = await taskSeconds(cdp);
    const t0 = Date.now();
    // Twelve write periods of the log, so that each window holds its writes alike.
    await page.waitForTimeout(WINDOW_MS);
    const busy1 = await taskSeconds(cdp);
    // One answer per poll: the simulated pack answers every request.
    const answers = (Date.now() - t0) / POLL_MS;
    return { msPerAnswer: ((busy1 - busy0) * 1000) / answers, answers: Math.round(answers), screen };
  } finally {
    await context.close();
  }
}

/**
 * The log's write, alone: main-thread time of writing batches of `size` rows through the app's
 * store at CPU ×4, per row. A row is an answer; the bus handler adds microseconds on top (the
 * Node history bench).
 */
async function writeCost(page: Page, cdp: CDPSession, size: number, batches: number): Promise<number> {
  const busy0 = await taskSeconds(cdp);
  await page.evaluate(
    async ({ size, batches, identity }) => {
      const store = (window as unknown as { __historyStore: { addRows(rows: object[]): Promise<void> } })
        .__historyStore;
      for (let b = 0; b < batches; b++) {
        const rows: object[] = [];
        for (let i = 0; i < size; i++) {
          rows.push({
            identity,
            time: Date.now() - 3600_000 + b * size + i,
            voltage: 52.74,
            current: 29.95,
            power: 1579.56,
            soc: 41,
            remaining: 41.5,
            cellMax: 3.32,
            cellMin: 3.28,
            cellSpread: 0.04,
            temps: [21.7, 22, 22.4, 22.7],
            mos: 24.4,
            ambient: 21,
            chargeSwitch: true,
            dischargeSwitch: true,
            status: 0x260000000000,
          });
        }
        await store.addRows(rows);
      }
    },
    { size, batches, identity: `${IDENTITY}-bench` },
  );
  return (((await taskSeconds(cdp)) - busy0) * 1000) / (size * batches);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface DrawRun {
  readonly sampledMs: number;
  readonly fullMs: number;
  readonly sampledPoints: number;
  readonly fullPoints: number;
}

/**
 * A day of one pack at 2 Hz up to now and, before it, six days as thinning leaves them (one
 * reading per 30 s), written through the app's own store.
 */
async function fillWeek(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __historyStore?: unknown }).__historyStore !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  await page.evaluate(
    async ({ identity, count, older, olderStep }) => {
      const store = (window as unknown as { __historyStore: { addRows(rows: object[]): Promise<void> } })
        .__historyStore;
      const end = Date.now() - 60_000;
      // Reading i comes 500 ms after reading i - 1; of the older days every olderStep-th is left.
      const readings: number[] = [];
      for (let i = -older; i < 0; i += olderStep) readings.push(i);
      for (let i = 0; i < count; i++) readings.push(i);
      for (let from = 0; from < readings.length; from += 5_000) {
        const rows: object[] = [];
        for (const i of readings.slice(from, from + 5_000)) {
          const phase = Math.sin((2 * Math.PI * i) / count);
          const current = Math.round(phase * 2500 + ((i * 7919) % 97) - 48) / 100;
          const soc = Math.round(50 + 40 * phase);
          const voltage = Math.round(4800 + soc * 6 + current * 2) / 100;
          const spread = 5 + ((i * 31) % 40);
          const t = 25 + phase * 8;
          rows.push({
            identity,
            time: end - (count - i) * 500,
            voltage,
            current,
            power: Math.round(voltage * current * 100) / 100,
            soc,
            remaining: soc,
            cellMax: (3300 + spread) / 1000,
            cellMin: 3.3,
            cellSpread: spread / 1000,
            temps: [t, t + 1, t - 0.5, t + 0.3].map((x) => Math.round(x * 10) / 10),
            mos: Math.round((t + 2) * 10) / 10,
            ambient: 20,
            chargeSwitch: true,
            dischargeSwitch: true,
            status: 0,
          });
        }
        await store.addRows(rows);
      }
    },
    {
      identity: IDENTITY,
      count: DAY_ROWS,
      older: THINNED_DAYS * DAY_ROWS,
      olderStep: THINNED_EVERY_MS / 500,
    },
  );
}

/**
 * From the tap on a range to its chart drawn: the first picture and the exact one (the same
 * one where the exact picture is drawn at once).
 */
async function drawRange(page: Page, range: string): Promise<DrawRun> {
  await page.getByRole('radio', { name: '1 h' }).check();
  await page.waitForFunction(
    () => !document.querySelector('[data-route="history"]')?.textContent?.includes('Reading the history…'),
    null,
    { timeout: 30_000 },
  );
  const t0 = await page.getByRole('radio', { name: range }).evaluate((input) => {
    const w = window as unknown as { __draws: unknown[] };
    w.__draws = [];
    const at = performance.now();
    (input as HTMLInputElement).click();
    return at;
  });
  await page.waitForFunction(
    () => {
      // The History page only: the trend card beneath has its own "Reading" while it loads.
      const text = document.querySelector('[data-route="history"]')?.textContent ?? '';
      return !text.includes('Reading the history…');
    },
    null,
    { timeout: 60_000, polling: 20 },
  );
  // A chart draws right after the frame that shows its data: the loading line can go a frame
  // before the drawing is done.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
  await page
    .waitForFunction(
      (label) =>
        (window as unknown as { __draws: { label: string; readings: number }[] }).__draws.some(
          (d) => d.label === label && d.readings > 0,
        ),
      POWER_CHART,
      { timeout: 10_000, polling: 20 },
    )
    .catch(() => {});
  const draws = await page.evaluate(
    (label) =>
      (window as unknown as { __draws: { label: string; readings: number; at: number }[] }).__draws.filter(
        (d) => d.label === label && d.readings > 0,
      ),
    POWER_CHART,
  );
  if (draws.length === 0) throw new Error(`the ${range} chart was not drawn`);
  const first = draws[0];
  const last = draws[draws.length - 1];
  return {
    sampledMs: first.at - t0,
    fullMs: last.at - t0,
    sampledPoints: first.readings,
    fullPoints: last.readings,
  };
}

/** Reading the whole day out of IndexedDB, nothing else: the floor of an exact chart. */
function readDay(page: Page): Promise<number> {
  return page.evaluate(async (identity) => {
    const store = (
      window as unknown as {
        __historyStore: { query(id: string, from: number, to: number): Promise<unknown[]> };
      }
    ).__historyStore;
    const t0 = performance.now();
    const rows = await store.query(identity, Date.now() - 24 * 3600_000, Date.now() + 1);
    if (rows.length < 172_000) throw new Error(`read ${rows.length} rows`);
    return performance.now() - t0;
  }, IDENTITY);
}

export async function run(): Promise<void> {
  const served = await serve();
  const browser = await launchBrowser();
  try {
    // (1) Alternating runs, so drift falls on both alike.
    for (const dashboard of [true, false]) {
      const off: number[] = [];
      const on: number[] = [];
      let screen = '';
      let answers = 0;
      for (let pair = 0; pair < PAIRS; pair++) {
        off.push((await answerRun(browser, served.url, false, dashboard)).msPerAnswer);
        const r = await answerRun(browser, served.url, true, dashboard);
        on.push(r.msPerAnswer);
        screen = r.screen;
        answers = r.answers;
      }
      const offMs = median(off);
      const onMs = median(on);
      const added = onMs - offMs;
      console.log(
        `main thread per answer, ${screen} showing, CPU ×${THROTTLE}, median of ${PAIRS} windows of ${WINDOW_MS / 1000} s ` +
          `(${answers} answers each): log off ${offMs.toFixed(2)} ms, log on ${onMs.toFixed(2)} ms, ratio ${(onMs / offMs).toFixed(2)}`,
      );
      console.log(
        `  added by the log${dashboard ? ' and the live trend chart' : ''}: ${added.toFixed(2)} ms per answer (target < ${TARGET_ADDED_MS} ms: ${added < TARGET_ADDED_MS ? 'met' : 'NOT met'}); ` +
          `runs off ${off.map((x) => x.toFixed(2)).join(', ')}; on ${on.map((x) => x.toFixed(2)).join(', ')}`,
      );
    }

    // (1b) The write alone, in batches as the log makes them for one pack at 2 Hz (every 5 s)
    // and, for comparison, as it made them before (every 30 s) and as a write every second would.
    {
      const { context, page } = await openConnected(browser, served.url, HOOKS);
      try {
        await page.waitForFunction(
          () => (window as unknown as { __historyStore?: unknown }).__historyStore !== undefined,
          null,
          { timeout: 30_000 },
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await writeCost(page, cdp, 60, 3);
        const costs: number[] = [];
        for (const size of [10, 60, 2]) {
          const runs = [];
          for (let i = 0; i < 3; i++) runs.push(await writeCost(page, cdp, size, Math.max(5, 600 / size)));
          costs.push(median(runs));
        }
        const [everyFive, everyThirty, everySecond] = costs;
        console.log(
          `the log's write alone, CPU ×${THROTTLE}: ${everyFive.toFixed(2)} ms per answer in its batches of 10 rows ` +
            `(a pack's 5 s; target < ${TARGET_ADDED_MS} ms: ${everyFive < TARGET_ADDED_MS ? 'met' : 'NOT met'}); ` +
            `${everyThirty.toFixed(2)} ms per answer in batches of 60 (every 30 s, as before); ` +
            `${everySecond.toFixed(2)} ms per answer were it written every second (2 rows a batch)`,
        );
      } finally {
        await context.close();
      }
    }

    // (2) A week in the store, then the 24 h and 7 d ranges, CPU not slowed.
    const { context, page } = await openConnected(browser, served.url, HOOKS);
    try {
      await fillWeek(page);
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      const card = page.getByRole('button', { name: 'History', exact: true });
      await card.waitFor({ timeout: 15_000 }).catch(() => {});
      if ((await card.count()) === 0) {
        console.log(
          '24 h chart: not measured, the Dashboard has no trend card yet to open the History page from',
        );
        return;
      }
      await card.click();
      await page.getByRole('heading', { name: 'History', level: 1 }).waitFor();
      const day: DrawRun[] = [];
      for (let i = 0; i < DRAW_RUNS; i++) day.push(await drawRange(page, '24 h'));
      const week: DrawRun[] = [];
      for (let i = 0; i < DRAW_RUNS; i++) week.push(await drawRange(page, '7 d'));
      // A store whose rows are not summed up yet: the same page over the rows.
      const withoutSummaries = (off: boolean) =>
        page.evaluate((off) => {
          const store = (window as unknown as { __historyStore: Record<string, unknown> }).__historyStore;
          if (off) store.minutes = async () => undefined;
          else delete store.minutes;
        }, off);
      await withoutSummaries(true);
      const rows: DrawRun[] = [];
      for (let i = 0; i < DRAW_RUNS; i++) rows.push(await drawRange(page, '24 h'));
      await withoutSummaries(false);
      const read = [await readDay(page), await readDay(page), await readDay(page)];
      const exact = median(day.map((r) => r.fullMs));
      const met = (ms: number) => `target < ${TARGET_DRAW_MS} ms: ${ms < TARGET_DRAW_MS ? 'met' : 'NOT met'}`;
      console.log(
        `24 h chart from ${DAY_ROWS} rows, from the tap to the exact chart drawn (from the 1440 minute summaries, ` +
          `${day[0].fullPoints} points, one picture): ${exact.toFixed(0)} ms (${met(exact)}); ` +
          `median of ${DRAW_RUNS}, first ${day[0].fullMs.toFixed(0)} ms`,
      );
      const weekMs = median(week.map((r) => r.fullMs));
      console.log(
        `7 d chart (that day and ${THINNED_DAYS} thinned days before it, ${7 * 1440} minute summaries, ` +
          `${week[0].fullPoints} points): ${weekMs.toFixed(0)} ms; median of ${DRAW_RUNS}`,
      );
      const sampled = median(rows.map((r) => r.sampledMs));
      const full = median(rows.map((r) => r.fullMs));
      console.log(
        `24 h chart without the summaries (a store whose rows are not summed up yet), first picture (one reading per span found through the index, ` +
          `${rows[0].sampledPoints} points, no down-sampling in the path): ${sampled.toFixed(0)} ms ` +
          `(${met(sampled)}); median of ${DRAW_RUNS}, first ${rows[0].sampledMs.toFixed(0)} ms`,
      );
      console.log(
        `24 h chart without the summaries, from every row (read a page at a time, lowest and highest per span down to ${rows[0].fullPoints} points, ` +
          `down-sampling in the path): ${full.toFixed(0)} ms (${met(full)}); ` +
          `of which reading the day out of IndexedDB alone takes ${median(read).toFixed(0)} ms`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
}
