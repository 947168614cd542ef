import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  connectPack,
  countNotifications,
  launchBrowser,
  notifications,
  openApp,
  presetAlerts,
  refuseNotifications,
  seriousViolations,
  setPageHidden,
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

const PACK = 'KAVO-16S-A01';
const ID = 'C8:47:8C:16:00:A1';
// One pack on a steady load, its cells close together.
const STEADY = '?scenario=/e2e/scenarios/alerts.json&seed=1';
const KEY = `kavo-link:alerts_${ID}`;

type Rules = Parameters<typeof presetAlerts>[2];

/**
 * The app on the steady pack with `rules` kept, notifications counted and allowed (or refused
 * when asked), the pack on the Dashboard.
 */
async function watched(rules: Rules, options: { colorScheme?: 'light' | 'dark'; refuse?: boolean } = {}) {
  const { refuse = false, ...contextOptions } = options;
  const app = await openApp(browser, STEADY, {
    acceptDownloads: true,
    ...contextOptions,
    before: async (page) => {
      await (refuse ? refuseNotifications(page) : countNotifications(page));
      await presetAlerts(page, ID, rules);
    },
  });
  await connectPack(app.page, PACK);
  await tab(app.page, 'Dashboard').click();
  await app.page.getByRole('heading', { name: PACK, level: 1 }).waitFor({ timeout: 10_000 });
  return app;
}

const banner = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button') });
const titles = async (page: Page) => (await notifications(page)).map((n) => n.title);

/** What the tab bar has selected. */
async function selectedTab(page: Page): Promise<string> {
  return accessibleName(page.getByRole('tab', { selected: true }));
}

describe('alerts', () => {
  it('a cell over its limit in the background: one notification, one banner, logged, on the History page, in the export', async () => {
    const { page, errors } = await watched({ cellHigh: { on: true, limit: 3.45 } });
    // The owner looks at another tab, then leaves the app.
    await tab(page, 'Protection').click();
    await setPageHidden(page, true);
    // Watching on in the background: the browser stand-in says so in the tab's title.
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(`Watching ${PACK}`);
    await sim(page, 'setCellOffset', ID, 3, 250);
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Cell voltage high']);
    expect((await notifications(page))[0].body).toMatch(
      new RegExp(`^${PACK}: at 3\\.\\d{3} V, limit 3\\.450 V$`),
    );

    // Back in the app: the banner, once, over the tab shown; a tap opens the Dashboard.
    await setPageHidden(page, false);
    await expect.poll(() => page.title()).toBe('Kavo Link');
    await expect.poll(() => banner(page).count()).toBe(1);
    expect(await banner(page).innerText()).toMatch(
      /^Cell voltage high\s+KAVO-16S-A01: at 3\.\d{3} V, limit 3\.450 V$/,
    );
    const open = banner(page).getByRole('button');
    expect(await open.getAttribute('aria-describedby')).not.toBeNull();
    await open.click();
    await expect.poll(() => selectedTab(page)).toBe('Dashboard');
    await expect.poll(() => banner(page).count()).toBe(0);

    // Back to normal while the app is in front: said on the banner, no notification.
    await sim(page, 'setCellOffset', ID, 3, 0);
    const cleared = page.getByRole('status').filter({ hasText: 'Cell voltage high: back to normal' });
    await cleared.waitFor({ timeout: 20_000 });
    expect(await titles(page)).toEqual(['Cell voltage high']);

    // Logged: the History page marks and lists both.
    const card = page.getByRole('button', { name: 'History', exact: true });
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByRole('radio', { name: '10 min' }).check();
    const list = page.getByRole('region', { name: 'Alerts in this range' });
    await expect
      .poll(() => list.getByRole('listitem').allInnerTexts(), { timeout: 10_000 })
      .toEqual([
        expect.stringMatching(
          /^\d\d:\d\d:\d\d\s+Cell voltage high: back to normal\s+KAVO-16S-A01: now 3\.\d{3} V$/,
        ),
        expect.stringMatching(
          /^\d\d:\d\d:\d\d\s+Cell voltage high\s+KAVO-16S-A01: at 3\.\d{3} V, limit 3\.450 V$/,
        ),
      ]);
    const legend = page.getByRole('region', { name: 'Voltage, current and state of charge' });
    expect(await legend.getByRole('listitem').allInnerTexts()).toEqual(
      expect.arrayContaining(['Alert', 'Alert cleared']),
    );
    expect(await seriousViolations(page)).toEqual([]);

    // In the export: a section of its own after the readings.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const text = readFileSync(await (await download).path(), 'utf8');
    const [readings, alerts] = text.split('\r\n\r\n');
    const packId = readings.split('\r\n')[1].split(',')[1];
    const rows = alerts.split('\r\n').filter((l) => l !== '');
    expect(rows[0].split(',').slice(0, 5)).toEqual([
      'alert_pack',
      'alert_pack_id',
      'alert_time',
      'event',
      'rule',
    ]);
    expect(rows.slice(1).map((r) => r.split(',').slice(3, 5).join(' '))).toEqual([
      'fired cellHigh',
      'cleared cellHigh',
    ]);
    // Each alert row names the pack's identity, and its cell voltage as the readings' columns do.
    expect(packId).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
    expect(rows.slice(1).map((r) => r.split(',')[1])).toEqual([packId, packId]);
    expect(rows[1].split(',').slice(6, 9)).toEqual([expect.stringMatching(/^3\.\d{3}$/), '3.450', 'V']);
    expect(errors).toEqual([]);
  });

  it('a pack that goes silent: one "stopped answering", then one "answering again"', async () => {
    const { page, errors } = await watched({ silence: { on: true, limit: 5 } });
    await setPageHidden(page, true);
    await sim(page, 'tripFault', ID, 'noAnswer');
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Pack stopped answering']);
    expect((await notifications(page))[0].body).toMatch(new RegExp(`^${PACK}: no answer for \\d+ s$`));
    await sim(page, 'clearFaults', ID);
    await expect
      .poll(() => titles(page), { timeout: 20_000 })
      .toEqual(['Pack stopped answering', 'Pack answering again']);
    expect((await notifications(page))[1].body).toMatch(new RegExp(`^${PACK}: silent for \\d+ s$`));
    // The clearing is on the banner too, for whoever comes back to the app.
    await setPageHidden(page, false);
    await page.getByRole('status').filter({ hasText: 'Pack answering again' }).waitFor();
    expect(await titles(page)).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('sets a limit on the Alerts page by keyboard; an invalid one is refused with a message and nothing saved', async () => {
    const { page, errors } = await watched({});
    const bell = page.getByRole('button', { name: 'Alerts', exact: true });
    await bell.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Alerts', level: 1 }).waitFor();

    const high = page.getByRole('switch', { name: 'Highest cell voltage above' });
    const highLimit = page.getByRole('textbox', { name: 'Highest cell voltage above, limit in V' });
    await expect.poll(() => highLimit.inputValue()).toBe('3.650');
    await high.focus();
    await page.keyboard.press('Space');
    expect(await high.isChecked()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await highLimit.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    // A comma as a Polish or Czech keyboard gives it.
    await page.keyboard.type('3,6');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Alert settings saved' }).waitFor();
    expect(await highLimit.inputValue()).toBe('3.600');
    const saved = await page.evaluate((key) => localStorage.getItem(key), KEY);
    expect(JSON.parse(saved ?? '{}').rules.cellHigh).toEqual({ on: true, limit: 3.6 });

    // Out of range: the message names the rule and its range; nothing is kept.
    const soc = page.getByRole('textbox', { name: 'State of charge below, limit in %' });
    await soc.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('150');
    await page.keyboard.press('Enter');
    const problems = page.getByRole('alert').filter({ hasText: 'Nothing was saved' });
    await problems.waitFor();
    expect(await problems.getByRole('listitem').allInnerTexts()).toEqual([
      'State of charge below: the limit must be from 1 to 100 %',
    ]);
    expect(await soc.getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByRole('status').filter({ hasText: 'Alert settings saved' }).count()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(saved);

    // Put right, it saves; a low limit above the high one is refused as well.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('15');
    const low = page.getByRole('switch', { name: 'Lowest cell voltage below' });
    await low.focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('3.7');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => problems.getByRole('listitem').allInnerTexts())
      .toEqual(['Lowest cell voltage below: the limit must be below that of “Highest cell voltage above”']);
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(saved);
    expect(errors).toEqual([]);
  });

  it('notifications refused when the first rule goes on: the page says so in place, once; the banner still comes', async () => {
    const { page, errors } = await watched({}, { refuse: true });
    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await expect.poll(() => page.getByText('Notifications not asked for yet').count()).toBe(1);
    await page.getByRole('switch', { name: 'Highest cell voltage above' }).check();
    await page.getByRole('textbox', { name: 'Highest cell voltage above, limit in V' }).fill('3.45');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Alert settings saved' }).waitFor();
    const said = page.getByText(
      /^Alerts show only while the app is open\. Allow notifications for this site in the browser's site settings/,
    );
    await expect.poll(() => said.count()).toBe(1);
    await expect.poll(() => page.getByText('Notifications blocked', { exact: true }).count()).toBe(1);
    // Said on the page alone: no message over it.
    expect(await toasts(page)).toEqual([]);

    // A second rule turned on asks nothing again; the page still says it once.
    await page.getByRole('switch', { name: 'State of charge below' }).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Alert settings saved' }).waitFor();
    await expect.poll(() => said.count()).toBe(1);

    // In the app the rules work as ever.
    await page.getByRole('button', { name: 'Back' }).click();
    await sim(page, 'setCellOffset', ID, 3, 250);
    await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(1);
    expect(await banner(page).innerText()).toMatch(/^Cell voltage high\s/);
    expect(await notifications(page)).toEqual([]);
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'a protection on the banner opens Protection; the banner and the Alerts page pass axe (%s)',
    async (colorScheme) => {
      const { page, errors } = await watched({ statusItem: { on: true, limit: 0 } }, { colorScheme });
      await sim(page, 'setStatusFault', ID, 'shortCircuit', true);
      await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(1);
      expect(await banner(page).innerText()).toMatch(/^Protection or fault active\s+KAVO-16S-A01: \S/);
      expect(await seriousViolations(page)).toEqual([]);
      // Reached by keyboard: before the page's first control (the bell), its dismissal, then itself.
      await page.getByRole('button', { name: 'Alerts', exact: true }).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await accessibleName(page.locator(':focus'))).toBe('Dismiss the alert');
      await page.keyboard.press('Shift+Tab');
      expect(await accessibleName(page.locator(':focus'))).toMatch(/^Protection or fault active/);
      await page.keyboard.press('Enter');
      await expect.poll(() => selectedTab(page)).toBe('Protection');
      await expect.poll(() => banner(page).count()).toBe(0);

      await tab(page, 'Dashboard').click();
      await page.getByRole('button', { name: 'Alerts', exact: true }).click();
      await page.getByRole('switch', { name: 'A protection or fault becomes active' }).waitFor();
      await expect.poll(() => page.getByText('Notifications allowed').count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
