import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, tab } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A finger put on the middle of `target`, held until `held` is true, then lifted: real touches,
 * which the browser follows with its click, as on a phone.
 */
async function holdFinger(page: Page, target: Locator, held: () => Promise<boolean>): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect.poll(held, { timeout: 5_000 }).toBe(true);
  const clicked = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        window.addEventListener('click', () => resolve(), { once: true, capture: true }),
      ),
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await clicked;
  await cdp.detach();
}

describe('the Bluetooth screen by touch', () => {
  it('a finger held on the title opens the code prompt, which stays open when the finger lifts', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { hasTouch: true, isMobile: true });
    const prompt = page.getByRole('dialog', { name: 'please input Password' });
    await holdFinger(page, page.getByRole('heading', { name: 'Bluetooth' }), () => prompt.isVisible());
    expect(await prompt.isVisible()).toBe(true);
    expect(await prompt.isVisible()).toBe(true);
    await prompt.getByRole('textbox').tap({ timeout: 5_000 });
    await page.keyboard.type('471358');
    await page.getByRole('button', { name: 'Confirm' }).tap();
    await tab(page, 'About').waitFor();
    await tab(page, 'About').tap();
    expect(await tab(page, 'About').getAttribute('aria-selected')).toBe('true');
    expect(errors).toEqual([]);
  });
});
