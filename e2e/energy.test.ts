import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  back,
  connectPack,
  launchBrowser,
  openApp,
  packRow,
  seriousViolations,
  tab,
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
const DISCHARGING = '?scenario=/e2e/scenarios/energy_discharge.json&seed=1';

/** The pack's running totals as the page's IndexedDB holds them (kWh), zero before any. */
function storedEnergy(page: Page): Promise<{ charged: number; discharged: number }> {
  return page.evaluate(
    (identity) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kavo_history');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('energy')) {
            db.close();
            resolve({ charged: 0, discharged: 0 });
            return;
          }
          const get = db.transaction('energy').objectStore('energy').get(identity);
          get.onsuccess = () => {
            resolve(get.result ?? { charged: 0, discharged: 0 });
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    ID,
  );
}

/** The History page of the pack, opened by a tap on the dashboard's trend card; its energy card. */
async function energyCard(page: Page) {
  await tab(page, 'Dashboard').tap();
  const trend = page.getByRole('button', { name: 'History', exact: true });
  await trend.scrollIntoViewIfNeeded({ timeout: 10_000 });
  await trend.tap();
  const card = page.getByRole('region', { name: 'Energy per day (kWh)' });
  await card.scrollIntoViewIfNeeded({ timeout: 10_000 });
  return card;
}

/** The kWh out the card says: its totals line and today's bar (the last of the week). */
async function shownOut(card: Awaited<ReturnType<typeof energyCard>>) {
  const totals = await card.getByText(/^Counted so far: /).innerText({ timeout: 10_000 });
  const days = await card.getByRole('list').first().getByRole('listitem').allInnerTexts();
  const out = (text: string) => Number(/out (\d+\.\d{3}) kWh/.exec(text)?.[1] ?? Number.NaN);
  return { total: out(totals), today: out(days[6] ?? ''), days: days.length };
}

describe('energy counters', () => {
  it('count a discharge, go on after a reload from where they were, never lower, and show as bars', async () => {
    const { page, errors } = await openApp(browser, DISCHARGING, { hasTouch: true });
    await connectPack(page, PACK);
    // Written with the readings' batches, at least every 5 s.
    await expect
      .poll(async () => (await storedEnergy(page)).discharged, { timeout: 30_000 })
      .toBeGreaterThan(0.01);

    let card = await energyCard(page);
    const before = await storedEnergy(page);
    expect(before.charged).toBe(0);
    await expect.poll(async () => (await shownOut(card)).total, { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = await shownOut(card);
    expect(shown.days).toBe(7);
    // Shown after a write of what waited: at least what the store held just before.
    expect(shown.total).toBeGreaterThanOrEqual(Math.floor(before.discharged * 1000) / 1000);
    // Every kWh of it counted today.
    expect(shown.today).toBe(shown.total);
    expect(await seriousViolations(page)).toEqual([]);
    await back(page);

    await page.reload();
    await tab(page, 'Bluetooth').waitFor({ timeout: 15_000 });
    const reloaded = await storedEnergy(page);
    expect(reloaded.discharged).toBeGreaterThanOrEqual(before.discharged);
    await packRow(page, PACK).waitFor({ timeout: 15_000 });
    if (!/Connected$/.test(await accessibleName(packRow(page, PACK)))) await connectPack(page, PACK);
    // The counters go on from what was stored.
    await expect
      .poll(async () => (await storedEnergy(page)).discharged, { timeout: 30_000 })
      .toBeGreaterThan(reloaded.discharged + 0.005);
    card = await energyCard(page);
    const after = await storedEnergy(page);
    await expect
      .poll(async () => (await shownOut(card)).total, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(Math.floor(after.discharged * 1000) / 1000);
    const again = await shownOut(card);
    expect(again.total).toBeGreaterThan(shown.total);
    expect(again.today).toBe(again.total);
    expect(errors).toEqual([]);
  }, 120_000);
});
