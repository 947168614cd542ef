import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, phonePage } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('lists the simulated packs through the port and shows a connected pack live', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${inject('baseUrl')}/?seed=1`);
  const packs = page.locator('[data-role="packs"] li');
  // The device without the pack service is filtered out by the scan.
  await expect.poll(() => packs.count(), { timeout: 10_000 }).toBe(3);
  expect(await packs.allTextContents()).not.toContainEqual(expect.stringContaining('Heart-rate'));

  await packs.filter({ hasText: 'KAVO-4S' }).click();
  const values = page.locator('[data-role="values"]');
  await expect
    .poll(() => values.textContent(), { timeout: 10_000 })
    .toMatch(/^\d+\.\d\d V · -?\d+\.\d\d A · \d+ %$/);

  // A fault tripped through the control API shows on the page.
  const id = await packs.filter({ hasText: 'KAVO-4S' }).getAttribute('data-remote-id');
  await page.evaluate(
    (remoteId) =>
      (window as never as { kavoSim: { tripFault(id: string, f: string): void } }).kavoSim.tripFault(
        String(remoteId),
        'outOfRange',
      ),
    id,
  );
  await expect
    .poll(() => page.locator('[data-role="live"] h2').textContent(), { timeout: 10_000 })
    .toContain('disconnected');
  expect(errors).toEqual([]);
});
