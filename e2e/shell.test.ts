import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCAN_TIMEOUT_MS } from '../src/bluetooth_base/base/index_view_model.ts';
import {
  accessibleName,
  back,
  connectPack,
  launchBrowser,
  longPress,
  openApp,
  packRow,
  pullDownList,
  seriousViolations,
  sim,
  tab,
  toasts,
} from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PACKS = ['KAVO-16S-A01', 'KAVO-4S-B02', 'KAVO-8S-C03'];

async function enterCode(app: Awaited<ReturnType<typeof openApp>>, code: string): Promise<void> {
  const { page } = app;
  await longPress(page, page.getByRole('heading', { name: 'Bluetooth' }));
  const field = page.getByRole('dialog', { name: 'please input Password' }).getByRole('textbox');
  await field.fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

describe('start-up and the Bluetooth list', () => {
  it('shows the logo, then the tab page, which back never leaves for the start screen', async () => {
    const app = await openApp(browser, '?seed=1', { waitForTabs: false });
    const { page } = app;
    await expect.poll(() => page.getByRole('img', { name: 'Kavo Link' }).isVisible()).toBe(true);
    expect(await tab(page, 'Bluetooth').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await tab(page, 'Bluetooth').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('img', { name: 'Kavo Link' }).count()).toBe(0);
    expect(await tab(page, 'Bluetooth').getAttribute('aria-selected')).toBe('true');
    // The bar: three items until the mode code; About is not among them.
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Bluetooth', 'Dashboard', 'Protection']);
    await back(page);
    await expect.poll(() => toasts(page)).toEqual(['Press again to exit']);
    expect(await tab(page, 'Bluetooth').isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('lists the named packs with signal, identity and distance; searches on submit; clearing lists all again', async () => {
    const { page, errors } = await openApp(browser);
    for (const name of PACKS) await packRow(page, name).waitFor();
    // The device without the pack service stays out of a filtered scan.
    expect(await page.getByRole('button', { name: /Heart-rate/ }).count()).toBe(0);
    expect(await accessibleName(packRow(page, 'KAVO-16S-A01'))).toMatch(
      /^KAVO-16S-A01 C8:47:8C:16:00:A1 \d+\.\dm Simulated Not connected$/,
    );

    const search = page.getByRole('searchbox', { name: 'Search' });
    await search.fill('4s');
    await page.waitForTimeout(600);
    expect(await packRow(page, 'KAVO-16S').count()).toBe(1);
    await search.press('Enter');
    // The list is rebuilt by a rescan: wait for the whole filtered list, not only for a row to go.
    const listed = async () => [
      await packRow(page, 'KAVO-16S').count(),
      await packRow(page, 'KAVO-4S-B02').count(),
    ];
    await expect.poll(listed, { timeout: 10_000 }).toEqual([0, 1]);

    await search.fill('');
    for (const name of PACKS) await packRow(page, name).waitFor({ timeout: 10_000 });
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('connects a pack by a tap with the progress ring, another ends the first, a tap disconnects', async () => {
    const { page, errors } = await openApp(browser);
    await packRow(page, 'KAVO-16S-A01').click();
    await page.getByRole('progressbar', { name: 'Please wait' }).waitFor();
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-16S-A01')), { timeout: 15_000 })
      .toMatch(/Connected$/);
    expect(await page.getByRole('progressbar').count()).toBe(0);

    await connectPack(page, 'KAVO-8S-C03');
    await expect.poll(() => accessibleName(packRow(page, 'KAVO-16S-A01'))).toMatch(/Not connected$/);

    await packRow(page, 'KAVO-8S-C03').click();
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-8S-C03')), { timeout: 10_000 })
      .toMatch(/Not connected$/);
    expect(errors).toEqual([]);
  });

  it('connects the pack a scanned code names, and reconnects a remembered pack after a reload', async () => {
    const { page, errors } = await openApp(browser);
    await packRow(page, 'KAVO-4S-B02').waitFor();
    await page.evaluate(() =>
      (
        window as unknown as { kavoServices: { codeScanner: { queue(t: string): void } } }
      ).kavoServices.codeScanner.queue('D4:36:39:04:00:B2'),
    );
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-4S-B02')), { timeout: 15_000 })
      .toMatch(/Connected$/);

    await page.reload();
    await tab(page, 'Bluetooth').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => accessibleName(packRow(page, 'KAVO-4S-B02')), { timeout: 20_000 })
      .toMatch(/Connected$/);
    expect(errors).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('a pull down on the list, once the scan has ended, scans afresh: a pack gone out of range leaves the list', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { hasTouch: true });
    for (const name of PACKS) await packRow(page, name).waitFor();
    // Still listed while the scan that saw it runs; a new scan starts its list afresh.
    await sim(page, 'setInRange', 'D4:36:39:04:00:B2', false);
    await expect.poll(() => sim(page, 'scanning'), { timeout: SCAN_TIMEOUT_MS + 5_000 }).toBe(false);
    expect(await packRow(page, 'KAVO-4S-B02').count()).toBe(1);

    await pullDownList(page);

    await expect.poll(() => packRow(page, 'KAVO-4S-B02').count(), { timeout: 10_000 }).toBe(0);
    for (const name of ['KAVO-16S-A01', 'KAVO-8S-C03'])
      await packRow(page, name).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});

describe('a scenario that cannot be loaded', () => {
  it.each([
    [
      '/e2e/scenarios/missing.json',
      'en-US',
      'Kavo Link could not start',
      ['The scenario /e2e/scenarios/missing.json was not found on this site'],
    ],
    // Before any language is stored: the device's.
    [
      '/e2e/scenarios/broken.json',
      'pl-PL',
      'Nie udało się uruchomić Kavo Link',
      ['packs[0].cells', 'packs[1].soc'],
    ],
  ])(
    '%s is shown on a readable error screen (%s), one problem a line',
    async (path, locale, heading, lines) => {
      const { page } = await openApp(browser, `?scenario=${path}`, { waitForTabs: false, locale });
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 10_000 });
      expect(await alert.getByRole('heading').textContent()).toBe(heading);
      const text = await alert.innerText();
      for (const line of lines) expect(text).toContain(line);
      if (lines.length > 1) expect(await alert.getByRole('listitem').count()).toBe(lines.length);
    },
  );
});

describe('languages', () => {
  it('switches to Polish and back; the picker opens on the language in force', async () => {
    const { page, errors } = await openApp(browser);
    await page.getByRole('button', { name: 'Language' }).click();
    const wheel = page.getByRole('listbox', { name: 'Language' });
    await wheel.waitFor();
    expect(await wheel.getByRole('option', { selected: true }).textContent()).toBe('English');
    expect(await seriousViolations(page)).toEqual([]);
    await wheel.getByRole('option', { name: 'Język polski' }).click();
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe('Język polski');
    await page.getByRole('button', { name: 'Confirm' }).click();

    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual(['Bluetooth', 'Pulpit', 'Ochrona']);
    await expect.poll(() => page.getByRole('searchbox', { name: 'Szukaj' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Język' }).click();
    const again = page.getByRole('listbox', { name: 'Język' });
    await expect.poll(() => again.getByRole('option', { selected: true }).textContent()).toBe('Język polski');
    await again.getByRole('option', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Potwierdź' }).click();
    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual(['Bluetooth', 'Dashboard', 'Protection']);
    expect(errors).toEqual([]);
  });

  it('first start on a Polish device: English screens, the Bluetooth-off toast in Polish', async () => {
    const { page, errors } = await openApp(browser, '?seed=1', { locale: 'pl-PL' });
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Bluetooth', 'Dashboard', 'Protection']);
    await sim(page, 'setAdapterOn', false);
    await expect.poll(() => toasts(page)).toContain('Proszę włączyć Bluetooth');
    expect(errors).toEqual([]);
  });
});

describe('hidden codes and leaving', () => {
  it('the mode code adds the About tab; afterwards the long press does nothing', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await enterCode(app, '000000');
    await expect.poll(() => toasts(page)).toContain('Password Error');

    await enterCode(app, '471358');
    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual(['Bluetooth', 'Dashboard', 'Protection', 'About']);
    expect(await tab(page, 'Bluetooth').getAttribute('aria-selected')).toBe('true');

    await longPress(page, page.getByRole('heading', { name: 'Bluetooth' }));
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The code is compared, never written out.
    expect(app.console.join('\n')).not.toContain('471358');
    expect(app.errors).toEqual([]);
  });

  it('the filter code lifts the service filter: a device without the pack service is listed', async () => {
    const app = await openApp(browser);
    await packRow(app.page, 'KAVO-16S-A01').waitFor();
    await enterCode(app, '625140');
    await packRow(app.page, 'Heart-rate').waitFor({ timeout: 15_000 });
    expect(app.errors).toEqual([]);
  });

  it('a second back press within two seconds closes the app', async () => {
    const { page, errors } = await openApp(browser);
    const exited = () =>
      page.evaluate(
        () => (window as unknown as { kavoServices: { app: { exited: boolean } } }).kavoServices.app.exited,
      );
    await back(page);
    expect(await exited()).toBe(false);
    await back(page);
    await expect.poll(exited).toBe(true);
    expect(await toasts(page)).toEqual(['Press again to exit']);
    expect(errors).toEqual([]);
  });

  it('tabs keep their state: the list scrolled down stays scrolled after a visit to another tab', async () => {
    const { page, errors } = await openApp(browser);
    for (let i = 0; i < 8; i++)
      await sim(page, 'addPack', {
        name: `KAVO-X${i}`,
        remoteId: `AA:00:00:00:00:0${i}`,
        distance: 2 + i / 10,
      });
    await packRow(page, 'KAVO-X7').waitFor({ timeout: 15_000 });
    const list = page.getByRole('list', { name: 'Bluetooth' });
    const listTop = () => list.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const top = await listTop();
    await expect
      .poll(async () => {
        await list.hover();
        await page.mouse.wheel(0, 200);
        return listTop();
      })
      .toBeLessThan(top - 100);
    // The wheel scrolls smoothly: the place it comes to rest, the same two frames running.
    await expect
      .poll(async () => {
        const before = await listTop();
        await page.evaluate(
          () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
        );
        return (await listTop()) - before;
      })
      .toBe(0);
    const scrolled = await listTop();
    await tab(page, 'Dashboard').click();
    await expect.poll(() => tab(page, 'Dashboard').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Bluetooth').click();
    await expect.poll(() => tab(page, 'Bluetooth').getAttribute('aria-selected')).toBe('true');
    await expect.poll(listTop).toBe(scrolled);
    expect(errors).toEqual([]);
  });
});
