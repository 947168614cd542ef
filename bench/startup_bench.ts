// Cold start against Ionic React's blank starter page, both built for production by the same
// toolchain and loaded in Chromium with the CPU slowed 4×. Counted: every JavaScript response
// the page has received whole before its first screen is usable (for the app the tab page, on
// the default simulator: no query), gzip -9 each, however it was asked for (script, import,
// preload, fetch); what arrives after that moment is not counted. Usable: the screen is shown,
// not inert, a frame has been drawn with it and the main thread is free again. Also the time from
// navigation to that moment (for the app less its fixed 2 s start-up wait). Medians of 5 runs,
// as ratios to the blank page. With KAVO_BENCH_LIST_FILES=1 it also lists, for each page, the
// files of its first run that were counted, each with its gzip -9 size.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const THROTTLE = 4;
const START_WAIT_MS = 2_000;
const TARGET_SIZE_RATIO = 0.45;
const TARGET_TIME_RATIO = 0.6;
const LIST_FILES = process.env.KAVO_BENCH_LIST_FILES === '1';

interface Target {
  readonly name: string;
  readonly root: string;
  /** Present once the first usable screen is up. */
  readonly ready: string;
  readonly fixedWaitMs: number;
}

const targets: Target[] = [
  {
    name: 'blank Ionic React page',
    root: join(root, 'bench', 'blank'),
    ready: 'ion-title.hydrated',
    fixedWaitMs: 0,
  },
  { name: 'Kavo Link on the default simulator', root, ready: '[role="tab"]', fixedWaitMs: START_WAIT_MS },
];

interface CountedFile {
  readonly path: string;
  readonly gzipBytes: number;
}

interface Served {
  readonly url: string;
  readonly outDir: string;
  close(): Promise<void>;
}

async function serve(target: Target): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavo-start-'));
  try {
    await build({ root: target.root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      root: target.root,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    return {
      url,
      outDir,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** One cold load: the JavaScript responses ended by the first usable screen, and the time to it. */
async function loadOnce(
  browser: Browser,
  target: Target,
  served: Served,
): Promise<{ files: CountedFile[]; gzipBytes: number; readyMs: number }> {
  // No offline worker: it is set up once the tab page is idle, after what is measured here.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // The function handed to the page is compiled here with its names kept through a helper the
    // page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Notes the moment the screen is usable without polling from outside: shown and not inert
    // (a page may be built out of sight before it is revealed), then a frame drawn with it and the
    // main thread free again. Timed in the page, so no round trip to this process adds to it.
    await page.addInitScript((selector: string) => {
      const w = window as unknown as { __readyAt?: number };
      const usable = (e: Element) => e.checkVisibility({ visibilityProperty: true }) && !e.closest('[inert]');
      new MutationObserver((_, observer) => {
        if (![...document.querySelectorAll(selector)].some(usable)) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            w.__readyAt = performance.now();
          }, 0),
        );
      }).observe(document, { childList: true, subtree: true, attributes: true });
    }, target.ready);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(served.url);
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
    // Every response, not one per address: a script fetched twice is counted twice.
    const scripts = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => /\.m?js$/.test(path)),
      readyAt,
    );
    const files = scripts.map((path) => ({
      path,
      gzipBytes: gzipSync(readFileSync(join(served.outDir, path.replace(/^\//, ''))), { level: 9 }).length,
    }));
    const gzipBytes = files.reduce((sum, file) => sum + file.gzipBytes, 0);
    return { files, gzipBytes, readyMs: readyAt - target.fixedWaitMs };
  } finally {
    await context.close();
  }
}

/** The files counted in one run, largest first, so what the first screen loads can be seen. */
function listFiles(files: readonly CountedFile[]): void {
  for (const file of [...files].sort((a, b) => b.gzipBytes - a.gzipBytes || a.path.localeCompare(b.path)))
    console.log(`  ${(file.gzipBytes / 1000).toFixed(1).padStart(6)} kB  ${file.path}`);
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  const served: Served[] = [];
  try {
    for (const target of targets) served.push(await serve(target));
    const runs = targets.map(() => ({
      files: [] as number[],
      firstFiles: [] as CountedFile[],
      gzipBytes: [] as number[],
      readyMs: [] as number[],
    }));
    // In turns, so that a busy moment of the machine falls on both.
    for (let r = 0; r < RUNS; r++) {
      for (let i = 0; i < targets.length; i++) {
        const one = await loadOnce(browser, targets[i], served[i]);
        if (r === 0) runs[i].firstFiles = one.files;
        runs[i].files.push(one.files.length);
        runs[i].gzipBytes.push(one.gzipBytes);
        runs[i].readyMs.push(one.readyMs);
      }
    }
    targets.forEach((target, i) => {
      console.log(
        `${target.name}: every JavaScript response ended before its first screen was usable, ${median(runs[i].files)} files, ${(median(runs[i].gzipBytes) / 1000).toFixed(1)} kB gzip -9; usable after ${median(runs[i].readyMs).toFixed(0)} ms` +
          (target.fixedWaitMs ? ` beyond the ${target.fixedWaitMs} ms wait` : '') +
          ` (median of ${RUNS}, CPU ×${THROTTLE})`,
      );
      if (LIST_FILES) listFiles(runs[i].firstFiles);
    });
    const [blank, app] = runs;
    const sizeRatio = median(app.gzipBytes) / median(blank.gzipBytes);
    const timeRatio = median(app.readyMs) / median(blank.readyMs);
    console.log(
      `JavaScript responses before the tab page is usable: ${sizeRatio.toFixed(2)}× the blank page | target ≤ ${TARGET_SIZE_RATIO}×: ${verdict(sizeRatio <= TARGET_SIZE_RATIO)}`,
    );
    console.log(
      `start-up beyond the 2 s wait: ${timeRatio.toFixed(2)}× the blank page's | target ≤ ${TARGET_TIME_RATIO}×: ${verdict(timeRatio <= TARGET_TIME_RATIO)}`,
    );
  } finally {
    await browser.close();
    for (const s of served) await s.close();
  }
}
