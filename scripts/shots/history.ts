import type { Page } from 'playwright-core';
import { historyStarted, type Shot, shown, tabPage, tap, wait } from './shot.ts';

// The pack of the charging scenario, and its identity text.
const PACK = 'KAVO-16S-A01';
const IDENTITY = 'C8:47:8C:16:00:A1';
const CHARGING = '?scenario=/e2e/scenarios/history_charge.json&seed=1';

/**
 * An hour of charging at 30 A up to where the simulated pack stands (40 %), every half second,
 * put in through the page's history store; then the pack is connected and goes on from there.
 */
async function chargedHour(page: Page, language: string): Promise<void> {
  // As text: tsx would wrap a function's named parts in a helper the page does not have.
  await page.addInitScript(
    `localStorage.setItem('kavo-link:locale', ${JSON.stringify(language)});
     window.__kavoBench = { historyStore(store) { window.historyStore = store; } };`,
  );
  await page.reload();
  await tabPage(page);
  await historyStarted(page);
  await page.evaluate(async (identity: string) => {
    const w = window as unknown as { historyStore?: { addRows(rows: object[]): Promise<void> } };
    if (!w.historyStore) throw new Error('history did not start');
    const end = Date.now() - 5_000;
    const start = end - 3600_000;
    const rows: object[] = [];
    for (let t = start, i = 0; t < end; t += 500, i++) {
      const f = (t - start) / 3600_000;
      const wobble = Math.sin(i / 37) * 0.08 + Math.sin(i / 11) * 0.05;
      const soc = 10 + 30 * f;
      const voltage = Math.round((51.55 + 1.2 * f ** 0.8 + wobble * 0.05) * 100) / 100;
      const current = Math.round((30 + wobble) * 100) / 100;
      const spread = Math.round(24 + 14 * f + Math.sin(i / 140) * 2);
      const warm = 19.2 + 2.5 * f;
      rows.push({
        identity,
        time: t,
        voltage,
        current,
        power: Math.round(voltage * current * 100) / 100,
        soc: Math.round(soc),
        remaining: Math.round(soc * 10) / 10,
        cellMax: (3250 + spread) / 1000,
        cellMin: 3.25,
        cellSpread: spread / 1000,
        temps: [warm, warm + 0.4, warm + 0.9, warm + 1.3].map((x) => Math.round(x * 10) / 10),
        mos: Math.round((warm + 1.5 + 1.5 * f) * 10) / 10,
        ambient: 21,
        chargeSwitch: true,
        dischargeSwitch: true,
        status: 0,
      });
    }
    await w.historyStore.addRows(rows);
  }, IDENTITY);
  const row = page.getByRole('button', { name: new RegExp(`^${PACK}`) });
  await tap(row);
  await shown(row.getByRole('img', { name: /^(Connected|Połączono|Připojeno|已连接)$/ }), 15_000);
}

async function openHistoryPage(page: Page, language: string): Promise<void> {
  await chargedHour(page, language);
  await tap(page.getByRole('tab').nth(1));
  await tap(page.getByRole('button', { name: /^(History|Historia|Historie|历史记录)$/ }));
  await shown(page.getByRole('heading', { level: 1 }).last());
  // The card opens its own ten minutes; the picture shows the hour.
  const hour = page.getByRole('radio', { name: /^(1 h|1 godz\.|1小时)$/ });
  await hour.check();
  // The hidden radio, once focused, scrolled its list: back to the top.
  await hour.evaluate((el) => {
    const list = el.closest('.my-scroll');
    if (list) list.scrollTop = 0;
  });
  // The hour is read, both charts drawn.
  await wait(page, 2_500);
}

/** The Dashboard scrolled to its end, where the trend card draws the last ten minutes. */
async function trendCard(page: Page): Promise<void> {
  await chargedHour(page, 'en');
  await tap(page.getByRole('tab').nth(1));
  const card = page.getByRole('region', { name: 'History' });
  await shown(card, 15_000);
  await wait(page, 3_000);
  await shown(card);
  await card.scrollIntoViewIfNeeded();
  await wait(page, 1_500);
}

export const shots: Shot[] = [
  { name: 'history-card', query: CHARGING, run: trendCard },
  { name: 'history', query: CHARGING, run: (page) => openHistoryPage(page, 'en') },
  { name: 'history-pl', query: CHARGING, dark: false, run: (page) => openHistoryPage(page, 'pl') },
  { name: 'history-cs', query: CHARGING, dark: false, run: (page) => openHistoryPage(page, 'cs') },
];
