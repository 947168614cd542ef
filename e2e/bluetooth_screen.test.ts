import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibleName,
  back,
  connectPack,
  launchBrowser,
  openApp,
  packRow,
  pullDownList,
  sim,
  tab,
  toasts,
} from './app.ts';
import { inApp } from './service_app.ts';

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

describe('the radar', () => {
  it('turns one whole turn every 2 s, steadily, however long it has turned', async () => {
    const { page, errors } = await openApp(browser);
    await expect.poll(() => runningAnimations(page)).toContain('repeat-turn');
    // The radar's turn in degrees (0 to 360) at each time of its motion, in ms.
    const degrees = await page.evaluate(
      (times) => {
        const radar = document
          .getAnimations()
          .find((a) => (a as CSSAnimation).animationName === 'repeat-turn') as CSSAnimation;
        const target = (radar.effect as KeyframeEffect).target as Element;
        radar.pause();
        return times.map((t) => {
          radar.currentTime = t;
          const m = new DOMMatrix(getComputedStyle(target).transform);
          return Math.round(((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360);
        });
      },
      [0, 500, 1000, 1500, 2500, 3_600_000 + 1500, 7_200_000 + 500],
    );
    expect(degrees).toEqual([0, 90, 180, 270, 90, 270, 90]);
    expect(errors).toEqual([]);
  });
});

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the layout at 375 × 812', () => {
  it('the connecting ring lies over the row’s switch, clear of its name and identity', async () => {
    const { page, errors } = await openApp(browser);
    const row = packRow(page, 'KAVO-16S-A01');
    await row.waitFor();
    // Out of range, the connection waits: the ring stays up.
    await sim(page, 'tripFault', 'C8:47:8C:16:00:A1', 'outOfRange');
    await row.click();
    const ring = page.getByRole('progressbar').locator('svg');
    await ring.waitFor();
    // The column of the three lines, as wide as a longer name or identity may run.
    const text = row.getByText('C8:47:8C:16:00:A1').locator('..');
    const toggle = row.getByRole('img', { name: 'Not connected' });
    // Measured again until all three are measured on one drawing: the list may lay a row out anew
    // between two measures, which leaves the first one's element behind.
    await expect
      .poll(async () => {
        const [r, t, s] = await Promise.all([ring.boundingBox(), text.boundingBox(), toggle.boundingBox()]);
        return r && t && s ? [overlap(r, t), overlap(r, s)] : 'not all drawn';
      })
      .toEqual([false, true]);
    expect(errors).toEqual([]);
  });

  it('the title stands in the middle of the screen in every language, clear of the bar’s buttons, each of which takes its own taps', async () => {
    const { page, errors } = await openApp(browser);
    const bar = page.getByRole('banner');
    const title = bar.getByRole('heading', { level: 1 });
    const buttons = bar.getByRole('button');
    const seen: Record<string, unknown> = {};
    // Each language by the name its globe takes in it.
    const globes = { en: 'Language', pl: 'Język', cs: 'Jazyk', zh: '选择语言' };
    for (const [language, globe] of Object.entries(globes)) {
      await inApp(page, '/src/kavo_link/base/locale_state.ts', `m.chooseLanguage('${language}')`);
      await bar.getByRole('button', { name: globe, exact: true }).waitFor();
      const box = await title.boundingBox();
      if (!box) throw new Error('no title');
      const text = await title.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { lines, clipped: el.scrollWidth > el.clientWidth };
      });
      const boxes = await buttons.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const edge = document.elementFromPoint(r.right - 1, r.top + r.height / 2);
          return {
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
            takes: el.contains(hit) && el.contains(edge),
          };
        }),
      );
      seen[language] = {
        centred: Math.abs(box.x + box.width / 2 - 375 / 2) <= 1,
        ...text,
        buttons: boxes.length,
        clear: boxes.every((b) => !overlap(b, box) && b.x >= 0 && b.x + b.width <= 375),
        takeTaps: boxes.every((b) => b.takes),
      };
    }
    const centred = { centred: true, lines: 1, clipped: false, buttons: 4, clear: true, takeTaps: true };
    expect(seen).toEqual({ en: centred, pl: centred, cs: centred, zh: centred });
    expect(errors).toEqual([]);
  });

  it('back from the Alerts page, the bell has focus and its ring lies whole within the screen', async () => {
    const { page, errors } = await openApp(browser);
    await connectPack(page, 'KAVO-16S-A01');
    await tab(page, 'Dashboard').click();
    const bell = page.getByRole('button', { name: 'Alerts' });
    await bell.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await back(page);
    await expect
      .poll(() => bell.evaluate((el) => el === document.activeElement && el.matches(':focus-visible')))
      .toBe(true);
    // The ring is drawn inside the bell's own box, so the box is what must be in sight.
    const ring = await bell.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const out = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
      return {
        left: box.left - out,
        top: box.top - out,
        right: box.right + out,
        bottom: box.bottom + out,
        style: style.outlineStyle,
      };
    });
    expect(ring.style).toBe('solid');
    expect(ring.left).toBeGreaterThanOrEqual(0);
    expect(ring.top).toBeGreaterThanOrEqual(0);
    expect(ring.right).toBeLessThanOrEqual(375);
    expect(errors).toEqual([]);
  });
});

describe('a name received with controls in it', () => {
  it('is listed with each control visible and no override turning the text', async () => {
    const { page, errors } = await openApp(browser, '?seed=1&scenario=/e2e/scenarios/odd_name.json');
    const row = packRow(page, 'A\u2400B');
    await row.waitFor({ timeout: 10_000 });
    expect(await accessibleName(row)).toMatch(
      /^A\u2400B\u2407C\u241b\[31mD\u240aE\uFFFDFGH C8:47:8C:16:0D:D1 \d+\.\dm Simulated Not connected$/,
    );
    expect(errors).toEqual([]);
  });
});
