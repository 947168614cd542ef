import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, packRow, pullDownList, sim, tab, toasts } from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The names of the animations running on the page now. */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a as CSSAnimation).animationName ?? ''),
  );
}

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

describe('the Bluetooth screen without a radio', () => {
  it('with the adapter off every pull says to turn Bluetooth on, and the radar rests until it is back', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { hasTouch: true, isMobile: true });
    await packRow(page, 'KAVO-16S-A01').waitFor();
    expect(await runningAnimations(page)).toContain('repeat-turn');
    await sim(page, 'setAdapterOn', false);
    const said = 'Please turn on Bluetooth';
    await expect.poll(() => toasts(page)).toEqual([said]);
    await expect.poll(() => runningAnimations(page)).not.toContain('repeat-turn');
    for (const times of [2, 3]) {
      await pullDownList(page);
      await expect.poll(() => toasts(page)).toEqual(Array(times).fill(said));
    }
    expect(await sim(page, 'scanning')).toBe(false);
    await sim(page, 'setAdapterOn', true);
    await expect.poll(() => runningAnimations(page)).toContain('repeat-turn');
    expect(errors).toEqual([]);
  });
});
