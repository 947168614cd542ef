import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { back, connectPack, launchBrowser, openApp, seriousViolations, tab } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PACK = 'KAVO-16S-A01';
// One pack charging at a minute of battery life a second.
const CHARGING = '?scenario=/e2e/scenarios/history_charge.json&seed=1';

/** How many readings the trend card's chart has drawn, from its spoken summary. */
async function drawnReadings(page: Page): Promise<number> {
  const text = await page.getByText(/^[\d,]+ readings?$/).textContent({ timeout: 5_000 });
  return Number((text ?? '').replace(/\D/g, ''));
}

/** The dashboard's voltage tile as a number, and when it was read. */
async function voltageTile(page: Page): Promise<{ volts: number; at: number }> {
  const dashboard = page.getByRole('tabpanel', { name: 'Dashboard' });
  // The tile's label comes before the trend card's legend, which names voltage too.
  const tile = dashboard.getByText('Voltage', { exact: true }).first().locator('..');
  const [text, at] = await Promise.all([tile.innerText(), page.evaluate(() => Date.now())]);
  const match = /(-?\d+\.\d+)V/.exec(text);
  if (!match) throw new Error(`no voltage in the tile: ${JSON.stringify(text)}`);
  return { volts: Number(match[1]), at };
}

/** Where a chart's plot lies across the page: what is under the chart's middle is the plot. */
async function plotArea(chart: Locator): Promise<{ left: number; width: number }> {
  await chart.scrollIntoViewIfNeeded();
  return chart.evaluate((box) => {
    const r = box.getBoundingClientRect();
    const plot = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!plot || plot === box || !box.contains(plot)) throw new Error('no plot in the middle of the chart');
    const p = plot.getBoundingClientRect();
    return { left: Math.round(p.left * 10) / 10, width: Math.round(p.width * 10) / 10 };
  });
}

interface CsvRow {
  readonly time: number;
  readonly volts: number;
  readonly fields: readonly string[];
}

/** The export read back: its header and rows (no field of this pack's rows is quoted). */
function parseCsv(text: string): { header: string[]; rows: CsvRow[] } {
  // The readings' section: up to the first empty line, where the alerts' and the energy's follow.
  const readings = text.replace(/^\uFEFF/, '').split('\r\n\r\n')[0];
  const [head, ...lines] = readings.split('\r\n').filter((l) => l !== '');
  const header = head.split(',');
  const timeAt = header.indexOf('time');
  const voltsAt = header.indexOf('voltage_V');
  const rows = lines.map((line) => {
    const fields = line.split(',');
    return { time: Date.parse(fields[timeAt]), volts: Number(fields[voltsAt]), fields };
  });
  return { header, rows };
}

describe('history', () => {
  it('draws a charge live on the trend card, and exports the readings the dashboard showed', async () => {
    const { page, errors } = await openApp(browser, CHARGING, { acceptDownloads: true });
    await connectPack(page, PACK);
    await tab(page, 'Dashboard').click();

    // The card draws the readings as they come, once it is scrolled into sight.
    const card = page.getByRole('button', { name: 'History', exact: true });
    await card.waitFor({ timeout: 10_000 });
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => drawnReadings(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(6);
    const before = await drawnReadings(page);
    await expect.poll(() => drawnReadings(page), { timeout: 10_000 }).toBeGreaterThan(before);
    const shown = await voltageTile(page);
    // The card's legend names the lines, the tiles above give the values.
    const trend = page.getByRole('region', { name: 'History' });
    expect(await trend.getByRole('listitem').allInnerTexts()).toEqual([
      'Voltage (V)',
      'Current (A)',
      'State of charge (%)',
    ]);
    expect(await seriousViolations(page)).toEqual([]);

    await card.click();
    const heading = page.getByRole('heading', { name: 'History', level: 1 });
    await heading.waitFor();
    // Under the title: the pack's name.
    expect(await heading.locator('..').innerText()).toMatch(new RegExp(`^History\\s+${PACK}$`));
    // The card's last ten minutes open on their own range.
    const tenMinutes = page.getByRole('radio', { name: '10 min' });
    expect(await tenMinutes.isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: '1 h' }).isChecked()).toBe(false);
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Reading the history…' }).count(), {
        timeout: 10_000,
      })
      .toBe(0);
    expect(await page.getByText('No readings in this range').count()).toBe(0);
    const legend = page.getByRole('region', { name: 'Voltage, current and state of charge' });
    await expect.poll(() => legend.innerText()).toMatch(/Voltage\s*\d+\.\d\dV/);
    expect(await seriousViolations(page)).toEqual([]);
    // Different axes on each, one plot width: a moment sits at the same x in both charts.
    const powerPlot = page.getByRole('img', { name: 'Voltage, current and state of charge' });
    const cellPlot = page.getByRole('img', { name: 'Cell spread and temperatures' });
    await expect
      .poll(async () => {
        const [power, cells] = [await plotArea(powerPlot), await plotArea(cellPlot)];
        return { left: cells.left - power.left, width: cells.width - power.width };
      })
      .toEqual({ left: 0, width: 0 });
    expect((await plotArea(powerPlot)).width).toBeGreaterThan(100);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^kavo-${PACK}-\\d{8}-\\d{4}\\.csv$`));
    const { header, rows } = parseCsv(readFileSync(await file.path(), 'utf8'));
    expect(header.slice(0, 5)).toEqual(['pack', 'pack_id', 'time', 'voltage_V', 'current_A']);
    expect(rows.length).toBeGreaterThanOrEqual(before);
    expect(rows.every((r) => r.fields[0] === PACK && r.fields.length === header.length)).toBe(true);
    // Charging: the current is positive, the times rise.
    expect(rows.every((r) => Number(r.fields[4]) > 0)).toBe(true);
    expect(rows.every((r, i) => i === 0 || r.time >= rows[i - 1].time)).toBe(true);
    // The value the tile showed is the reading of that moment (polled every 500 ms).
    const then = rows.filter((r) => r.time >= shown.at - 3_000 && r.time <= shown.at + 1_000);
    expect(then.length).toBeGreaterThan(0);
    expect(then.map((r) => r.volts)).toContain(shown.volts);
    expect(await page.getByRole('button', { name: 'Export CSV' }).isEnabled()).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => heading.count()).toBe(0);
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows a day of readings in the 24 h range and exports all of it', async () => {
    const { page, errors } = await openApp(browser, CHARGING, { acceptDownloads: true });
    // The app hands its store to a bench hook once history is on; the day goes in through it.
    await page.addInitScript(() => {
      (window as unknown as { __kavoBench: object }).__kavoBench = {
        historyStore: (store: unknown) => {
          (window as unknown as { historyStore: unknown }).historyStore = store;
        },
      };
    });
    await page.reload();
    await tab(page, 'Bluetooth').waitFor({ timeout: 15_000 });
    const day = await page.evaluate(async (identity) => {
      const w = window as unknown as { historyStore?: { addRows(rows: object[]): Promise<void> } };
      for (let i = 0; i < 200 && !w.historyStore; i++) await new Promise((r) => setTimeout(r, 50));
      const store = w.historyStore;
      if (!store) throw new Error('history did not start');
      const now = Date.now();
      const rows = [];
      // Every 5 s from 24 h ago to 20 min ago.
      for (let t = now - 24 * 3600_000 + 60_000; t < now - 20 * 60_000; t += 5_000) {
        const soc = 20 + ((t / 1000) % 7200) / 100;
        rows.push({
          identity,
          time: t,
          voltage: Math.round((50 + soc / 20) * 100) / 100,
          current: -8.5,
          power: -430,
          soc: Math.round(soc),
          remaining: 50,
          cellMax: 3.3,
          cellMin: 3.29,
          cellSpread: 0.01,
          temps: [21.5, 22, 22.5, 23],
          mos: 25,
          ambient: 20,
          chargeSwitch: true,
          dischargeSwitch: true,
          status: 0,
        });
      }
      await store.addRows(rows);
      return rows.length;
    }, 'C8:47:8C:16:00:A1');
    await connectPack(page, PACK);
    await tab(page, 'Dashboard').click();
    const card = page.getByRole('button', { name: 'History', exact: true });
    // The card draws once it is in sight.
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => drawnReadings(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await card.click();
    await page.getByRole('radio', { name: '24 h' }).check();
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Reading the history…' }).count(), {
        timeout: 20_000,
      })
      .toBe(0);
    const legend = page.getByRole('region', { name: 'Voltage, current and state of charge' });
    await expect.poll(() => legend.innerText()).toMatch(/Voltage\s*\d+\.\d\dV/);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const { rows } = parseCsv(readFileSync(await (await download).path(), 'utf8'));
    // The day, then what the pack has sent since it was connected.
    expect(rows.length).toBeGreaterThan(day);
    expect(rows.filter((r) => Number(r.fields[4]) === -8.5)).toHaveLength(day);
    expect(Date.now() - rows[0].time).toBeGreaterThan(23.9 * 3600_000);

    await back(page);
    await expect.poll(() => page.getByRole('heading', { name: 'History', level: 1 }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
