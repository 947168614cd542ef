import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibleName, launchBrowser, openApp, packRow, seriousViolations, sim, tab } from './app.ts';
import { inApp } from './service_app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The bundled bank: four packs in parallel.
const PACKS = [
  { name: 'KAVO-BANK-1', id: 'C8:47:8C:16:0B:01' },
  { name: 'KAVO-BANK-2', id: 'C8:47:8C:16:0B:02' },
  { name: 'KAVO-BANK-3', id: 'C8:47:8C:16:0B:03' },
  { name: 'KAVO-BANK-4', id: 'C8:47:8C:16:0B:04' },
] as const;
// Spans of the 10 min chart: 480 of them.
const SPAN_MS = 600_000 / 480;

/** Where the shots go when asked for (KAVO_SHOTS=dir): to be looked at, never compared. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KAVO_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/** Texts of the page under `title` cut off by their box: wider or taller than it. */
function clipped(title: Locator): Promise<string[]> {
  return title.evaluate((h1) => {
    // The page: the title's nearest box that also holds the range picker.
    let page: HTMLElement = h1 as HTMLElement;
    while (page.parentElement && page.querySelector('input[type="radio"]') === null)
      page = page.parentElement;
    const out: string[] = [];
    for (const el of page.querySelectorAll<HTMLElement>('h1, h2, p, button, label, li')) {
      if (el.offsetParent === null) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push(el.textContent ?? '');
    }
    return out;
  });
}

interface CsvLine {
  readonly id: string;
  readonly time: number;
  readonly current: string;
  readonly fields: readonly string[];
}

describe("the bank's History", () => {
  it("opens from the bank card with the bank's lines beside each pack's, and exports every pack", async () => {
    const { page, errors } = await openApp(browser, '?scenario=bank&seed=1', {
      hasTouch: true,
      acceptDownloads: true,
      before: async (p) => {
        await p.addInitScript(() => localStorage.setItem('kavo-link:bankLimit', '4'));
      },
    });
    for (const p of PACKS) await packRow(page, p.name).tap();
    for (const p of PACKS)
      await expect
        .poll(() => accessibleName(packRow(page, p.name)), { timeout: 20_000 })
        .toMatch(/Connected$/);
    await tab(page, 'Dashboard').tap();
    const card = page.getByRole('region', { name: 'Battery bank', exact: true });
    await card.waitFor({ timeout: 10_000 });
    // A pack silent for a while: its spans are missing from the bank's lines.
    await sim(page, 'tripFault', PACKS[1].id, 'noAnswer');
    await expect.poll(() => card.getByText(/^Left out of the totals/).count(), { timeout: 10_000 }).toBe(1);
    await sim(page, 'clearFaults', PACKS[1].id);
    await expect.poll(() => card.getByText('Packs in the totals: 4/4').count(), { timeout: 10_000 }).toBe(1);

    const open = card.getByRole('button', { name: 'Bank history' });
    await open.scrollIntoViewIfNeeded();
    await open.tap();
    const heading = page.getByRole('heading', { name: 'Bank history', level: 1 });
    await heading.waitFor();
    expect(await heading.locator('..').innerText()).toMatch(/^Bank history\s+Packs: 4$/);
    await page.getByRole('radio', { name: '10 min' }).tap();
    await expect
      .poll(() => page.getByRole('progressbar', { name: 'Reading the history…' }).count(), {
        timeout: 10_000,
      })
      .toBe(0);
    const current = page.getByRole('region', { name: 'Current of the bank and its packs' });
    const charge = page.getByRole('region', { name: 'Charge of the bank and its packs' });
    const legend = async (region: typeof current) =>
      (await region.getByRole('listitem').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    const currents = await legend(current);
    expect(currents[0]).toMatch(/^Bank \(sum\) -?\d+\.\d\dA$/);
    expect(currents.slice(1).map((t) => t.split(' ')[0])).toEqual(PACKS.map((p) => p.name));
    expect((await legend(charge))[0]).toMatch(/^Bank \(by capacity\) \d+\.\d%$/);
    // The silent pack is named where the bank's lines break.
    await expect
      .poll(() => page.getByText(/^The bank's lines break where a pack has no reading/).innerText())
      .toMatch(/KAVO-BANK-2 \(\d+ s\)/);
    expect(await seriousViolations(page)).toEqual([]);

    // A pack's lines hidden and shown again: the bank's stay.
    const toggle = page.getByRole('button', { name: PACKS[0].name, exact: true });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    expect((await legend(current)).map((t) => t.split(' ')[0])).toEqual([
      'Bank',
      ...PACKS.slice(1).map((p) => p.name),
    ]);
    await toggle.tap();
    await expect.poll(async () => (await legend(current)).length).toBe(5);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV of all packs' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kavo-Battery-bank-\d{8}-\d{4}\.csv$/);
    const sections = readFileSync(await file.path(), 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n\r\n');
    const [head, ...rest] = sections[0].split('\r\n').filter((l) => l !== '');
    const header = head.split(',');
    const at = (name: string) => header.indexOf(name);
    const lines: CsvLine[] = rest.map((l) => {
      const fields = l.split(',');
      return {
        id: fields[at('pack_id')],
        time: Date.parse(fields[at('time')]),
        current: fields[at('current_A')],
        fields,
      };
    });
    expect(lines.every((l) => l.fields.length === header.length)).toBe(true);
    expect([...new Set(lines.map((l) => l.id))]).toEqual([...PACKS.map((p) => p.id), 'bank']);
    const bank = lines.filter((l) => l.id === 'bank');
    const packs = lines.filter((l) => l.id !== 'bank');
    expect(bank.every((l) => l.fields[at('pack')] === 'Battery bank')).toBe(true);
    // Each line of the bank: the sum of the packs' mean currents over its span, or nothing
    // where a pack has no reading in it.
    let summed = 0;
    let empty = 0;
    for (const b of bank) {
      const inSpan = packs.filter((l) => l.time >= b.time && l.time < b.time + SPAN_MS);
      const means = PACKS.map((p) => {
        const own = inSpan.filter((l) => l.id === p.id).map((l) => Number(l.current));
        return own.length === 0 ? null : own.reduce((t, v) => t + v, 0) / own.length;
      });
      if (means.includes(null)) {
        expect(b.current).toBe('');
        empty++;
      } else {
        const sum = means.reduce((t: number, m) => t + (m ?? 0), 0);
        expect(Math.abs(Number(b.current) - sum)).toBeLessThan(0.006);
        summed++;
      }
    }
    expect(summed).toBeGreaterThan(1);
    expect(empty).toBeGreaterThan(0);
    // The energy of every pack, after the readings.
    const totals = sections.find((s) => s.startsWith('energy_total_at,'));
    expect(
      totals
        ?.split('\r\n')
        .filter((l) => l !== '')
        .map((l) => l.split(',')[2]),
    ).toEqual(['energy_pack_id', ...PACKS.map((p) => p.id)]);

    await shot(page, 'bank-history');
    for (const language of ['pl', 'cs']) {
      await inApp(page, '/src/kavo_link/base/locale_state.ts', `m.chooseLanguage('${language}')`);
      await expect.poll(() => heading.count()).toBe(0);
      const title = page.getByRole('heading', {
        level: 1,
        name: language === 'pl' ? 'Historia banku' : 'Historie banky',
      });
      await title.waitFor();
      expect(await clipped(title)).toEqual([]);
      await shot(page, `bank-history-${language}`);
      await page.getByRole('radiogroup').or(page.getByRole('group')).first().scrollIntoViewIfNeeded();
      await shot(page, `bank-history-${language}-top`);
    }
    expect(errors).toEqual([]);
  });
});
