// The Dashboard in Chromium, on a production build of the app served by `vite preview`, with a
// simulated 16-cell pack polled every 500 ms by the app and the page driven by touch: how long
// from the last notification of an answer until its values are in the DOM and painted, the
// longest task, the heap over 10,000 answers, and frames dropped while the gauge moves. Each
// figure beside its target. The time per poll against the floor page is bench/poll_bench.ts.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { type BenchWindow, connectPack, openDashboard, serveBuild, sleep, touchPage } from './bench_app.ts';
import { benchScenario, PACK_ID, PACK_NAME } from './poll_windows.ts';
import type { ReactCommits } from './react_commits.ts';

// The phone's smallest MTU: an answer comes in 8 notifications.
const MTU = 23;
const SCENARIO_FILE = 'bench_scenario.json';
const SCENARIO = benchScenario(MTU);
const SOC_REGISTER = 0x04;

/** Answers whose values change what is shown: about every other one. */
const LATENCY_SAMPLES = 60;
const WARMUP_ANSWERS = 1_000;
const HEAP_ANSWERS = 10_000;
const MOTIONS = 10;
const MOTION_SPACING_MS = 3_000;
const GAUGE_MS = 500;

const FRAME_TARGET_MS = 16.7;
const LONG_TASK_MS = 50;
const HEAP_TARGET_MB = 2;

interface Traffic {
  readonly remoteId: string;
  readonly kind: string;
  readonly value: readonly number[];
}

type LatencyWindow = BenchWindow & {
  kavoSim: { watch(listener: (t: Traffic) => void): () => void };
  benchLatency: {
    state: { samples: number[]; committed: number[]; longTasks: number[] };
    stop(): void;
  };
};

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Marks the moment the last notification of an answer reaches the app (heard through the
 * simulator's traffic watch), then the first text the page changes after it (the new values in
 * the DOM) and the animation frame after that. Answers that change no text give no sample.
 */
async function measureLatency(
  page: Page,
): Promise<{ samples: number[]; committed: number[]; longTasks: number[] }> {
  await page.evaluate((id) => {
    const w = window as unknown as LatencyWindow;
    const state = {
      samples: [] as number[],
      committed: [] as number[],
      longTasks: [] as number[],
      pending: false,
      chunkAt: 0,
      bytes: 0,
      expected: 0,
    };
    const stopWatch = w.kavoSim.watch((t) => {
      if (t.remoteId !== id || t.kind !== 'notify') return;
      const v = t.value;
      // A read answer: marker, address, function 03, byte count, data, CRC.
      if (v.length >= 5 && v[0] === 0xa5 && v[1] === 0xa5 && v[3] === 0x03) {
        state.expected = 7 + v[4];
        state.bytes = 0;
      }
      state.bytes += v.length;
      if (state.expected > 0 && state.bytes >= state.expected) {
        state.expected = 0;
        state.chunkAt = performance.now();
        state.pending = true;
      }
    });
    const texts = new MutationObserver((records) => {
      if (!state.pending || !records.some((r) => r.type === 'characterData' || r.type === 'childList'))
        return;
      state.pending = false;
      const from = state.chunkAt;
      state.committed.push(performance.now() - from);
      requestAnimationFrame(() => state.samples.push(performance.now() - from));
    });
    texts.observe(document.body, { subtree: true, characterData: true, childList: true });
    const longTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
    });
    longTasks.observe({ type: 'longtask' });
    w.benchLatency = {
      state,
      stop() {
        stopWatch();
        texts.disconnect();
        longTasks.disconnect();
      },
    };
  }, PACK_ID);
  const count = () =>
    page.evaluate(() => (window as unknown as LatencyWindow).benchLatency.state.samples.length);
  const deadline = Date.now() + LATENCY_SAMPLES * 500 * 4;
  while ((await count()) < LATENCY_SAMPLES && Date.now() < deadline) await sleep(1_000);
  return page.evaluate(() => {
    const b = (window as unknown as LatencyWindow).benchLatency;
    b.stop();
    return {
      samples: [...b.state.samples],
      committed: [...b.state.committed],
      longTasks: [...b.state.longTasks],
    };
  });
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
      const sim = (window as unknown as { kavoSim: unknown }).kavoSim as unknown as {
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

/**
 * Animation frames during each 500 ms gauge motion, set off by a changed state of charge. A
 * motion starts with the gauge's first change in the DOM after the new value was set.
 */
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
      const gauge = [...document.querySelectorAll('[role="img"]')].find((e) =>
        /%/.test(e.getAttribute('aria-label') ?? ''),
      );
      const starts: number[] = [];
      let waiting = -1;
      const observer = new MutationObserver(() => {
        if (waiting < 0) return;
        starts[waiting] = performance.now();
        waiting = -1;
      });
      if (gauge)
        observer.observe(gauge, { subtree: true, attributes: true, characterData: true, childList: true });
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

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kavoReact: ReactCommits }).__kavoReact.commits);

export async function run(): Promise<void> {
  const served = await serveBuild({ [SCENARIO_FILE]: SCENARIO });
  const browser = await launchBrowser();
  try {
    const { context, page, cdp, errors } = await touchPage(browser);
    await connectPack(page, served.base, SCENARIO_FILE, PACK_NAME);
    await openDashboard(page, PACK_NAME);
    await sleep(2_000);

    console.log(
      'production build (vite build) served by vite preview; system Chromium, headless; the page driven by touch',
    );
    console.log(`one 16-cell pack, MTU ${MTU} (8 notifications an answer), polled every 500 ms by the app`);
    console.log('the Dashboard shown, the Bluetooth and Protection tabs built and hidden');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const latency = await measureLatency(page);
    const sorted = [...latency.samples].sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    console.log(`\n4x CPU throttling, ${sorted.length} answers that changed what is shown`);
    console.log(
      `last notification to painted (the next animation frame): p50 ${ms(percentile(sorted, 50))}, p95 ${ms(p95)}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)} | target p95 <= ${FRAME_TARGET_MS} ms: ${verdict(p95 <= FRAME_TARGET_MS)}`,
    );
    const committed = [...latency.committed].sort((a, b) => a - b);
    console.log(
      `  of which to the new values in the DOM (decoded, drawn, committed): p50 ${ms(percentile(committed, 50))}, p95 ${ms(percentile(committed, 95))}; the rest waits for the next frame`,
    );
    const longest = Math.max(0, ...latency.longTasks);
    console.log(
      `longest task: ${latency.longTasks.length === 0 ? `none of ${LONG_TASK_MS} ms or more` : `${ms(longest)} (${latency.longTasks.length} long tasks)`} | target none over ${LONG_TASK_MS} ms: ${verdict(longest <= LONG_TASK_MS)}`,
    );

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await driveAnswers(page, WARMUP_ANSWERS);
    const before = await usedHeap(cdp);
    const commits0 = await commits(page);
    const started = Date.now();
    await driveAnswers(page, HEAP_ANSWERS);
    const after = await usedHeap(cdp);
    const drawn = (await commits(page)) - commits0;
    const growthMb = (after - before) / (1024 * 1024);
    console.log(
      `\nno throttling; answers driven back to back through the notification path (${((Date.now() - started) / 1000).toFixed(0)} s for ${HEAP_ANSWERS}, ${drawn} React commits)`,
    );
    console.log(
      `heap after ${WARMUP_ANSWERS} answers and GC: ${(before / 1048576).toFixed(2)} MB; after ${HEAP_ANSWERS} more and GC: ${(after / 1048576).toFixed(2)} MB`,
    );
    console.log(
      `heap growth over ${HEAP_ANSWERS} answers: ${growthMb.toFixed(3)} MB | target < ${HEAP_TARGET_MB} MB: ${verdict(growthMb < HEAP_TARGET_MB)}`,
    );

    await sleep(2_000);
    const gauge = await gaugeFrames(page);
    console.log(
      `gauge motions: ${MOTIONS} of ${GAUGE_MS} ms (state of charge 64 -> 15 -> 85 ...), frame interval ${ms(gauge.interval)}`,
    );
    console.log(
      `frames dropped during the motions: ${gauge.dropped} of ${gauge.frames} frames, longest frame ${ms(gauge.worst)} | target none: ${verdict(gauge.dropped === 0)}`,
    );
    await context.close();
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser.close();
    await served.close();
  }
}
