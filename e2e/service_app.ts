import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppPage, connectPack, openApp, serviceMode, sim, tab, toasts } from './app.ts';

// The service journeys' world: one pack with a device password found nowhere else, and the
// steps that reach its settings pages.
export const QUERY = '?scenario=/e2e/scenarios/service.json&seed=1';
export const PACK = 'KAVO-SVC-01';
export const PACK_ID = 'C8:47:8C:16:05:E1';
/** The pack's device password: found nowhere else, so any trace of it is a leak. */
export const CANARY = '97531864';
export const MODE_CODE = '471358';
export const PROMPT = 'please input Password';
export const CONNECT_FAILED = `Could not connect to ${PACK}: is it on and in range?`;
export const ABOUT_ITEMS = ['Voltage Param', 'Current Param', 'Temperature Param', 'Pack name', 'Correction'];
// Registers of the voltage page's rows used below.
export const CELL_OV_ALARM = 67;
export const PACK_OV_DELAY = 66;

const hex = (text: string): string =>
  [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** The secrets in every form they could leak in: as typed, and as hex text of the frame. */
const SECRETS = [CANARY, hex(CANARY), MODE_CODE, hex(MODE_CODE)];

/**
 * The app on the service scenario with both developer logs printing to the console: the
 * radio's at its most talkative, the link manager's for every failure it absorbs.
 */
export async function openService(
  browser: Browser,
  options: Parameters<typeof openApp>[2] = {},
): Promise<AppPage> {
  const app = await openApp(browser, QUERY, options);
  await sim(app.page, 'setBleLogLevel', 'verbose');
  await inApp(
    app.page,
    '/src/bluetooth_base/base/index_view_model.ts',
    "void (m.linkDebugLog.sink = (line) => console.debug('[link]', line))",
  );
  return app;
}

/**
 * The value of `expression` (JavaScript, with the module as `m`) on a module of the running
 * app: the dev server hands out one instance per address. Given as text, so the test runner's
 * own module transform leaves the import alone.
 */
export function inApp(page: Page, module: string, expression: string): Promise<unknown> {
  return page.evaluate(`import(${JSON.stringify(module)}).then((m) => ${expression})`);
}

export function pollingPaused(page: Page): Promise<unknown> {
  return inApp(page, '/src/bluetooth_base/utils/app_state.ts', 'm.appState.pollingPaused');
}

/** Where a secret turned up: the console (both logs print there), toasts, the page, storage. */
export async function leaks(app: AppPage): Promise<string[]> {
  const { page } = app;
  const places: Record<string, string> = {
    console: app.console.join('\n'),
    toasts: (await toasts(page)).join('\n'),
    page: await page.evaluate(() => document.body.textContent ?? ''),
    fields: await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((i) => `${i.value} ${i.placeholder}`).join('\n'),
    ),
    storage: await page.evaluate(() => JSON.stringify({ ...localStorage })),
  };
  const found: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    for (const secret of SECRETS)
      if (text.toLowerCase().includes(secret)) found.push(`${secret} in ${place}`);
  }
  return found;
}

/** Connected, in service mode, on the About tab. */
export async function aboutWithPack(app: AppPage): Promise<void> {
  await connectPack(app.page, PACK);
  await serviceMode(app.page);
  await tab(app.page, 'About').click();
}

/** Opens a settings page from About and waits until its rows have been read. */
export async function openSettingsPage(page: Page, item: string, filled: string): Promise<void> {
  await page.getByRole('button', { name: item, exact: true }).click();
  await page.getByRole('heading', { name: item }).waitFor();
  await expect.poll(() => rowValue(page, filled), { timeout: 10_000 }).toMatch(/^-?\d/);
}

/** The card of the parameter `name`. */
export function card(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/** The value a card shows beside its name (unit included). */
export async function rowValue(page: Page, name: string): Promise<string> {
  const text = (await card(page, name).first().textContent()) ?? '';
  const hint = /Please enter\(\)SET$|Proszę wprowadzić\(\)SET$/;
  return text.slice(name.length).replace(hint, '');
}

/** Every card's name, top to bottom. */
export async function cardNames(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('button', { name: /^SET / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return names.map((n) => n.slice('SET '.length));
}

/** Taps a row's set area and answers the password prompt. */
export async function setWithPassword(page: Page, row: string, password: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${row}`, exact: true }).click();
  const prompt = page.getByRole('dialog', { name: PROMPT });
  await prompt.getByRole('textbox').fill(password);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await prompt.waitFor({ state: 'detached' });
}

export async function noDialogFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

/**
 * Makes the simulator `calls` (each a method and its arguments) in the page as soon as a status
 * line starting with `text` is on screen, or the progress ring for "ring": in step with the
 * app's own timers, not a round trip of the test later.
 */
export async function whenShown(page: Page, text: string, ...calls: unknown[][]): Promise<void> {
  await page.evaluate(
    ([t, c]) => {
      const shown = () =>
        t === 'ring'
          ? document.querySelector('[role="progressbar"]') !== null
          : [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent?.startsWith(t));
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        const control = (window as unknown as { kavoSim: Record<string, (...x: unknown[]) => unknown> })
          .kavoSim;
        for (const [method, ...args] of c) control[method as string](...args);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [text, calls] as const,
  );
}
