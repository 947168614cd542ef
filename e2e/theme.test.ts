// The dark theme: every screen once more, dark, for axe and a few of its colours (the other
// journeys check the light one), the theme picker by keyboard, a switch while the Dashboard is
// live, and the first frames of a start on a dark phone.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { parseColor, themeTokens } from '../scripts/theme_tokens.ts';
import {
  back,
  connectPack,
  launchBrowser,
  longPress,
  openApp,
  screenColour,
  seriousViolations,
  serviceMode,
  sim,
  tab,
} from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const light = themeTokens('light');
const dark = themeTokens('dark');

/** A token's value as the browser writes an opaque colour. */
function rgb(value: string): string {
  const { r, g, b } = parseColor(value);
  return `rgb(${r}, ${g}, ${b})`;
}

function colour(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).color);
}

/** A point of bare page ground: left of the cards, below the Bluetooth bar and the Dashboard's title. */
const ground = (page: Page) => screenColour(page, 4, 560);

function statusBarStyle(page: Page): Promise<unknown> {
  return page.evaluate(() => window.kavoServices?.chrome.statusBarStyle);
}

/** The theme picker, by keyboard alone: opened from its button, turned, confirmed. */
async function chooseTheme(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: 'Theme' }).focus();
  await page.keyboard.press('Enter');
  const wheel = page.getByRole('listbox', { name: 'Theme' });
  await wheel.waitFor();
  await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe(from);
  // Cancel, Confirm, then the wheel.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect.poll(() => wheel.evaluate((el) => el === document.activeElement)).toBe(true);
  const order = ['System', 'Light', 'Dark'];
  const steps = order.indexOf(to) - order.indexOf(from);
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe(to);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await wheel.waitFor({ state: 'detached' });
}

describe('a start on a dark phone', () => {
  it.each([
    ['dark', null, 'dark'],
    ['light', 'dark', 'dark'],
    ['dark', 'light', 'light'],
  ] as const)(
    'phone %s, choice stored %s: every frame from the first is %s',
    async (phone, stored, theme) => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, colorScheme: phone });
      if (stored) await context.addInitScript(`localStorage.setItem('kavo-link:theme', '${stored}')`);
      const page = await context.newPage();
      // The app's code waits until the page has painted what it has without it.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route('**/src/kavo_link/boot.ts', async (route) => {
        await held;
        await route.continue();
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${inject('baseUrl')}/?seed=1`, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.readyState !== 'loading');
      const { r, g, b } = parseColor(await screenColour(page, 10, 10));
      if (theme === 'dark') expect(Math.max(r, g, b)).toBeLessThan(48);
      else expect(Math.min(r, g, b)).toBeGreaterThan(208);

      release();
      await page.getByRole('img', { name: 'Kavo Link' }).waitFor();
      const tokens = theme === 'dark' ? dark : light;
      expect(await screenColour(page, 10, 10)).toBe(rgb(tokens.surface));
      if (phone === 'dark' && stored === null) expect(await seriousViolations(page)).toEqual([]);
      await tab(page, 'Bluetooth').waitFor({ timeout: 15_000 });
      expect(await ground(page)).toBe(rgb(tokens['page-bg']));
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('the error screen of a scenario that cannot load is dark too', async () => {
    const { page } = await openApp(browser, '?scenario=/e2e/scenarios/broken.json', {
      waitForTabs: false,
      colorScheme: 'dark',
    });
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    expect(await colour(alert.getByRole('heading'))).toBe(rgb(dark['error-text']));
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the Bluetooth screen, dark', () => {
  it('lists the packs, offers the pickers and the code prompt; the theme picker switches at once and is kept', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { colorScheme: 'dark' });
    expect(await ground(page)).toBe(rgb(dark['page-bg']));
    expect(await colour(page.getByRole('heading', { name: 'Bluetooth' }))).toBe(rgb(dark.text));
    await expect.poll(() => statusBarStyle(page)).toBe('light');
    await connectPack(page, 'KAVO-16S-A01');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('listbox', { name: 'Language' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await page.getByRole('listbox', { name: 'Language' }).waitFor({ state: 'detached' });

    await longPress(page, page.getByRole('heading', { name: 'Bluetooth' }));
    await page.getByRole('dialog', { name: 'please input Password' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await page.getByRole('dialog', { name: 'please input Password' }).waitFor({ state: 'detached' });

    await sim(page, 'setAdapterOn', false);
    const toast = page.getByRole('status').filter({ hasText: 'Please turn on Bluetooth' });
    await toast.waitFor();
    expect(await colour(toast)).toBe(rgb(dark['toast-text']));
    await sim(page, 'setAdapterOn', true);

    // The phone stays dark; the choice holds over it, from now and after a reload.
    await page.getByRole('button', { name: 'Theme' }).click();
    await page.getByRole('listbox', { name: 'Theme' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await page.getByRole('listbox', { name: 'Theme' }).waitFor({ state: 'detached' });
    await chooseTheme(page, 'System', 'Light');
    await expect.poll(() => ground(page)).toBe(rgb(light['page-bg']));
    await expect.poll(() => statusBarStyle(page)).toBe('dark');
    await page.reload();
    await tab(page, 'Bluetooth').waitFor({ timeout: 15_000 });
    expect(await ground(page)).toBe(rgb(light['page-bg']));
    await chooseTheme(page, 'Light', 'System');
    await expect.poll(() => ground(page)).toBe(rgb(dark['page-bg']));
    expect(errors).toEqual([]);
  });
});

describe('the Dashboard and Protection, dark', () => {
  const PACK_ID = 'C8:47:8C:16:00:A1';
  const ALARM_WORD = 0x0e;
  const PROTECTION_WORD = 0x0f;

  it('a switch of the phone to dark while the Dashboard is live repaints at once and keeps every value and the chart', async () => {
    const { page, errors } = await openApp(browser, '?scenario=/e2e/scenarios/history_charge.json&seed=1');
    await connectPack(page, 'KAVO-16S-A01');
    await tab(page, 'Dashboard').click();
    const card = page.getByRole('button', { name: 'History', exact: true });
    await card.waitFor({ timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    const readings = async () =>
      Number(((await page.getByText(/^[\d,]+ readings?$/).textContent()) ?? '').replace(/\D/g, ''));
    await expect.poll(readings, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const chart = page.getByRole('img', { name: /^Voltage, current and state of charge/ }).locator('canvas');
    const voltage = page.getByText(/^\d+\.\d\dV$/).first();
    // Marks on what is drawn now: a screen built anew would have lost them.
    await voltage.evaluate((el) => {
      (el as unknown as { kept: boolean }).kept = true;
    });
    await chart.evaluate((el) => {
      (el as unknown as { kept: boolean }).kept = true;
    });
    const drawnLight = await chart.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
    const before = await readings();
    expect(await ground(page)).toBe(rgb(light['page-bg']));

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => ground(page)).toBe(rgb(dark['page-bg']));
    // Live values fade between colours (200 ms), as they do when they go stale.
    await expect.poll(() => colour(voltage)).toBe(rgb(dark['accent-text']));
    await expect
      .poll(() => chart.evaluate((el) => (el as HTMLCanvasElement).toDataURL()))
      .not.toBe(drawnLight);
    expect(await readings()).toBeGreaterThanOrEqual(before);
    expect(await voltage.evaluate((el) => (el as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await chart.evaluate((el) => (el as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(await voltage.innerText()).toMatch(/^\d+\.\d\dV$/);
    expect(await seriousViolations(page)).toEqual([]);

    // Once the pack is silent no reading draws the chart: the switch alone must.
    await sim(page, 'tripFault', PACK_ID, 'noAnswer');
    await page
      .getByText(/^No data for \d+ s$/)
      .filter({ visible: true })
      .waitFor({ timeout: 6_000 });
    const drawnDark = await chart.evaluate((el) => (el as HTMLCanvasElement).toDataURL());
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => ground(page)).toBe(rgb(light['page-bg']));
    await expect
      .poll(() => chart.evaluate((el) => (el as HTMLCanvasElement).toDataURL()))
      .not.toBe(drawnDark);
    expect(errors).toEqual([]);
  });

  it('a pack with an alarm and a protection: the Dashboard, the Protection list in its colours, the stale line', async () => {
    const { page, errors } = await openApp(browser, '?scenario=/e2e/scenarios/dashboard_known.json&seed=1', {
      colorScheme: 'dark',
    });
    await connectPack(page, 'KAVO-16S-A01');
    await tab(page, 'Dashboard').click();
    await page.getByText('53.12V', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);

    await sim(page, 'setRegister', PACK_ID, ALARM_WORD, 0x0001);
    await sim(page, 'setRegister', PACK_ID, PROTECTION_WORD, 1 << 6);
    await tab(page, 'Protection').click();
    const count = page.getByText(/^The current error message is \d+$/);
    await expect.poll(() => count.innerText(), { timeout: 10_000 }).toBe('The current error message is 2');
    const item = (section: string, name: string) =>
      page
        .getByRole('region', { name: section, exact: true })
        .getByRole('listitem')
        .filter({ hasText: name })
        .first()
        .getByText(name, { exact: false });
    expect(await colour(item('Warn', 'battery cell overvoltage alarm'))).toBe(rgb(dark['alarm-text']));
    expect(await colour(item('Warn', 'battery cell low voltage alarm'))).toBe(rgb(dark['inactive-text']));
    expect(await colour(item('Protection', 'short circuit protection'))).toBe(rgb(dark['fault-text']));
    expect(await seriousViolations(page)).toEqual([]);

    await sim(page, 'tripFault', PACK_ID, 'noAnswer');
    const stale = page.getByText(/^No data for \d+ s$/).filter({ visible: true });
    await stale.waitFor({ timeout: 6_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await tab(page, 'Dashboard').click();
    await stale.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the service screens and History, dark', () => {
  it('About, a parameter page, the password prompt and the value wheel, the rename prompt', async () => {
    const { page, errors } = await openApp(browser, '?scenario=/e2e/scenarios/service.json&seed=1', {
      colorScheme: 'dark',
    });
    await connectPack(page, 'KAVO-SVC-01');
    await serviceMode(page);
    await tab(page, 'About').click();
    await page.getByRole('button', { name: 'Voltage Param' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Pack name', exact: true }).click();
    await page.getByRole('dialog', { name: 'Pack name' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await page.getByRole('dialog', { name: 'Pack name' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Voltage Param', exact: true }).click();
    await page.getByRole('heading', { name: 'Voltage Param' }).waitFor();
    await page
      .getByText(/^\d+\.\d{3}V$/)
      .first()
      .waitFor({ timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);
    const row = 'Pack OV Protection Delay Time';
    await page.getByRole('button', { name: `SET ${row}`, exact: true }).click();
    const prompt = page.getByRole('dialog', { name: 'please input Password' });
    await prompt.getByRole('textbox').fill('97531864');
    expect(await seriousViolations(page)).toEqual([]);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    const wheel = page.getByRole('listbox', { name: row });
    await wheel.waitFor({ timeout: 5_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);
    await wheel.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('the History page with its charts', async () => {
    const { page, errors } = await openApp(browser, '?scenario=/e2e/scenarios/history_charge.json&seed=1', {
      colorScheme: 'dark',
    });
    await connectPack(page, 'KAVO-16S-A01');
    await tab(page, 'Dashboard').click();
    const card = page.getByRole('button', { name: 'History', exact: true });
    await card.waitFor({ timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByRole('heading', { name: 'History', level: 1 }).waitFor();
    await page.getByRole('radio', { name: '10 min' }).check();
    const legend = page.getByRole('region', { name: 'Voltage, current and state of charge' });
    await expect.poll(() => legend.innerText(), { timeout: 10_000 }).toMatch(/Voltage\s*\d+\.\d\dV/);
    expect(await colour(page.getByRole('heading', { name: 'History', level: 1 }))).toBe(rgb(dark.text));
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
