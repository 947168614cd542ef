import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, sim } from './app.ts';
import {
  aboutWithPack,
  CANARY,
  openService,
  openSettingsPage,
  PACK_ID,
  PACK_OV_DELAY,
  rowValue,
  setWithPassword,
} from './service_app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const ROW = 'Pack OV Protection Delay Time';
const register = async (page: Page) =>
  (await sim(page, 'readRegisters', PACK_ID, PACK_OV_DELAY, 1)) as number[];

/** One finger drawn up the whole of `target` (the wheel turns on), as touch events. */
async function swipeUp(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const x = box.x + box.width / 2;
  const [from, to] = [box.y + box.height - 4, box.y + 4];
  const steps = 12;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd', to);
}

/** The row's wheel, the password given. */
async function openWheel(page: Page): Promise<Locator> {
  await setWithPassword(page, ROW, CANARY);
  const wheel = page.getByRole('dialog', { name: ROW }).getByRole('listbox', { name: ROW });
  await wheel.waitFor({ timeout: 5_000 });
  return wheel;
}

const selected = (wheel: Locator) => wheel.getByRole('option', { selected: true }).textContent();

/** Every entry the wheel marks as picked from now on, in order. */
async function recordPicks(wheel: Locator): Promise<() => Promise<string[]>> {
  await wheel.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { wheelPicks: string[] }).wheelPicks = seen;
    new MutationObserver(() => {
      const text = el.querySelector('[aria-selected="true"]')?.textContent ?? '';
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    }).observe(el, { subtree: true, attributeFilter: ['aria-selected'] });
  });
  return () => wheel.evaluate(() => [...(window as unknown as { wheelPicks: string[] }).wheelPicks]);
}

/** How far the selected entry's middle is from the wheel's middle, in pixels. */
function offCentre(wheel: Locator): Promise<number> {
  return wheel.evaluate((el) => {
    const chosen = el.querySelector('[aria-selected="true"]');
    if (!chosen) return Number.POSITIVE_INFINITY;
    const a = el.getBoundingClientRect();
    const b = chosen.getBoundingClientRect();
    return Math.abs(a.top + a.height / 2 - (b.top + b.height / 2));
  });
}

/** Confirms the pick and waits until the pack holds `expected` and the ring has gone. */
async function confirm(page: Page, expected: number): Promise<void> {
  await page.getByRole('dialog', { name: ROW }).getByRole('button', { name: 'Confirm' }).tap();
  await expect.poll(() => register(page), { timeout: 10_000 }).toEqual([expected]);
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 5_000 }).toBe(0);
}

describe('the value wheel on a phone', () => {
  it.each([640, 812, 915])(
    'at %i px the last choice, 25.5 s, is reached by a tap and by a swipe, and rests in the middle',
    async (height) => {
      const app = await openService(browser, { viewport: { width: 375, height }, hasTouch: true });
      const { page } = app;
      // Near the end of the list, so that a few swipes reach it.
      await sim(page, 'setRegister', PACK_ID, PACK_OV_DELAY, 253);
      await aboutWithPack(app);
      await openSettingsPage(page, 'Voltage Param', ROW);
      await expect.poll(() => rowValue(page, ROW)).toBe('25.3S');

      // By tap: the last entry is in sight two below the centre, and a finger lands on it there
      // (no scrolling it into view first).
      let wheel = await openWheel(page);
      await expect.poll(() => selected(wheel)).toBe('25.3');
      const last = wheel.getByRole('option', { name: '25.5', exact: true });
      // Once the dialog has risen into place, the entry lies wholly inside the wheel.
      const inSight = () =>
        last.evaluate((el) => {
          const a = (el.parentElement as HTMLElement).getBoundingClientRect();
          const b = el.getBoundingClientRect();
          const moving = document
            .getAnimations()
            .some(
              (m) => m.playState === 'running' && (m.effect as KeyframeEffect | null)?.target?.contains(el),
            );
          return !moving && b.top >= a.top && b.bottom <= Math.min(a.bottom, innerHeight) + 0.5;
        });
      await expect.poll(inSight).toBe(true);
      const l = await last.boundingBox();
      if (!l) throw new Error('the last entry is not drawn');
      const picks = await recordPicks(wheel);
      await page.touchscreen.tap(l.x + l.width / 2, l.y + l.height / 2);
      await expect
        .poll(async () => [await selected(wheel), (await offCentre(wheel)) < 2])
        .toEqual(['25.5', true]);
      // The entry passed on the way was never picked: a Confirm at once writes what was tapped.
      expect(await picks()).toEqual(['25.5']);
      await confirm(page, 255);

      // By swipe: the wheel starts at 25.0 and is drawn up until it turns no further.
      await sim(page, 'setRegister', PACK_ID, PACK_OV_DELAY, 250);
      await expect.poll(() => rowValue(page, ROW), { timeout: 5_000 }).toBe('25.0S');
      wheel = await openWheel(page);
      await expect.poll(() => selected(wheel)).toBe('25.0');
      const cdp = await page.context().newCDPSession(page);
      await expect
        .poll(
          async () => {
            await swipeUp(cdp, wheel);
            return selected(wheel);
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBe('25.5');
      // One more stays there, the entry resting in the middle.
      await swipeUp(cdp, wheel);
      await expect
        .poll(async () => [await selected(wheel), (await offCentre(wheel)) < 2])
        .toEqual(['25.5', true]);
      await confirm(page, 255);
      expect(app.errors).toEqual([]);
    },
    90_000,
  );
});
