import type { Page } from 'playwright-core';
import { historyStarted, type Shot, shown, sim, tabPage, tap, wait } from './shot.ts';

// The steady pack of the alert journeys, and its identity text.
const PACK = 'KAVO-16S-A01';
const IDENTITY = 'C8:47:8C:16:00:A1';
const STEADY = '?scenario=/e2e/scenarios/alerts.json&seed=1';
const RULES = {
  cellHigh: { on: true, limit: 3.45 },
  cellLow: { on: true, limit: 2.9 },
  socLow: { on: true, limit: 15 },
  statusItem: { on: true, limit: 0 },
  silence: { on: true, limit: 30 },
};

// The owner refuses notifications when asked.
const REFUSING = `(() => {
  let permission = 'default';
  class Refused {
    static get permission() { return permission; }
    static async requestPermission() { permission = 'denied'; return permission; }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: Refused, configurable: true, writable: true });
})();`;

interface Start {
  /** Minutes of the pack's readings up to now put in the store first. */
  readonly minutes?: number;
  /** The rules kept before the app starts; none when false. */
  readonly rules?: boolean;
  /** Notifications refused when asked, instead of allowed. */
  readonly refuse?: boolean;
}

/** The app in `language` as `start` says; then the pack is connected and the Dashboard shown. */
async function dashboard(page: Page, language: string, start: Start = {}): Promise<void> {
  const { minutes = 0, rules = true, refuse = false } = start;
  if (!refuse) await page.context().grantPermissions(['notifications']);
  const kept = rules
    ? `localStorage.setItem('kavo-link:alerts_${IDENTITY}', ${JSON.stringify(JSON.stringify({ rules: RULES }))});`
    : '';
  // As text: tsx would wrap a function's named parts in a helper the page does not have.
  await page.addInitScript(
    `localStorage.setItem('kavo-link:locale', ${JSON.stringify(language)});
     ${kept}
     ${refuse ? REFUSING : ''}
     window.__kavoBench = { historyStore(store) { window.historyStore = store; } };
     globalThis.__name = (f) => f;`,
  );
  await page.reload();
  await tabPage(page);
  if (minutes > 0) {
    await historyStarted(page);
    await page.evaluate(
      async ({ identity, minutes }) => {
        const w = window as unknown as {
          historyStore?: { addRows(rows: object[]): Promise<void>; addAlerts(rows: object[]): Promise<void> };
        };
        if (!w.historyStore) throw new Error('history did not start');
        const end = Date.now() - 2_000;
        const start = end - minutes * 60_000;
        // A cell high from the third minute to the sixth, the pack silent for a minute after.
        const hot = [start + 3 * 60_000, start + 5.5 * 60_000];
        const silent = [start + 6.5 * 60_000, start + 7.5 * 60_000];
        const rows: object[] = [];
        for (let t = start, i = 0; t < end; t += 500, i++) {
          if (t >= silent[0] && t < silent[1]) continue;
          const wobble = Math.sin(i / 23) * 0.4 + Math.sin(i / 7) * 0.15;
          const current = Math.round((-10.6 + wobble) * 100) / 100;
          const voltage = Math.round((53.03 + wobble * 0.02) * 100) / 100;
          const cellMax = t >= hot[0] && t < hot[1] ? 3.55 : 3.31;
          rows.push({
            identity,
            time: t,
            voltage,
            current,
            power: Math.round(voltage * current * 100) / 100,
            soc: 64,
            remaining: 61.4,
            cellMax,
            cellMin: 3.29,
            cellSpread: Math.round((cellMax - 3.29 + Math.abs(wobble) / 250) * 1000) / 1000,
            temps: [21.0, 21.3, 21.6, 21.9],
            mos: 22,
            ambient: 21,
            chargeSwitch: true,
            dischargeSwitch: true,
            status: 0,
          });
        }
        await w.historyStore.addRows(rows);
        const alert = (
          kind: string,
          rule: string,
          time: number,
          since: number,
          firedAt: number,
          value: number,
          limit: number,
        ) => ({ kind, identity, rule, item: null, value, limit, time, since, firedAt });
        const hotAt = hot[0] + 5_000;
        const silentAt = silent[0] + 30_000;
        await w.historyStore.addAlerts([
          alert('fired', 'cellHigh', hotAt, hot[0], hotAt, 3.55, 3.45),
          alert('cleared', 'cellHigh', hot[1] + 5_000, hot[1], hotAt, 3.31, 3.45),
          alert('fired', 'silence', silentAt, silent[0], silentAt, 30, 30),
          alert('cleared', 'silence', silent[1], silent[0], silentAt, 60, 30),
        ]);
      },
      { identity: IDENTITY, minutes },
    );
  }
  const row = page.getByRole('button', { name: new RegExp(`^${PACK}`) });
  await tap(row);
  await shown(row.getByRole('img', { name: /^(Connected|Połączono|Připojeno|已连接)$/ }), 15_000);
  await tap(page.getByRole('tab').nth(1));
  await shown(page.getByRole('heading', { name: PACK, level: 1 }), 10_000);
}

/** A cell over its limit until the banner shows it. */
async function hotCell(page: Page): Promise<void> {
  await sim(page, 'setCellOffset', IDENTITY, 3, 250);
  await shown(page.getByRole('alert').first(), 20_000);
}

async function banner(page: Page, language: string): Promise<void> {
  await dashboard(page, language);
  await hotCell(page);
  await wait(page, 800);
}

/** The banner over the Protection tab. */
async function bannerOverTab(page: Page, language: string): Promise<void> {
  await dashboard(page, language);
  const protection = page.getByRole('tab').nth(2);
  await tap(protection);
  await shown(protection.and(page.getByRole('tab', { selected: true })));
  await hotCell(page);
  await wait(page, 800);
}

async function openAlerts(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: /^(Alerts|Alerty|Upozornění|警报)$/ }));
  await shown(page.getByRole('switch').last());
  await wait(page, 600);
}

/** The Alerts page after a Save it refused: a charge limit out of range, a low cell limit above the high one. */
async function refusedLimits(page: Page, language: string): Promise<void> {
  await dashboard(page, language);
  await openAlerts(page);
  const limits = page.getByRole('textbox');
  // In the order of the rules: highest cell, lowest cell, spread, charge, …
  await shown(limits.nth(1));
  await limits.nth(1).fill('3.5');
  await shown(limits.nth(3));
  await limits.nth(3).fill('150');
  await tap(page.getByRole('button', { name: /^(Save|Zapisz|Uložit|保存)$/ }));
  await shown(page.getByRole('alert').filter({ has: page.getByRole('listitem') }));
  // The refused charge limit in sight above the messages.
  await limits.nth(3).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await wait(page, 600);
}

/** A first rule turned on with notifications refused: the page says so. */
async function refused(page: Page, language: string): Promise<void> {
  await dashboard(page, language, { rules: false, refuse: true });
  await openAlerts(page);
  await shown(page.getByRole('switch').first());
  await page.getByRole('switch').first().check();
  await tap(page.getByRole('button', { name: /^(Save|Zapisz|Uložit|保存)$/ }));
  await shown(page.locator('.alerts-hint').filter({ hasText: /./ }));
  await wait(page, 600);
}

/** The History page's 10 minutes with a cell high and a silence in them, scrolled to its list. */
async function history(page: Page, language: string): Promise<void> {
  await dashboard(page, language, { minutes: 9 });
  const card = page.getByRole('button', { name: /^(History|Historia|Historie|历史记录)$/ });
  await shown(card);
  await card.scrollIntoViewIfNeeded();
  await tap(card);
  await shown(page.getByRole('radio').first());
  await page.getByRole('radio').first().check();
  const list = page.locator('[data-route="history"]').getByRole('list').last();
  await shown(list.getByRole('listitem').nth(3), 10_000);
  await wait(page, 1_500);
  // The list of alerts at the foot of the screen, the cell chart with its marks above it.
  await list.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await wait(page, 800);
}

export const shots: Shot[] = [
  { name: 'alert-banner', query: STEADY, run: (page) => banner(page, 'en') },
  { name: 'alert-banner-pl', query: STEADY, dark: false, run: (page) => banner(page, 'pl') },
  { name: 'alert-banner-tab', query: STEADY, run: (page) => bannerOverTab(page, 'en') },
  { name: 'alert-banner-tab-pl', query: STEADY, dark: false, run: (page) => bannerOverTab(page, 'pl') },
  { name: 'alerts-page', query: STEADY, run: (page) => refusedLimits(page, 'en') },
  { name: 'alerts-page-pl', query: STEADY, dark: false, run: (page) => refusedLimits(page, 'pl') },
  { name: 'alerts-refused', query: STEADY, run: (page) => refused(page, 'en') },
  { name: 'alerts-refused-pl', query: STEADY, dark: false, run: (page) => refused(page, 'pl') },
  { name: 'alert-history', query: STEADY, run: (page) => history(page, 'en') },
  { name: 'alert-history-pl', query: STEADY, dark: false, run: (page) => history(page, 'pl') },
];
