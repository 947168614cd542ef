// Cold start against Ionic React's blank starter page, both built for production by the same
// toolchain and loaded in Chromium with the CPU slowed 4×: the gzip size of the JavaScript
// asked for before the first screen a user can use, and the time from navigation to that screen
// (for the app, the tab page, less its fixed 2 s start-up wait).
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
const TARGET_SIZE_RATIO = 0.5;
const TARGET_TIME_RATIO = 0.6;

interface Target {
  readonly name: string;
  readonly root: string;
  /** Present, and seen, once the first usable screen is up. */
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
  { name: 'Kavo Link', root, ready: '[role="tab"]', fixedWaitMs: START_WAIT_MS },
];

interface Measured {
  readonly gzipBytes: number;
  readonly readyMs: number[];
}

async function measure(browser: Browser, target: Target): Promise<Measured> {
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
    const readyMs: number[] = [];
    let gzipBytes = 0;
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
        const page = await context.newPage();
        // Notes the moment the screen appears without polling from outside.
        await page.addInitScript((selector: string) => {
          const w = window as unknown as { __readyAt?: number };
          new MutationObserver((_, observer) => {
            // Seen, not merely present: a page built out of sight is not up yet.
            const el = document.querySelector(selector);
            if (w.__readyAt === undefined && el?.checkVisibility({ visibilityProperty: true })) {
              w.__readyAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true, attributes: true });
        }, target.ready);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.goto(url);
        await page.waitForFunction(
          () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
          null,
          {
            timeout: 60_000,
          },
        );
        // Interactive: the main thread is free again after the screen appeared. The scripts are
        // those asked for by then; what the page fetches ahead afterwards is not in the count.
        const { readyAt, scripts } = await page.evaluate(
          () =>
            new Promise<{ readyAt: number; scripts: string[] }>((resolve) => {
              const at = (window as unknown as { __readyAt: number }).__readyAt;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const readyAt = Math.max(at, performance.now());
                  const scripts = performance
                    .getEntriesByType('resource')
                    .filter((e) => e.startTime <= readyAt)
                    .map((e) => new URL(e.name).pathname)
                    .filter((path) => path.endsWith('.js'));
                  resolve({ readyAt, scripts });
                }, 0),
              );
            }),
        );
        readyMs.push(readyAt - target.fixedWaitMs);
        if (run === 0) {
          gzipBytes = [...new Set(scripts)].reduce(
            (sum, path) => sum + gzipSync(readFileSync(join(outDir, path.replace(/^\//, '')))).length,
            0,
          );
        }
        await context.close();
      }
    } finally {
      await server.close();
    }
    return { gzipBytes, readyMs };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const [blank, app] = [await measure(browser, targets[0]), await measure(browser, targets[1])];
    for (const [target, m] of [
      [targets[0], blank],
      [targets[1], app],
    ] as const) {
      console.log(
        `${target.name}: JavaScript ${(m.gzipBytes / 1024).toFixed(1)} KiB gzip; ready after ${median(m.readyMs).toFixed(0)} ms` +
          (target.fixedWaitMs ? ` beyond the ${target.fixedWaitMs} ms wait` : '') +
          ` (median of ${RUNS}, CPU ×${THROTTLE})`,
      );
    }
    const sizeRatio = app.gzipBytes / blank.gzipBytes;
    const timeRatio = median(app.readyMs) / median(blank.readyMs);
    console.log(
      `shipped JavaScript: ${sizeRatio.toFixed(2)}× the blank page (target ≤ ${TARGET_SIZE_RATIO}×)`,
    );
    console.log(
      `start-up beyond the wait: ${timeRatio.toFixed(2)}× the blank page (target ≤ ${TARGET_TIME_RATIO}×)`,
    );
  } finally {
    await browser.close();
  }
}
