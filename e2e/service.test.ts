import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppPage,
  accessibleName,
  back,
  connectPack,
  launchBrowser,
  openApp,
  packRow,
  seriousViolations,
  serviceMode,
  sim,
  tab,
  toasts,
} from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const QUERY = '?scenario=/e2e/scenarios/service.json&seed=1';
const PACK = 'KAVO-SVC-01';
const PACK_ID = 'C8:47:8C:16:05:E1';
/** The pack's device password: found nowhere else, so any trace of it is a leak. */
const CANARY = '97531864';
const MODE_CODE = '471358';
const PROMPT = 'please input Password';
const CONNECT_FAILED = `Could not connect to ${PACK}: is it on and in range?`;
const ABOUT_ITEMS = ['Voltage Param', 'Current Param', 'Temperature Param', 'Pack name', 'Correction'];
// Registers of the voltage page's rows used below.
const CELL_OV_ALARM = 67;
const PACK_OV_DELAY = 66;

const hex = (text: string): string =>
  [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

/** The secrets in every form they could leak in: as typed, and as hex text of the frame. */
const SECRETS = [CANARY, hex(CANARY), MODE_CODE, hex(MODE_CODE)];

/**
 * The app on the service scenario with both developer logs printing to the console: the
 * radio's at its most talkative, the link manager's for every failure it absorbs.
 */
async function openService(): Promise<AppPage> {
  const app = await openApp(browser, QUERY);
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
function inApp(page: Page, module: string, expression: string): Promise<unknown> {
  return page.evaluate(`import(${JSON.stringify(module)}).then((m) => ${expression})`);
}

function pollingPaused(page: Page): Promise<unknown> {
  return inApp(page, '/src/bluetooth_base/utils/app_state.ts', 'm.appState.pollingPaused');
}

/** Where a secret turned up: the console (both logs print there), toasts, the page, storage. */
async function leaks(app: AppPage): Promise<string[]> {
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
async function aboutWithPack(app: AppPage): Promise<void> {
  await connectPack(app.page, PACK);
  await serviceMode(app.page);
  await tab(app.page, 'About').click();
}

/** Opens a settings page from About and waits until its rows have been read. */
async function openSettingsPage(page: Page, item: string, filled: string): Promise<void> {
  await page.getByRole('button', { name: item, exact: true }).click();
  await page.getByRole('heading', { name: item }).waitFor();
  await expect.poll(() => rowValue(page, filled), { timeout: 10_000 }).toMatch(/^-?\d/);
}

/** The card of the parameter `name`. */
function card(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/** The value a card shows beside its name (unit included). */
async function rowValue(page: Page, name: string): Promise<string> {
  const text = (await card(page, name).first().textContent()) ?? '';
  const hint = /Please enter\(\)SET$|Proszę wprowadzić\(\)SET$/;
  return text.slice(name.length).replace(hint, '');
}

/** Every card's name, top to bottom. */
async function cardNames(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('button', { name: /^SET / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return names.map((n) => n.slice('SET '.length));
}

/** Taps a row's set area and answers the password prompt. */
async function setWithPassword(page: Page, row: string, password: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${row}`, exact: true }).click();
  const prompt = page.getByRole('dialog', { name: PROMPT });
  await prompt.getByRole('textbox').fill(password);
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await prompt.waitFor({ state: 'detached' });
}

async function noDialogFor(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

describe('the about screen', () => {
  it('lists its five items under the header; with no linked pack every item only says so', async () => {
    const app = await openService();
    const { page } = app;
    await serviceMode(page);
    await tab(page, 'About').click();
    await page.getByRole('heading', { name: 'Kavo Link' }).waitFor();
    expect(await page.getByText('welcome to use Kavo Link', { exact: true }).isVisible()).toBe(true);
    const items = page.getByRole('tabpanel').getByRole('button');
    expect(await items.allTextContents()).toEqual(ABOUT_ITEMS);
    expect(await seriousViolations(page)).toEqual([]);

    for (const item of ABOUT_ITEMS) await page.getByRole('button', { name: item, exact: true }).click();
    await expect.poll(() => toasts(page)).toHaveLength(5);
    expect(new Set(await toasts(page))).toEqual(new Set(['No device has been connected yet']));
    await noDialogFor(page, 600);
    expect(await page.getByRole('heading', { name: 'Voltage Param' }).count()).toBe(0);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('the settings pages', () => {
  it('voltage: values read; a wrong password is refused; the right one lets a new value be written and read back', async () => {
    const app = await openService();
    const { page } = app;
    // One failed attempt first, so the link manager's log has something to say.
    await sim(page, 'tripFault', PACK_ID, 'connectFailure', 1);
    await packRow(page, PACK).click();
    await expect.poll(() => app.console.some((l) => l.startsWith('[link] Link Error:'))).toBe(true);
    await expect.poll(() => toasts(page)).toEqual([CONNECT_FAILED]);
    await aboutWithPack(app);
    expect(await seriousViolations(page)).toEqual([]);

    await openSettingsPage(page, 'Voltage Param', 'Cell OV Alarm');
    const names = await cardNames(page);
    expect(names).toHaveLength(16);
    expect([names[0], names[15]]).toEqual(['Pack OV Alarm', 'Cell UV Protection Delay Time']);
    const [mv] = (await sim(page, 'readRegisters', PACK_ID, CELL_OV_ALARM, 1)) as number[];
    expect(await rowValue(page, 'Cell OV Alarm')).toBe(`${(mv / 1000).toFixed(3)}V`);
    expect(await seriousViolations(page)).toEqual([]);

    // The prompt: obscured, and the back button leaves it open.
    await page.getByRole('button', { name: 'SET Cell OV Alarm', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: PROMPT });
    const field = prompt.getByRole('textbox');
    expect(await field.getAttribute('type')).toBe('password');
    await field.pressSequentially('9753');
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await page.waitForTimeout(300);
    expect(await prompt.isVisible()).toBe(true);
    await field.fill('11111111');
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => toasts(page), { timeout: 5_000 }).toContain('Password Error');
    await noDialogFor(page, 1_500);

    await setWithPassword(page, 'Cell OV Alarm', CANARY);
    const edit = page.getByRole('dialog', { name: 'Cell OV Alarm' });
    await edit.waitFor({ timeout: 5_000 });
    expect(await edit.getByRole('textbox').getAttribute('placeholder')).toBe((mv / 1000).toFixed(3));
    const written = mv - 50;
    await edit.getByRole('textbox').fill((written / 1000).toFixed(3));
    await edit.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => rowValue(page, 'Cell OV Alarm'), { timeout: 10_000 })
      .toBe(`${(written / 1000).toFixed(3)}V`);
    expect(await sim(page, 'readRegisters', PACK_ID, CELL_OV_ALARM, 1)).toEqual([written]);
    // The write's own echo is no answer to a password: no second "Password Error".
    expect(await toasts(page)).toEqual([CONNECT_FAILED, 'Password Error']);

    // The back arrow returns to About, and polling resumes with the pop.
    expect(await pollingPaused(page)).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pollingPaused(page)).toBe(false);
    // A page opened again while the last one still slides away keeps polling paused.
    await page.getByRole('button', { name: 'Current Param', exact: true }).dispatchEvent('click');
    await page.getByRole('heading', { name: 'Current Param' }).waitFor();
    await page.waitForTimeout(600);
    await expect.poll(() => pollingPaused(page)).toBe(true);
    expect(await page.getByRole('heading', { name: 'Voltage Param' }).count()).toBe(0);
    await back(page);
    await page.getByRole('button', { name: 'Voltage Param', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Current Param' }).count()).toBe(0);
    await expect.poll(() => pollingPaused(page)).toBe(false);

    expect(app.console.some((l) => l.startsWith('[ble] Write of'))).toBe(true);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a delay-time row opens the wheel picker on its current value; a language change keeps the values', async () => {
    const app = await openService();
    const { page } = app;
    await aboutWithPack(app);
    await openSettingsPage(page, 'Voltage Param', 'Pack OV Protection Delay Time');
    const [tenths] = (await sim(page, 'readRegisters', PACK_ID, PACK_OV_DELAY, 1)) as number[];
    const current = (tenths / 10).toFixed(1);
    expect(await rowValue(page, 'Pack OV Protection Delay Time')).toBe(`${current}S`);

    await setWithPassword(page, 'Pack OV Protection Delay Time', CANARY);
    const wheel = page.getByRole('listbox', { name: 'Pack OV Protection Delay Time' });
    await wheel.waitFor({ timeout: 5_000 });
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe(current);
    expect(await seriousViolations(page)).toEqual([]);
    const next = ((tenths + 10) / 10).toFixed(1);
    await wheel.getByRole('option', { name: next, exact: true }).click();
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe(next);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => rowValue(page, 'Pack OV Protection Delay Time'), { timeout: 10_000 })
      .toBe(`${next}S`);
    expect(await sim(page, 'readRegisters', PACK_ID, PACK_OV_DELAY, 1)).toEqual([tenths + 10]);
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 5_000 }).toBe(0);

    // Another language: title, names and hints follow; the values read stay.
    const before = await Promise.all((await cardNames(page)).map((n) => rowValue(page, n)));
    await inApp(page, '/src/kavo_link/base/locale_state.ts', "m.chooseLanguage('pl')");
    await page.getByRole('heading', { name: 'Parametry napięcia' }).waitFor();
    const polish = await cardNames(page);
    expect(polish[0]).toBe('Alarm przekroczenia napięcia pakietu');
    expect(await card(page, polish[0]).textContent()).toContain('Proszę wprowadzić()');
    expect(await Promise.all(polish.map((n) => rowValue(page, n)))).toEqual(before);
    expect(await page.getByRole('button', { name: 'Wstecz' }).count()).toBe(1);

    // The back button (Escape) pops the page.
    await back(page);
    await page.getByRole('button', { name: 'Parametry napięcia', exact: true }).waitFor();
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('correction shows groups 5 and 6, read only', async () => {
    const app = await openService();
    const { page } = app;
    await aboutWithPack(app);
    await openSettingsPage(page, 'Correction', 'Remaining Capacity');
    const names = await cardNames(page);
    expect(names).toHaveLength(15);
    expect(names.slice(11)).toEqual(['Remaining Capacity', 'Full Capacity', 'Design Capacity', 'Cycles']);
    await expect.poll(() => rowValue(page, 'Design Capacity')).toBe('100.0AH');
    await expect.poll(() => rowValue(page, 'Cycles')).toBe('112');
    // Group 5: the first four rows are read, the rest show nothing.
    await expect.poll(() => rowValue(page, names[3]), { timeout: 5_000 }).toMatch(/^\d+A$/);
    expect(await rowValue(page, names[10])).toBe('');

    const set = page.getByRole('button', { name: 'SET Remaining Capacity', exact: true });
    expect(await set.getAttribute('aria-disabled')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    await set.click({ force: true });
    await page.getByRole('button', { name: `SET ${names[0]}`, exact: true }).click({ force: true });
    await noDialogFor(page, 1_500);
    expect(await toasts(page)).toEqual([]);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('renaming the pack', () => {
  it('refuses a name the field cannot hold; a good one is written and listed after the rescan', async () => {
    const app = await openService();
    const { page } = app;
    await aboutWithPack(app);
    const rename = page.getByRole('dialog', { name: 'Pack name' });

    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    expect(await rename.getByRole('textbox').getAttribute('placeholder')).toBe(PACK);
    expect(await rename.getByRole('textbox').getAttribute('maxlength')).toBe('20');
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await rename.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    await rename.getByRole('textbox').fill('Pakiet Č1');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => toasts(page)).toEqual(['Contains characters that cannot be sent']);
    expect(((await sim(page, 'listPacks')) as { name: string }[])[0].name).toBe(PACK);

    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    await rename.getByRole('textbox').fill('KAVO-SERVICE');
    await rename.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('progressbar').waitFor();
    await expect
      .poll(() => tab(page, 'Bluetooth').getAttribute('aria-selected'), { timeout: 5_000 })
      .toBe('true');
    await expect
      .poll(async () => ((await sim(page, 'listPacks')) as { name: string }[])[0].name)
      .toBe('KAVO-SERVICE');
    await expect.poll(() => packRow(page, 'KAVO-SERVICE').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => accessibleName(packRow(page, 'KAVO-SERVICE'))).toMatch(/Connected$/);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
