import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { SimControl } from '../src/platform/sim/sim_control.ts';
import { launchBrowser } from './browser.ts';

export { launchBrowser };

export interface AppPage {
  readonly page: Page;
  /** Uncaught page errors; a journey ends by expecting none. */
  readonly errors: string[];
  /** Everything the page wrote to its console. */
  readonly console: string[];
}

/**
 * A phone-size page with the app open on the simulator; waits for the tab page. `before` runs
 * on the page before the app is loaded (init scripts, permissions).
 */
export async function openApp(
  browser: Browser,
  query = '?seed=1',
  options: BrowserContextOptions & { waitForTabs?: boolean; before?: (page: Page) => Promise<void> } = {},
): Promise<AppPage> {
  const { waitForTabs = true, before, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    ...contextOptions,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const console: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => console.push(m.text()));
  await before?.(page);
  await page.goto(`${inject('baseUrl')}/${query}`);
  if (waitForTabs) await tab(page, /./).first().waitFor({ timeout: 15_000 });
  return { page, errors, console };
}

/** A bar item of the tab page, by its label. */
export function tab(page: Page, name: string | RegExp): Locator {
  return page.getByRole('tab', { name });
}

/** The device list's row of a pack, by (part of) its name. */
export function packRow(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${name}`) });
}

/** Calls the simulator's control API in the page. */
export function sim<K extends keyof SimControl>(
  page: Page,
  method: K,
  ...args: SimControl[K] extends (...a: infer A) => unknown ? A : never
): Promise<unknown> {
  return page.evaluate(
    ([m, a]) => {
      const control = (window as unknown as { kavoSim: Record<string, (...x: unknown[]) => unknown> })
        .kavoSim;
      return JSON.parse(JSON.stringify(control[m as string](...(a as unknown[])) ?? null));
    },
    [method, args] as const,
  );
}

/** The texts the browser's toast stand-in has shown so far. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { kavoServices: { toast: { shown: string[] } } }).kavoServices.toast.shown,
  ]);
}

/** Presses the phone's back button (Escape in the browser). */
export function back(page: Page): Promise<void> {
  return page.keyboard.press('Escape');
}

/** Holds the pointer down on `target` long enough for a long press. */
export async function longPress(page: Page, target: Locator, ms = 900): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A finger pulls the Bluetooth list down from its top by 300 px: real touches, as on a phone. */
export async function pullDownList(page: Page): Promise<void> {
  const box = await page.getByRole('list', { name: 'Bluetooth' }).boundingBox();
  if (!box) throw new Error('no device list');
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 10);
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', box.y + 10 + dy);
  await touch('touchEnd', box.y + 310);
  await cdp.detach();
}

/** Taps a pack's row and waits until the row says it is connected. */
export async function connectPack(page: Page, name: string): Promise<void> {
  await packRow(page, name).click();
  await expect.poll(() => accessibleName(packRow(page, name)), { timeout: 15_000 }).toMatch(/Connected$/);
}

/** The accessible name of the element `target` stands for, as a screen reader announces it. */
export async function accessibleName(target: Locator): Promise<string> {
  const snapshot = await target.first().ariaSnapshot({ timeout: 5_000 });
  let line = (snapshot.split('\n')[0] ?? '').replace(/^- /, '');
  // A name with a colon in it comes as a quoted YAML scalar.
  if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replace(/''/g, "'");
  const match = /^\w+ "((?:[^"\\]|\\.)*)"/.exec(line);
  return match ? (JSON.parse(`"${match[1]}"`) as string) : '';
}

/**
 * Serious and critical accessibility violations on the page once what moves now has come to
 * rest: a card halfway through fading in has the colours of neither its start nor its end.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Waits until every animation and transition of a set length now under way has ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime))
        // One cancelled (its element gone) is over as well.
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** The mode code, typed into the prompt of a long press on the Bluetooth title; the About tab follows. */
export async function serviceMode(page: Page): Promise<void> {
  await longPress(page, page.getByRole('heading', { name: 'Bluetooth' }));
  await page.getByRole('dialog', { name: 'please input Password' }).getByRole('textbox').fill('471358');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await tab(page, 'About').waitFor();
}

/** The colour on screen at (x, y) in page pixels, from a picture of the page ("rgb(r, g, b)"). */
export async function screenColour(page: Page, x: number, y: number): Promise<string> {
  const png = (await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' })).toString(
    'base64',
  );
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, png);
}

/** One system notification as the page made it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
}

/**
 * Lets the page show notifications, and counts every one it makes: the browser's Notification
 * is wrapped before the app starts. Read them with `notifications`.
 */
export async function countNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    class Counted extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
    }
    Object.defineProperty(window, 'Notification', { value: Counted, configurable: true, writable: true });
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  });
}

/**
 * The owner refuses notifications when asked: the page's Notification API says "not asked yet"
 * until asked, then "denied"; whatever is made anyway is counted as `countNotifications` does.
 */
export async function refuseNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    let permission: NotificationPermission = 'default';
    class Refused {
      static get permission(): NotificationPermission {
        return permission;
      }
      static async requestPermission(): Promise<NotificationPermission> {
        permission = 'denied';
        return permission;
      }
      onclick: unknown = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Refused, configurable: true, writable: true });
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
  });
}

/** The notifications the page has made so far, oldest first. */
export function notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => [
    ...(window as unknown as { shownNotifications: ShownNotification[] }).shownNotifications,
  ]);
}

/** Hides the page (the app in the background) or shows it again, as the browser tells a page. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Keeps alert rules for a pack before the app starts, as the Alerts page would. */
export async function presetAlerts(
  page: Page,
  identity: string,
  rules: Readonly<Record<string, { on: boolean; limit: number }>>,
): Promise<void> {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    `kavo-link:alerts_${identity}`,
    JSON.stringify({ rules }),
  ] as const);
}
