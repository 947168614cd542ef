import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCAN_TIMEOUT_MS } from '../src/bluetooth_base/base/index_view_model.ts';
import { launchBrowser, packRow, pullDownList, seriousViolations, sim, tab, toasts } from './app.ts';
import { launchProfile } from './browser.ts';
import { builtApp, type Site, serveSite } from './built_app.ts';

// Two production builds of the app, told apart by a mark in their page, served by a plain static
// host at one origin: the installed worker sees the second as a new build of the same app.
const dir = mkdtempSync(join(tmpdir(), 'kavo-installable-'));
const FIRST = builtApp('first');
const SECOND = builtApp('second');
// Broken on purpose: its app throws as it loads.
const BROKEN = builtApp('broken');
const PACKS = ['KAVO-16S-A01', 'KAVO-4S-B02', 'KAVO-8S-C03'];

let browser: Browser;
let site: Site;
beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveSite(FIRST);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/**
 * A first visit: a fresh phone-size browser profile opens the site at `query`; an incognito one,
 * with a touch screen, unless `installable`.
 */
async function firstVisit(query = '?seed=1', installable = false): Promise<Opened> {
  site.root = FIRST;
  site.down = false;
  const context = installable
    ? await launchProfile(mkdtempSync(join(dir, 'profile-')))
    : await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: 'en-US',
      });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${site.url}/${query}`);
  return { context, page, errors };
}

/** Waits until the app's worker has installed the build and controls the page. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** The network gone: the browser is offline and the host does not answer either. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  site.down = true;
}

function served(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="kavo-build"]')?.getAttribute('content') ?? null,
  );
}

const prompt = (page: Page) => page.getByRole('status', { name: 'A new version of Kavo Link is ready' });

describe('the installable app', () => {
  it('meets the install criteria, then opens on the simulator with the network cut', async () => {
    const { context, page, errors } = await firstVisit('?seed=1', true);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { url, errors: manifestErrors, manifest, data } = await cdp.send('Page.getAppManifest', {});
    expect(manifestErrors).toEqual([]);
    expect(url).toBe(`${site.url}/manifest.webmanifest`);
    // As the browser read it: the relative start and scope land on the site's root.
    expect(manifest).toMatchObject({
      name: 'Kavo Link',
      startUrl: `${site.url}/`,
      scope: `${site.url}/`,
      display: expect.stringMatching(/standalone/i),
      orientation: expect.stringMatching(/^portrait$/i),
      themeColor: 'rgba(49,118,249,1)',
    });
    expect(manifest.icons?.map((i) => `${i.url} ${i.sizes}`)).toEqual([
      `${site.url}/icons/icon-192.png 192x192`,
      `${site.url}/icons/icon-512.png 512x512`,
      `${site.url}/icons/icon-maskable-512.png 512x512`,
    ]);
    // The browser's reading leaves out the purposes; the text it read has them.
    const icons = (JSON.parse(data ?? '{}') as { icons: { purpose: string }[] }).icons;
    expect(icons.map((i) => i.purpose)).toEqual(['any', 'any', 'maskable']);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors', {});
    expect(installabilityErrors).toEqual([]);

    await cutNetwork(context);
    await page.reload();
    await expect
      .poll(() => page.getByRole('img', { name: 'Kavo Link' }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => tab(page, 'Bluetooth').isVisible(), { timeout: 15_000 }).toBe(true);
    for (const name of PACKS) {
      await expect.poll(() => packRow(page, name).count(), { timeout: 10_000 }).toBe(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the network cut, the list still scans afresh when pulled: the refresher comes from the kept build', async () => {
    const { context, page, errors } = await firstVisit('?seed=1', false);
    await controlled(page);
    await cutNetwork(context);
    await page.reload();
    for (const name of PACKS) await packRow(page, name).waitFor({ timeout: 15_000 });
    await sim(page, 'setInRange', 'D4:36:39:04:00:B2', false);
    await page.waitForTimeout(SCAN_TIMEOUT_MS + 1_000);
    expect(await packRow(page, 'KAVO-4S-B02').count()).toBe(1);

    await pullDownList(page);
    await expect.poll(() => packRow(page, 'KAVO-4S-B02').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a scenario file fresh from the site, keeps only a good one, and says so when only the saved copy is left', async () => {
    const scenario = (name: string) => JSON.stringify({ packs: [{ name, remoteId: 'C8:47:8C:00:00:7A' }] });
    site.extra.set('/scenario.json', scenario('KAVO-FILE-ONE'));
    const { context, page, errors } = await firstVisit('?scenario=/scenario.json&seed=1');
    await controlled(page);
    // The first load came before the worker: now once through it.
    await page.reload();
    await expect.poll(() => packRow(page, 'KAVO-FILE-ONE').count(), { timeout: 15_000 }).toBe(1);

    site.extra.set('/scenario.json', scenario('KAVO-FILE-TWO'));
    await page.reload();
    await expect.poll(() => packRow(page, 'KAVO-FILE-TWO').count(), { timeout: 15_000 }).toBe(1);
    expect(await toasts(page)).toEqual([]);

    // Changed into one the app refuses: shown as it is while the site answers, never kept.
    const startFailure = page.getByRole('alert').filter({ hasText: 'Kavo Link could not start' });
    for (const { bad, says } of [
      { bad: scenario('KAVO-FILE-BAD').replace('"packs"', '"pack"'), says: 'pack: is not a known field' },
      { bad: scenario('KAVO-FILE-BAD').slice(0, -3), says: 'The scenario /scenario.json is not JSON' },
    ]) {
      site.extra.set('/scenario.json', bad);
      await page.reload();
      await startFailure.filter({ hasText: says }).waitFor({ timeout: 15_000 });
    }

    await cutNetwork(context);
    await page.reload();
    await expect.poll(() => packRow(page, 'KAVO-FILE-TWO').count(), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => toasts(page), { timeout: 10_000 })
      .toEqual([
        expect.stringMatching(
          /^This site could not be reached: the scenario \/scenario\.json is the copy saved at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/,
        ),
      ]);
    expect(errors).toEqual([]);
    site.extra.delete('/scenario.json');
    await context.close();
  });

  it('offers a newly served build, again at the next start when put off, and reloads into it', async () => {
    const { context, page, errors } = await firstVisit();
    await controlled(page);
    expect(await served(page)).toBe('first');

    site.root = SECOND;
    await page.reload();
    await prompt(page).waitFor({ timeout: 30_000 });
    expect(await served(page)).toBe('first');
    expect(await seriousViolations(page)).toEqual([]);
    // A dialog has the screen to itself; the prompt is back when it closes.
    await page.getByRole('button', { name: 'Language' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await prompt(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await prompt(page).waitFor();
    await prompt(page).getByRole('button', { name: 'Later' }).click();
    await prompt(page).waitFor({ state: 'detached' });

    // Put off, the new build waits: it is offered again when the app starts next, even on the
    // screen saying why it could not start (here: a scenario the site does not have).
    await page.goto(`${site.url}/?scenario=/missing.json`);
    await page.getByRole('alert').filter({ hasText: 'Kavo Link could not start' }).waitFor();
    await prompt(page).waitFor({ timeout: 30_000 });
    await page.goto(`${site.url}/?seed=1`);
    await prompt(page).waitFor({ timeout: 30_000 });
    const reload = prompt(page).getByRole('button', { name: 'Reload' });
    // Reached from the keyboard alone, after the page's own controls.
    await page.locator('body').focus();
    let reached = false;
    for (let press = 0; press < 60 && !reached; press++) {
      await page.keyboard.press('Tab');
      reached = await reload.evaluate((button) => button === document.activeElement);
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => served(page), { timeout: 20_000 }).toBe('second');
    await expect.poll(() => tab(page, 'Bluetooth').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            waiting: Boolean(registration?.waiting),
            controlled: navigator.serviceWorker.controller !== null,
          };
        }),
      )
      .toEqual({ waiting: false, controlled: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves a build that fails as it loads for a mended one, offered on the failed page', async () => {
    const { context, page, errors } = await firstVisit();
    await controlled(page);
    site.root = BROKEN;
    await page.reload();
    await prompt(page).getByRole('button', { name: 'Reload' }).tap({ timeout: 30_000 });
    await expect.poll(() => served(page), { timeout: 20_000 }).toBe('broken');
    const broken = [expect.stringContaining('This build is broken on purpose')];
    await expect.poll(() => errors, { timeout: 10_000 }).toEqual(broken);

    // The mend is served; the failed page asks for it as the open app does every hour.
    site.root = SECOND;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await prompt(page).waitFor({ timeout: 30_000 });
    expect(await served(page)).toBe('broken');
    expect(await tab(page, 'Bluetooth').count()).toBe(0);
    await prompt(page).getByRole('button', { name: 'Reload' }).tap();
    await expect.poll(() => served(page), { timeout: 20_000 }).toBe('second');
    await expect.poll(() => tab(page, 'Bluetooth').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual(broken);
    await context.close();
  });
});
