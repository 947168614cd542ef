import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  back,
  connectPack,
  countNotifications,
  launchBrowser,
  openApp,
  packRow,
  presetAlerts,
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
const STEADY = '?scenario=/e2e/scenarios/alerts.json&seed=1';

/** Makes every IndexedDB write throw as a full disk does while the session's flag is set. */
async function failingWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const full = () => sessionStorage.getItem('failWrites') === '1';
    for (const name of ['add', 'put'] as const) {
      const own = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        if (full()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return own.apply(this, args);
      };
    }
  });
}

/** The alerts the History page lists for the last 10 minutes, newest first. */
async function listedAlerts(page: Page): Promise<string[]> {
  const card = page.getByRole('button', { name: 'History', exact: true });
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await page.getByRole('radio', { name: '10 min' }).check();
  const list = page.getByRole('region', { name: 'Alerts in this range' });
  await list.waitFor({ timeout: 10_000 });
  const listed = await list.getByRole('listitem').allInnerTexts();
  // Back on the Dashboard, so that the next look opens the page afresh rather than reaching
  // for a card that lies under it.
  await back(page);
  await list.waitFor({ state: 'detached', timeout: 10_000 });
  return listed;
}

/** Linked again after a reload: the remembered pack is sighted and linked, or tapped. */
async function linkedAgain(page: Page): Promise<void> {
  await tab(page, 'Bluetooth').click();
  await packRow(page, PACK).waitFor({ timeout: 15_000 });
  if (!/Connected$/.test(await accessibleName(packRow(page, PACK)))) await connectPack(page, PACK);
  await tab(page, 'Dashboard').click();
  await page.getByRole('heading', { name: PACK, level: 1 }).waitFor({ timeout: 10_000 });
}

/** Reading rows of the pack in the page's IndexedDB since `from`. */
function storedReadings(page: Page, from: number): Promise<number> {
  return page.evaluate(
    ([identity, since]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kavo_history');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const range = IDBKeyRange.bound([identity, since], [identity, Number.MAX_SAFE_INTEGER]);
          const count = db
            .transaction('readings')
            .objectStore('readings')
            .index('[identity+time]')
            .count(range);
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
    [ID, from] as const,
  );
}

describe('alerts in the history', () => {
  it('alerts the full store could not take wait through a reload and are written then', async () => {
    const { page, errors } = await openApp(browser, STEADY, {
      before: async (p) => {
        await failingWrites(p);
        await countNotifications(p);
        await presetAlerts(p, ID, { cellHigh: { on: true, limit: 3.45 } });
      },
    });
    await page.evaluate(() => sessionStorage.setItem('failWrites', '1'));
    await connectPack(page, PACK);
    await tab(page, 'Dashboard').click();
    await expect
      .poll(() => toasts(page), { timeout: 20_000 })
      .toContain('History is off: readings cannot be saved on this device');
    await sim(page, 'setCellOffset', ID, 3, 250);
    await page
      .getByRole('alert')
      .filter({ hasText: 'Cell voltage high' })
      .first()
      .waitFor({ timeout: 20_000 });
    await sim(page, 'setCellOffset', ID, 3, 0);
    await page
      .getByRole('status')
      .filter({ hasText: 'Cell voltage high: back to normal' })
      .waitFor({ timeout: 20_000 });

    // The disk has room again; the next run writes what waited.
    await page.evaluate(() => sessionStorage.setItem('failWrites', '0'));
    await page.reload();
    await linkedAgain(page);
    await expect
      .poll(() => listedAlerts(page).catch(() => []), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(/Cell voltage high: back to normal/),
        expect.stringMatching(
          /^\d\d:\d\d:\d\d\s+Cell voltage high\s+KAVO-16S-A01: at 3\.\d{3} V, limit 3\.450 V$/,
        ),
      ]);
    expect(errors).toEqual([]);
  });

  it('a reload while an alert is on continues it: one entry in the History list', async () => {
    // The cells sit above this limit from the start.
    const { page, errors } = await openApp(browser, STEADY, {
      before: async (p) => {
        await countNotifications(p);
        await presetAlerts(p, ID, { cellHigh: { on: true, limit: 3.0 } });
      },
    });
    await connectPack(page, PACK);
    await tab(page, 'Dashboard').click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Cell voltage high' })
      .first()
      .waitFor({ timeout: 20_000 });
    // Written at once: the page may go any moment.
    await expect.poll(() => listedAlerts(page), { timeout: 10_000 }).toHaveLength(1);

    await page.reload();
    await linkedAgain(page);
    // Still on after the reload, from the same firing: shown, not fired again.
    await page
      .getByRole('alert')
      .filter({ hasText: 'Cell voltage high' })
      .first()
      .waitFor({ timeout: 20_000 });
    // Answers for longer than a rule's hold (two a second): a second firing would have come.
    const linkedAt = await page.evaluate(() => Date.now());
    await expect.poll(() => storedReadings(page, linkedAt), { timeout: 30_000 }).toBeGreaterThanOrEqual(16);
    expect(await listedAlerts(page)).toEqual([
      expect.stringMatching(
        /^\d\d:\d\d:\d\d\s+Cell voltage high\s+KAVO-16S-A01: at 3\.\d{3} V, limit 3\.000 V$/,
      ),
    ]);
    expect(errors).toEqual([]);
  });

  it('two tabs on one pack: one writes its history; the other takes over when it closes', async () => {
    const { page: first, errors } = await openApp(browser, STEADY);
    const second = await first.context().newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (e) => secondErrors.push(String(e)));
    await second.goto(first.url());
    await tab(second, /./).first().waitFor({ timeout: 15_000 });
    await connectPack(first, PACK);
    await connectPack(second, PACK);
    await tab(first, 'Dashboard').click();
    await tab(second, 'Dashboard').click();
    await second.getByRole('heading', { name: PACK, level: 1 }).waitFor({ timeout: 10_000 });
    // Polled every 500 ms: two readings a second from the one writer, not four.
    const from = await first.evaluate(() => Date.now());
    await expect.poll(() => storedReadings(first, from), { timeout: 30_000 }).toBeGreaterThanOrEqual(20);
    const to = await first.evaluate(() => Date.now());
    const counted = await storedReadings(first, from);
    expect(counted / ((to - from) / 1000)).toBeLessThan(2.6);

    await first.close();
    const after = await second.evaluate(() => Date.now());
    await expect.poll(() => storedReadings(second, after), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
    expect([...errors, ...secondErrors]).toEqual([]);
  });
});
