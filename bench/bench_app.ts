// The app as the browser benches see it: a production build served by `vite preview`, opened at
// phone size in a touch context (no mouse ever over the page: a resting pointer makes Chromium
// hit-test after every layout, which a phone never does), with a pack connected by a tap.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { installReactCommitCounter } from './react_commits.ts';

const ROOT = join(import.meta.dirname, '..');

export interface ServedBuild {
  /** e.g. http://127.0.0.1:4173 */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Builds the app for production, with the bench's own pages (`bench/floor/*.html`) beside it at
 * the top of the same site so that the app's relative addresses mean the same there, writes
 * `files` (scenarios) into it and serves it.
 */
export async function serveBuild(
  files: Record<string, unknown>,
  withBenchPages = false,
  unminified = false,
): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavo-bench-'));
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !unminified } });
    if (withBenchPages) {
      const pages = join(ROOT, 'bench', 'floor');
      await build({
        root: pages,
        configFile: false,
        logLevel: 'error',
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          rolldownOptions: { input: { floor: join(pages, 'floor.html'), sim: join(pages, 'sim.html') } },
        },
      });
    }
    for (const [name, content] of Object.entries(files))
      writeFileSync(join(outDir, name), JSON.stringify(content));
    server = await preview({
      root: ROOT,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    const running = server;
    return {
      base: `http://127.0.0.1:${address.port}`,
      async close() {
        await running.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Uncaught page errors. */
  readonly errors: string[];
}

/** A 375×812 phone page driven by touch, with React's commits counted from before the app loads. */
export async function touchPage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // No offline worker: its first-visit download of the whole app would run beside the polls.
    serviceWorkers: 'block',
  });
  // The functions handed to the page are compiled here with their names kept through a helper
  // the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installReactCommitCounter);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, errors };
}

export interface BenchWindow {
  kavoSim: {
    pack(id: string): { writes: unknown[] };
    scanning(): boolean;
    setRegister(id: string, reg: number, value: number): void;
    tripFault(id: string, fault: string): void;
    clearFaults(id: string): void;
  };
}

/**
 * Opens the app on a scenario file of the build, connects the named packs by a tap each, in
 * turn (the last one linked is the one shown), and waits until the start scan is over.
 */
export async function connectPack(
  page: Page,
  base: string,
  scenarioFile: string,
  ...packNames: readonly string[]
): Promise<void> {
  await page.goto(`${base}/?scenario=/${scenarioFile}&seed=1`);
  await page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 30_000 });
  for (const packName of packNames) {
    // The name and then none of its letters: "BENCH-16S" is not "BENCH-16S-B".
    const row = page.getByRole('button', { name: new RegExp(`^${packName}(?![\\w-])`) });
    await row.tap({ timeout: 30_000 });
    await row.getByRole('img', { name: 'Connected', exact: true }).waitFor({ timeout: 30_000 });
  }
  await page.waitForFunction(() => !(window as unknown as BenchWindow).kavoSim.scanning(), null, {
    polling: 250,
    timeout: 30_000,
  });
}

/** Shows a tab by a tap on its bar item. */
export async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).tap();
  await page.getByRole('tab', { name, selected: true }).waitFor({ timeout: 10_000 });
}

/** The Dashboard and Protection tabs built (as by a user who has seen them), the Dashboard shown. */
export async function openDashboard(page: Page, packName: string): Promise<void> {
  await showTab(page, 'Protection');
  await showTab(page, 'Dashboard');
  await page.getByRole('heading', { name: packName, level: 1 }).waitFor({ timeout: 10_000 });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
