import type { Locator, Page } from 'playwright-core';

/** One picture for the README: where to open the app, and what to do before the picture. */
export interface Shot {
  readonly name: string;
  /** The page's query; "?seed=1" by default. */
  readonly query?: string;
  readonly locale?: string;
  /** Switches of the Chromium the shot needs (`--enable-features=WebBluetooth`); none by default. */
  readonly browserArgs?: readonly string[];
  /** Taken in the dark theme too, in English and in Polish (false for the shots of other languages). */
  readonly dark?: boolean;
  run(page: Page): Promise<void>;
}

/**
 * The moment every shot starts at, in the device's own time. The page's clock stands still
 * from there and moves only in `wait` and `until`, by whole steps: the simulated packs, the
 * polls, the gauge's animation and every time on screen come out the same at each run.
 */
export const SHOT_TIME = '2026-05-14T09:41:00';
const STEP_MS = 50;
// What the page does outside its clock (the store, fetched code, the emulated radio) ends
// within this many real milliseconds of a step; the next step waits for it.
const SETTLE_MS = 25;

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Holds the page's clock at `SHOT_TIME`; call before the page is opened. */
export async function holdClock(page: Page): Promise<void> {
  const requests = new Set<unknown>();
  inFlight.set(page, requests);
  page.on('request', (r) => requests.add(r));
  page.on('requestfinished', (r) => requests.delete(r));
  page.on('requestfailed', (r) => requests.delete(r));
  await page.clock.install({ time: SHOT_TIME });
  await page.clock.pauseAt(SHOT_TIME);
}

/** Lets what the page is doing outside its clock end: fetches done, then a little real time. */
export async function settle(page: Page): Promise<void> {
  const requests = inFlight.get(page);
  for (let i = 0; i < 400 && requests && requests.size > 0; i++) await realDelay(10);
  await realDelay(SETTLE_MS);
}

function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves the page's clock on by `ms`, step by step, each step settled. */
export async function wait(page: Page, ms: number): Promise<void> {
  await settle(page);
  for (let t = 0; t < ms; t += STEP_MS) {
    await page.clock.runFor(Math.min(STEP_MS, ms - t));
    await settle(page);
  }
}

/** Moves the page's clock on step by step until `done` says so; `timeoutMs` of page time at most. */
export async function until(page: Page, done: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  await settle(page);
  for (let t = 0; !(await done()); t += STEP_MS) {
    if (t >= timeoutMs) throw new Error(`not done after ${timeoutMs} ms of page time`);
    await page.clock.runFor(STEP_MS);
    await settle(page);
  }
}

/** Moves the page's clock on until `target` is shown. */
export function shown(target: Locator, timeoutMs?: number): Promise<void> {
  return until(target.page(), () => target.isVisible(), timeoutMs);
}

/** Taps `target` once the page's clock has brought it up. */
export async function tap(target: Locator): Promise<void> {
  await shown(target);
  await target.click();
}

/** Waits for the tab page. */
export async function tabPage(page: Page): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Bluetooth' }));
}

/** Waits until the app has handed its history store to the page (`window.historyStore`). */
export function historyStarted(page: Page): Promise<void> {
  return until(page, () => page.evaluate(() => 'historyStore' in window));
}

/** Taps a pack's row and waits until it is connected. */
export async function connect(page: Page, name: string): Promise<void> {
  const row = page.getByRole('button', { name: new RegExp(`^${name}`) });
  // Found by a scan, which runs on the page's clock.
  await tap(row);
  await shown(row.getByRole('img', { name: 'Connected', exact: true }));
}

/** Calls the simulator's control API. */
export function sim(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) =>
      (window as unknown as { kavoSim: Record<string, (...x: unknown[]) => unknown> }).kavoSim[m as string](
        ...(a as unknown[]),
      ),
    [method, args] as const,
  );
}
