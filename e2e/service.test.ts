import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  back,
  launchBrowser,
  packRow,
  seriousViolations,
  serviceMode,
  sim,
  tab,
  toasts,
} from './app.ts';
import {
  ABOUT_ITEMS,
  aboutWithPack,
  CANARY,
  CELL_OV_ALARM,
  CONNECT_FAILED,
  card,
  cardNames,
  inApp,
  leaks,
  noDialogFor,
  openService,
  openSettingsPage,
  PACK,
  PACK_ID,
  PACK_OV_DELAY,
  PROMPT,
  pollingPaused,
  rowValue,
  setWithPassword,
  whenShown,
} from './service_app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the about screen', () => {
  it('lists its five items under the header; with no linked pack every item only says so', async () => {
    const app = await openService(browser);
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
    const app = await openService(browser);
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

    // The page shares the link with the telemetry: it never pauses the polling.
    expect(await pollingPaused(page)).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pollingPaused(page)).toBe(false);
    // A page opened again while the last one still slides away.
    await page.getByRole('button', { name: 'Current Param', exact: true }).dispatchEvent('click');
    await page.getByRole('heading', { name: 'Current Param' }).waitFor();
    await page.waitForTimeout(600);
    await expect.poll(() => pollingPaused(page)).toBe(false);
    expect(await page.getByRole('heading', { name: 'Voltage Param' }).count()).toBe(0);
    await back(page);
    await page.getByRole('button', { name: 'Voltage Param', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('heading', { name: 'Current Param' }).count()).toBe(0);
    await expect.poll(() => pollingPaused(page)).toBe(false);

    expect(app.console.some((l) => l.startsWith('[ble] Write of'))).toBe(true);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('with a parameter page open the pack is still asked for its readings, and the Dashboard has them', async () => {
    const app = await openService(browser);
    const { page } = app;
    await aboutWithPack(app);
    await openSettingsPage(page, 'Voltage Param', 'Cell OV Alarm');
    const telemetryAsked = () =>
      page.evaluate((id) => {
        const control = (
          window as unknown as { kavoSim: { pack(id: string): { writes: { value: number[] }[] } } }
        ).kavoSim;
        const hex = (v: number[]) => Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('');
        return control.pack(id).writes.filter((w) => hex(w.value) === 'a5a5000300000048442d').length;
      }, PACK_ID);
    const before = await telemetryAsked();
    await sim(page, 'setSoc', PACK_ID, 37);
    // Taking turns with the page's reads: one telemetry request a second.
    await expect.poll(telemetryAsked, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + 6);
    expect(await page.getByRole('heading', { name: 'Voltage Param' }).isVisible()).toBe(true);
    expect(await page.getByText(/No data for/).count()).toBe(0);
    expect(await rowValue(page, 'Cell OV Alarm')).toMatch(/^\d+\.\d{3}V$/);
    await back(page);
    await tab(page, 'Dashboard').click();
    await page.getByText('37%', { exact: false }).first().waitFor({ timeout: 5_000 });
    expect(app.errors).toEqual([]);
  });

  it('a delay-time row opens the wheel picker on its current value; a language change keeps the values', async () => {
    const app = await openService(browser);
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
    const app = await openService(browser);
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
  /** The About screen's line under "Pack name": where the last rename stands. */
  const renameLine = (page: Page) => page.getByRole('tabpanel').getByRole('status');

  /**
   * Every text the rename line has shown from now on, in order: the journey asserts on what a
   * user would have read, not on a moment it happened to look.
   */
  async function recordLine(page: Page): Promise<() => Promise<string[]>> {
    await renameLine(page).evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { renameLines: string[] }).renameLines = seen;
      new MutationObserver(() => {
        const text = el.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }).observe(el, { childList: true, subtree: true, characterData: true });
    });
    return () => page.evaluate(() => [...(window as unknown as { renameLines: string[] }).renameLines]);
  }

  async function confirmName(page: Page, name: string): Promise<void> {
    const rename = page.getByRole('dialog', { name: 'Pack name' });
    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    await rename.getByRole('textbox').fill(name);
    await rename.getByRole('button', { name: 'Confirm' }).click();
  }

  const packName = async (page: Page) => ((await sim(page, 'listPacks')) as { name: string }[])[0].name;

  it('refuses a name the field cannot hold; a good one is reported once the pack is seen under it', async () => {
    const app = await openService(browser);
    const { page } = app;
    await aboutWithPack(app);
    const rename = page.getByRole('dialog', { name: 'Pack name' });

    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    expect(await rename.getByRole('textbox').getAttribute('placeholder')).toBe(PACK);
    expect(await rename.getByRole('textbox').getAttribute('maxlength')).toBe('20');
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await rename.waitFor({ state: 'detached' });

    await confirmName(page, 'Pakiet Č1');
    await expect.poll(() => toasts(page)).toEqual(['Contains characters that cannot be sent']);
    expect(await packName(page)).toBe(PACK);

    const lines = await recordLine(page);
    await confirmName(page, 'KAVO-SERVICE');
    await page.getByRole('progressbar').waitFor();
    await expect
      .poll(() => renameLine(page).innerText(), { timeout: 15_000 })
      .toBe('The pack is now called KAVO-SERVICE');
    // Sent, then a wait shown on the screen until a scan saw the new name: only then the news.
    expect(await lines()).toEqual([
      'Sending the new name KAVO-SERVICE…',
      'Name sent. Waiting to see the pack as KAVO-SERVICE…',
      'The pack is now called KAVO-SERVICE',
    ]);
    expect(await toasts(page)).toEqual([
      'Contains characters that cannot be sent',
      'The pack is now called KAVO-SERVICE',
    ]);
    // The user stayed where the rename's progress was shown.
    expect(await tab(page, 'About').getAttribute('aria-selected')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    await tab(page, 'Bluetooth').click();
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-SERVICE')), { timeout: 5_000 })
      .toMatch(/Connected$/);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a pack that goes away as the name goes out is never reported renamed: the screen says it was not seen', async () => {
    const app = await openService(browser);
    const { page } = app;
    await aboutWithPack(app);
    const lines = await recordLine(page);
    // The frame went out (the pack took the name); the pack goes out of range at once, before
    // any scan could see it under the new name.
    await whenShown(page, 'Name sent. Waiting', ['setInRange', PACK_ID, false]);
    await confirmName(page, 'KAVO-GONE');
    await expect
      .poll(() => renameLine(page).innerText(), { timeout: 30_000 })
      .toBe('The name was sent, but no pack called KAVO-GONE was seen');
    expect(await packName(page)).toBe('KAVO-GONE');
    expect(await lines()).toEqual([
      'Sending the new name KAVO-GONE…',
      'Name sent. Waiting to see the pack as KAVO-GONE…',
      'The name was sent, but no pack called KAVO-GONE was seen',
    ]);
    expect(await toasts(page)).not.toContain('The pack is now called KAVO-GONE');
    expect(await seriousViolations(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 60_000);

  it('a link that drops before the name goes out is reported as a failure, and the name stays', async () => {
    const app = await openService(browser);
    const { page } = app;
    await aboutWithPack(app);
    const lines = await recordLine(page);
    // Bluetooth goes off as the ring shows, 500 ms before the frame would go out: the link drops
    // at once.
    await whenShown(page, 'ring', ['setAdapterOn', false]);
    await confirmName(page, 'KAVO-NEVER');
    await expect
      .poll(() => renameLine(page).innerText(), { timeout: 10_000 })
      .toBe(`${PACK} is not connected: the name was not changed`);
    expect(await lines()).toEqual([
      'Sending the new name KAVO-NEVER…',
      `${PACK} is not connected: the name was not changed`,
    ]);
    expect(await packName(page)).toBe(PACK);
    expect(await toasts(page)).toContain(`${PACK} is not connected: the name was not changed`);
    await expect.poll(() => pollingPaused(page)).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
