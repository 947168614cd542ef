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

it('serves the app page', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(inject('baseUrl'));
  await expect.poll(() => page.textContent('#root')).toContain('Kavo Link');
  expect(errors).toEqual([]);
});
