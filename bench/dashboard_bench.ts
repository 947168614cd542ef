// The Dashboard in Chromium, on a production build of the app served by `vite preview`, with a
// simulated 16-cell pack polled every 500 ms by the app: how long from the last notification
// chunk of an answer until its values are painted, the main thread's time per poll, the heap
// over 10,000 answers, and frames dropped while the gauge moves. Each figure beside its target.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';

const ROOT = join(import.meta.dirname, '..');
const PACK_ID = 'C8:47:8C:16:00:BE';
const PACK_NAME = 'BENCH-16S';
// The phone's smallest MTU: an answer comes in 8 notifications.
const MTU = 23;
const SCENARIO = {
  speed: 20,
  packs: [
    {
      name: PACK_NAME,
      remoteId: PACK_ID,
      manufacturerData: [{ companyId: 190, data: '16:8C:47:BE' }],
      distance: 1,
      mtu: MTU,
      cells: 16,
      capacityAh: 100,
      soc: 64,
      sensors: 4,
      heater: true,
      phase: 'auto',
      cellSpreadMv: 38,
    },
  ],
};
const SOC_REGISTER = 0x04;

const LATENCY_SAMPLES = 100;
const POLL_WINDOW_MS = 30_000;
const SILENT_WINDOW_MS = 10_000;
const WARMUP_ANSWERS = 1_000;
const HEAP_ANSWERS = 10_000;
const MOTIONS = 10;
const MOTION_SPACING_MS = 3_000;
const GAUGE_MS = 500;

const FRAME_TARGET_MS = 16.7;
const LONG_TASK_MS = 50;
const POLL_TARGET_MS = 4;
const HEAP_TARGET_MB = 2;

interface BenchWindow {
  kavoSim: {
    pack(id: string): unknown;
    setRegister(id: string, reg: number, value: number): void;
    tripFault(id: string, fault: string): void;
    clearFaults(id: string): void;
  };
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

function writesSoFar(page: Page): Promise<number> {
  return page.evaluate(
    (id) => ((window as unknown as BenchWindow).kavoSim.pack(id) as { writes: unknown[] }).writes.length,
    PACK_ID,
  );
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Connects the pack, builds the Protection tab too (as a user who has seen it), shows the
 * Dashboard; with `screens` false it stays on the Bluetooth tab and builds neither.
 */
async function openDashboard(page: Page, base: string, screens = true): Promise<void> {
  await page.goto(`${base}/?scenario=/bench_scenario.json&seed=1`);
  await page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 20_000 });
  const row = page.getByRole('button', { name: new RegExp(`^${PACK_NAME}`) });
  await row.click();
  await row.getByRole('img', { name: 'Connected', exact: true }).waitFor({ timeout: 20_000 });
  // No hover to keep up to date: a phone has no pointer resting on the screen.
  await page.mouse.move(0, 0);
  if (!screens) {
    await page.waitForTimeout(2_000);
    return;
  }
  await page.getByRole('tab', { name: 'Protection' }).click();
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('heading', { name: PACK_NAME, level: 1 }).waitFor({ timeout: 10_000 });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(2_000);
}

/**
 * Marks the last chunk of each answer as the simulated radio hands it over, and the first
 * animation frame after the dashboard has drawn that answer. The app calls its hook only when
 * the bench has set one.
 */
async function measureLatency(
  page: Page,
): Promise<{ samples: number[]; committed: number[]; longTasks: number[] }> {
  await page.evaluate((id) => {
    type Central = { deliver(...a: unknown[]): void };
    const sim = (window as unknown as BenchWindow).kavoSim as unknown as {
      central: Central;
      pack(id: string): unknown;
    };
    const pack = sim.pack(id) as { tx: unknown[] };
    const central = sim.central;
    const state = {
      samples: [] as number[],
      committed: [] as number[],
      longTasks: [] as number[],
      pending: false,
      chunkAt: 0,
    };
    const deliver = central.deliver;
    central.deliver = function (this: Central, ...args: unknown[]) {
      // The radio's queue of this answer is empty once its last chunk is on its way.
      if (args[0] === pack && pack.tx.length === 0) {
        performance.mark('kavo-last-chunk');
        state.chunkAt = performance.now();
        state.pending = true;
      }
      deliver.apply(this, args);
    };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });
    (globalThis as { __kavoBench?: unknown }).__kavoBench = {
      committed() {
        if (!state.pending) return;
        state.pending = false;
        const from = state.chunkAt;
        state.committed.push(performance.now() - from);
        requestAnimationFrame(() => {
          performance.mark('kavo-painted');
          state.samples.push(performance.now() - from);
        });
      },
    };
    (window as unknown as { benchLatency: unknown }).benchLatency = {
      state,
      stop() {
        central.deliver = deliver;
        observer.disconnect();
        delete (globalThis as { __kavoBench?: unknown }).__kavoBench;
        performance.clearMarks();
      },
    };
  }, PACK_ID);
  const count = () =>
    page.evaluate(
      () =>
        (window as unknown as { benchLatency: { state: { samples: number[] } } }).benchLatency.state.samples
          .length,
    );
  const deadline = Date.now() + LATENCY_SAMPLES * 500 * 3;
  while ((await count()) < LATENCY_SAMPLES && Date.now() < deadline) await page.waitForTimeout(1_000);
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        benchLatency: {
          state: { samples: number[]; committed: number[]; longTasks: number[] };
          stop(): void;
        };
      }
    ).benchLatency;
    b.stop();
    return {
      samples: [...b.state.samples],
      committed: [...b.state.committed],
      longTasks: [...b.state.longTasks],
    };
  });
}

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
}

/** Sampled JavaScript time of the simulator's own code (its chunk), in ms. */
function simulatorMs(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): number {
  const url = new Map(profile.nodes.map((n) => [n.id, n.callFrame.url]));
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (/\/assets\/sim-[^/]*\.js/.test(url.get(id) ?? '')) us += profile.timeDeltas?.[i] ?? 0;
  });
  return us / 1000;
}

/** The simulator's share of the last window measured by `taskPerPoll`, in ms per poll. */
let lastSimulatorPerPoll = Number.NaN;

/** Main-thread time per poll over a window; with `silent` the pack takes requests and answers none. */
async function taskPerPoll(page: Page, cdp: CDPSession, windowMs: number, silent = false): Promise<number> {
  if (silent) {
    await page.evaluate(
      (id) => (window as unknown as BenchWindow).kavoSim.tripFault(id, 'noAnswer'),
      PACK_ID,
    );
    await page.waitForTimeout(4_000);
  }
  // Samples say which of that time is the simulated pack's own code: on a phone it is not there.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  const t0 = await taskSeconds(cdp);
  const w0 = await writesSoFar(page);
  await page.waitForTimeout(windowMs);
  const t1 = await taskSeconds(cdp);
  const w1 = await writesSoFar(page);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Parameters<typeof simulatorMs>[0] };
  lastSimulatorPerPoll = simulatorMs(profile) / (w1 - w0);
  if (silent) {
    await page.evaluate((id) => (window as unknown as BenchWindow).kavoSim.clearFaults(id), PACK_ID);
    await page.waitForTimeout(2_000);
  }
  return ((t1 - t0) * 1000) / (w1 - w0);
}

/**
 * Answers handed to the app back to back, each through the whole notification path: the
 * simulated BMS steps its model and answers the telemetry read, the answer is split into
 * MTU-sized chunks and delivered as notifications, and the next one follows once the page
 * has had a task's turn (so each is decoded and drawn). The app's own polling goes on.
 */
function driveAnswers(page: Page, n: number): Promise<void> {
  return page.evaluate(
    async ({ id, n }) => {
      type Pack = {
        model: { step(s: number): void };
        bms: { handle(r: number[]): number[] | undefined };
        link?: { mtu: number };
      };
      const sim = (window as unknown as BenchWindow).kavoSim as unknown as {
        central: { deliver(...a: unknown[]): void };
        pack(id: string): unknown;
      };
      const pack = sim.pack(id) as Pack;
      const request = [0xa5, 0xa5, 0x00, 0x03, 0x00, 0x00, 0x00, 0x48, 0x44, 0x2d];
      const size = (pack.link?.mtu ?? 23) - 3;
      const channel = new MessageChannel();
      const yieldTask = () =>
        new Promise<void>((resolve) => {
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        });
      for (let i = 0; i < n; i++) {
        pack.model.step(0.5);
        const answer = pack.bms.handle(request) ?? [];
        for (let k = 0; k < answer.length; k += size) {
          sim.central.deliver(pack, 'fffa', 'fffc', answer.slice(k, k + size));
        }
        await yieldTask();
      }
      channel.port1.close();
    },
    { id: PACK_ID, n },
  );
}

/** Animation frames during each 500 ms gauge motion, set off by a changed state of charge. */
async function gaugeFrames(
  page: Page,
): Promise<{ frames: number; dropped: number; worst: number; interval: number }> {
  const { frames, starts } = await page.evaluate(
    async ({ id, motions, spacing, reg }) => {
      const sim = (window as unknown as BenchWindow).kavoSim;
      const times: number[] = [];
      let running = true;
      const loop = (t: number) => {
        times.push(t);
        if (running) requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
      const path = document.querySelector('[role="img"] clipPath path');
      const starts: number[] = [];
      let waiting = -1;
      const observer = new MutationObserver(() => {
        if (waiting < 0) return;
        starts[waiting] = performance.now();
        waiting = -1;
      });
      if (path) observer.observe(path, { attributes: true, attributeFilter: ['d'] });
      for (let i = 0; i < motions; i++) {
        waiting = i;
        // Through the red threshold and back.
        sim.setRegister(id, reg, i % 2 === 0 ? 15 : 85);
        await new Promise((r) => setTimeout(r, spacing));
      }
      running = false;
      observer.disconnect();
      return { frames: times, starts };
    },
    { id: PACK_ID, motions: MOTIONS, spacing: MOTION_SPACING_MS, reg: SOC_REGISTER },
  );
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
  let counted = 0;
  let dropped = 0;
  let worst = 0;
  for (const start of starts) {
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] <= start || frames[i - 1] >= start + GAUGE_MS) continue;
      const gap = frames[i] - frames[i - 1];
      counted++;
      worst = Math.max(worst, gap);
      dropped += Math.max(0, Math.round(gap / interval) - 1);
    }
  }
  if (starts.filter((s) => s !== undefined).length !== MOTIONS)
    throw new Error('the gauge did not move every time');
  return { frames: counted, dropped, worst, interval };
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavo-bench-'));
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    writeFileSync(join(outDir, 'bench_scenario.json'), JSON.stringify(SCENARIO));
    server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    const base = `http://127.0.0.1:${address.port}`;

    // No offline worker: its first-visit download of the whole app would run beside the polls.
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    // The functions handed to the page are compiled here with their names kept through a helper
    // the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openDashboard(page, base);

    console.log('production build (vite build) served by vite preview; system Chromium, headless');
    console.log(`one 16-cell pack, MTU ${MTU} (8 notifications an answer), polled every 500 ms by the app`);
    console.log('the Dashboard shown, the Bluetooth and Protection tabs built and hidden');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const latency = await measureLatency(page);
    const sorted = [...latency.samples].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    console.log(`\n4x CPU throttling, ${sorted.length} answers`);
    console.log(
      `last chunk to painted: p50 ${ms(percentile(sorted, 50))}, p95 ${ms(p95)}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)} | target p95 <= ${FRAME_TARGET_MS} ms: ${verdict(p95 <= FRAME_TARGET_MS)}`,
    );
    const committed = [...latency.committed].sort((a, b) => a - b);
    console.log(
      `  of which to the new values in the DOM (decoded, drawn by React, committed): p50 ${ms(percentile(committed, 50))}, p95 ${ms(percentile(committed, 95))}; the rest waits for the next frame`,
    );
    const longest = Math.max(0, ...latency.longTasks);
    console.log(
      `longest task: ${latency.longTasks.length === 0 ? `none of ${LONG_TASK_MS} ms or more` : `${ms(longest)} (${latency.longTasks.length} long tasks)`} | target none over ${LONG_TASK_MS} ms: ${verdict(longest <= LONG_TASK_MS)}`,
    );

    const perPoll = await taskPerPoll(page, cdp, POLL_WINDOW_MS);
    const simulatorShare = lastSimulatorPerPoll;
    const silent = await taskPerPoll(page, cdp, SILENT_WINDOW_MS, true);
    console.log(
      `main-thread time per poll (CDP TaskDuration over ${POLL_WINDOW_MS / 1000} s): ${ms(perPoll)} | target < ${POLL_TARGET_MS} ms: ${verdict(perPoll < POLL_TARGET_MS)}`,
    );
    console.log(
      `  of which the simulated pack's own JavaScript (sampled): ${ms(simulatorShare)}; the rest, the app with the page's rendering: ${ms(perPoll - simulatorShare)}`,
    );
    console.log(
      `  of which without any answer (the pack silent: simulator, poll timer, request writes): ${ms(silent)}`,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await driveAnswers(page, WARMUP_ANSWERS);
    // Counts the dashboard's redraws, to be sure every answer was drawn.
    await page.evaluate(() => {
      const hook = { redraws: 0, committed: () => hook.redraws++ };
      (globalThis as { __kavoBench?: unknown }).__kavoBench = hook;
    });
    const before = await usedHeap(cdp);
    const started = Date.now();
    await driveAnswers(page, HEAP_ANSWERS);
    const after = await usedHeap(cdp);
    const redraws = await page.evaluate(() => {
      const g = globalThis as { __kavoBench?: { redraws: number } };
      const n = g.__kavoBench?.redraws ?? 0;
      delete g.__kavoBench;
      return n;
    });
    const growthMb = (after - before) / (1024 * 1024);
    console.log(
      `\nno throttling; answers driven back to back through the notification path (${((Date.now() - started) / 1000).toFixed(0)} s for ${HEAP_ANSWERS}, ${redraws} dashboard redraws)`,
    );
    console.log(
      `heap after ${WARMUP_ANSWERS} answers and GC: ${(before / 1048576).toFixed(2)} MB; after ${HEAP_ANSWERS} more and GC: ${(after / 1048576).toFixed(2)} MB`,
    );
    console.log(
      `heap growth over ${HEAP_ANSWERS} answers: ${growthMb.toFixed(3)} MB | target < ${HEAP_TARGET_MB} MB: ${verdict(growthMb < HEAP_TARGET_MB)}`,
    );

    await page.waitForTimeout(2_000);
    const gauge = await gaugeFrames(page);
    console.log(
      `gauge motions: ${MOTIONS} of ${GAUGE_MS} ms (state of charge 64 -> 15 -> 85 ...), frame interval ${ms(gauge.interval)}`,
    );
    console.log(
      `frames dropped during the motions: ${gauge.dropped} of ${gauge.frames} frames, longest frame ${ms(gauge.worst)} | target none: ${verdict(gauge.dropped === 0)}`,
    );
    await context.close();

    // The same app without the two screens: what of the time per poll is theirs.
    const bare = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
    const barePage = await bare.newPage();
    barePage.on('pageerror', (e) => errors.push(String(e)));
    const bareCdp = await bare.newCDPSession(barePage);
    await bareCdp.send('Performance.enable');
    await openDashboard(barePage, base, false);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const barePerPoll = await taskPerPoll(barePage, bareCdp, POLL_WINDOW_MS);
    console.log(
      `\nfor reference, 4x CPU: the Bluetooth tab shown and neither screen built: ${ms(barePerPoll)} per poll, so the two screens add ${ms(perPoll - barePerPoll)}`,
    );
    await bare.close();
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
