import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  launchBrowser,
  openApp,
  packRow,
  pullDownList,
  seriousViolations,
  sim,
  toasts,
} from './app.ts';

const PACKS = ['KAVO-16S-A01', 'KAVO-4S-B02', 'KAVO-8S-C03'];
const FOURTH = 'KAVO-4S-D04';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every ring a row of the list has shown, as "row name: ring's name", recorded as they come. */
async function recordRings(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((names) => {
    const seen: string[] = [];
    (window as unknown as { ringsSeen: string[] }).ringsSeen = seen;
    const note = () => {
      for (const ring of document.querySelectorAll('ul[aria-label="Bluetooth"] [role="progressbar"]')) {
        const text = ring.closest('button')?.textContent ?? '';
        const row = names.find((n) => text.startsWith(n)) ?? text;
        const entry = `${row}: ${ring.getAttribute('aria-label')}`;
        if (!seen.includes(entry)) seen.push(entry);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, names);
}

const ringsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { ringsSeen: string[] }).ringsSeen);
const rowState = (page: Page, name: string) => accessibleName(packRow(page, name));

describe('a bank of packs', () => {
  it('Packs at once set to 3 on the settings page: three packs link side by side, each row with its own progress; the fourth is refused', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { hasTouch: true });
    for (const name of PACKS) await packRow(page, name).waitFor({ timeout: 10_000 });

    // The settings page, by touch.
    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    const stepper = page.getByRole('spinbutton', { name: 'Packs at once' });
    expect(await stepper.getAttribute('aria-valuenow')).toBe('1');
    expect(await page.getByRole('button', { name: 'Fewer' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('button', { name: 'More' }).tap();
    await expect.poll(() => stepper.getAttribute('aria-valuenow')).toBe('3');
    // And by keyboard: up and down again.
    await stepper.focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => stepper.textContent()).toBe('4');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => stepper.getAttribute('aria-valuenow')).toBe('3');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });

    await recordRings(page, PACKS);
    for (const name of PACKS) await packRow(page, name).tap();
    for (const name of PACKS)
      await expect.poll(() => rowState(page, name), { timeout: 15_000 }).toMatch(/ Connected$/);
    const rings = await ringsSeen(page);
    // Each row showed its own ring; the ones tapped while another connected waited their turn.
    for (const name of PACKS) expect(rings.some((r) => r.startsWith(`${name}: `))).toBe(true);
    expect(rings).toContain(`${PACKS[0]}: Please wait`);
    expect(rings.filter((r) => r.endsWith(': Waiting to connect…')).length).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByRole('list', { name: 'Bluetooth' }).getByRole('progressbar').count())
      .toBe(0);

    // A fourth pack comes into range: a tap links nothing and says why.
    await sim(page, 'addPack', {
      name: FOURTH,
      remoteId: 'D4:36:39:04:00:D4',
      distance: 2.5,
      cells: 4,
      password: '123456',
    });
    await pullDownList(page);
    await packRow(page, FOURTH).waitFor({ timeout: 10_000 });
    await packRow(page, FOURTH).tap();
    await expect
      .poll(() => toasts(page))
      .toContain('Already 3 packs linked, the most set under Packs at once');
    expect(await rowState(page, FOURTH)).toMatch(/Not connected$/);
    for (const name of PACKS) expect(await rowState(page, name)).toMatch(/ Connected$/);

    // The next start: the limit is kept, and every pack of the bank is linked again by itself.
    await page.reload();
    for (const name of PACKS)
      await expect
        .poll(() => rowState(page, name).catch(() => ''), { timeout: 20_000 })
        .toMatch(/ Connected$/);
    await page.getByRole('button', { name: 'Settings', exact: true }).tap();
    expect(await page.getByRole('spinbutton', { name: 'Packs at once' }).getAttribute('aria-valuenow')).toBe(
      '3',
    );
    expect(errors).toEqual([]);
  });
});
