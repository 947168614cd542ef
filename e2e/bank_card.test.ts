import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFixedExact } from '../src/bluetooth_base/utils/app_utils.ts';
import { accessibleName, connectPack, launchBrowser, openApp, serviceMode, sim, tab } from './app.ts';
import { inApp } from './service_app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The default scenario's three packs, in the order the journey links them.
const PACKS = [
  { name: 'KAVO-16S-A01', id: 'C8:47:8C:16:00:A1' },
  { name: 'KAVO-4S-B02', id: 'D4:36:39:04:00:B2' },
  { name: 'KAVO-8S-C03', id: 'E0:11:22:08:00:C3' },
] as const;

/** Where the shots go when asked for (KAVO_SHOTS=dir): to be looked at, never compared. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KAVO_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Links the three packs by taps, Packs at once set to 3 as the settings page keeps it, then opens the Dashboard. */
async function bankOfThree(query = '?seed=1'): Promise<Page> {
  const { page } = await openApp(browser, query, {
    hasTouch: true,
    before: async (p) => {
      await p.addInitScript(() => localStorage.setItem('kavo-link:bankLimit', '3'));
    },
  });
  for (const p of PACKS) await connectPack(page, p.name);
  for (const p of PACKS)
    expect(await accessibleName(page.getByRole('button', { name: new RegExp(`^${p.name}`) }))).toMatch(
      /Connected$/,
    );
  await tab(page, 'Dashboard').tap();
  return page;
}

const card = (page: Page) => page.getByRole('region', { name: 'Battery bank', exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ visible: true }).innerText();

function figure(scope: Locator, label: string): Promise<string> {
  return scope.getByText(label, { exact: true }).locator('xpath=following-sibling::dd[1]').innerText();
}

interface PackRegisters {
  current: number;
  voltage: number;
  soc: number;
  remaining: number;
  full: number;
}

/** Holds a pack's telemetry registers at these values (0.01 A, 0.01 V, %, 0.01 Ah). */
async function pin(page: Page, id: string, v: PackRegisters): Promise<void> {
  const word = (reg: number, value: number) => [
    sim(page, 'setRegister', id, reg, (value >>> 16) & 0xffff),
    sim(page, 'setRegister', id, reg + 1, value & 0xffff),
  ];
  await Promise.all([
    ...word(0x00, v.current < 0 ? 0x1_0000_0000 + v.current : v.current),
    ...word(0x02, v.voltage),
    sim(page, 'setRegister', id, 0x04, v.soc),
    ...word(0x06, v.remaining),
    ...word(0x08, v.full),
  ]);
}

/** What the pack's registers hold, in the units the card shows. */
async function registers(page: Page, id: string) {
  const r = (await sim(page, 'readRegisters', id, 0, 10)) as number[];
  const u32 = (at: number) => r[at] * 0x10000 + r[at + 1];
  const signed = u32(0) >= 0x8000_0000 ? u32(0) - 0x1_0000_0000 : u32(0);
  return {
    current: signed / 100,
    voltage: u32(2) / 100,
    soc: r[4],
    remaining: u32(6) / 100,
    full: u32(8) / 100,
  };
}

describe('a bank of packs on the Dashboard', () => {
  it("the bank card's totals are those of the packs' registers; a pack that stops answering is left out", async () => {
    const page = await bankOfThree();
    await pin(page, PACKS[0].id, { current: -1000, voltage: 5312, soc: 60, remaining: 6000, full: 10000 });
    await pin(page, PACKS[1].id, { current: -500, voltage: 1480, soc: 40, remaining: 800, full: 2000 });
    await pin(page, PACKS[2].id, { current: 200, voltage: 2650, soc: 80, remaining: 4000, full: 5000 });
    const held = await Promise.all(PACKS.map((p) => registers(page, p.id)));
    const sum = (f: (r: (typeof held)[0]) => number) => held.reduce((t, r) => t + f(r), 0);
    const current = sum((r) => r.current);
    const charge = sum((r) => r.soc * r.full) / sum((r) => r.full);
    const power = sum((r) => Math.round(r.voltage * r.current * 100) / 100);
    const bank = card(page);
    await expect
      .poll(() => figure(bank, 'Current'), { timeout: 10_000 })
      .toBe(`${toFixedExact(current, 2)}A`);
    expect(await figure(bank, 'Power')).toBe(`${toFixedExact(power, 1)}W`);
    expect(await figure(bank, 'Charge')).toBe(`${toFixedExact(charge, 1)}%\nlowest: KAVO-4S-B02 40%`);
    expect(await figure(bank, 'Remaining')).toBe(
      `${toFixedExact(
        sum((r) => r.remaining),
        1,
      )}Ah`,
    );
    expect(await figure(bank, 'Estimate')).toBe('Discharging:08H18M');
    // Packs of 16, 4 and 8 cells.
    await expect
      .poll(() => bank.getByRole('alert').innerText())
      .toBe('Packs of different cell counts (4, 8, 16): not for parallel use');
    await shot(page, 'bank-card');
    for (const language of ['pl', 'cs', 'en']) {
      await inApp(page, '/src/kavo_link/base/locale_state.ts', `m.chooseLanguage('${language}')`);
      await shot(page, `bank-card-${language}`);
    }
    await expect.poll(() => figure(bank, 'Current')).toBe(`${toFixedExact(current, 2)}A`);

    await sim(page, 'tripFault', PACKS[1].id, 'noAnswer');
    await expect
      .poll(() => bank.getByText(/^Left out of the totals/).innerText(), { timeout: 10_000 })
      .toBe('Left out of the totals (no answer in 3 s): KAVO-4S-B02');
    expect(await figure(bank, 'Current')).toBe(`${toFixedExact(held[0].current + held[2].current, 2)}A`);
    expect(await bank.getByText('Packs in the totals: 2/3').count()).toBe(1);
  });

  it('the title switcher and a sideways swipe change the shown pack; a scroll does not', async () => {
    const page = await bankOfThree();
    // The pack linked last is shown until the user picks another.
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe(PACKS[2].name);
    const switcher = page.getByRole('button', { name: `${PACKS[2].name}, Choose the pack shown` });
    // By keyboard alone: the button, then the list in its dialog.
    await switcher.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: 'Packs of the bank' });
    await list.waitFor();
    const choice = list.getByRole('button', { name: new RegExp(`^${PACKS[0].name}`) });
    for (let i = 0; i < 6 && !(await choice.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    // Risen whole onto the screen.
    await expect
      .poll(async () => {
        const b = await list.boundingBox();
        return b !== null && b.y + b.height <= 812.5;
      })
      .toBe(true);
    await shot(page, 'bank-switcher');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => title(page)).toBe(PACKS[0].name);
    await expect
      .poll(() =>
        page
          .getByText(/^\d+%$/)
          .first()
          .innerText(),
      )
      .toMatch(/^\d+%$/);

    const body = page.getByRole('region', { name: 'Battery bank', exact: true });
    const box = await body.boundingBox();
    if (!box) throw new Error('no bank card');
    const cdp = await page.context().newCDPSession(page);
    const drag = async (from: [number, number], to: [number, number]) => {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', ...from);
      for (let i = 1; i <= 10; i++)
        await touch(
          'touchMove',
          from[0] + ((to[0] - from[0]) * i) / 10,
          from[1] + ((to[1] - from[1]) * i) / 10,
        );
      await touch('touchEnd', ...to);
    };
    const y = box.y + 40;
    // A scroll, a little sideways: the shown pack stays.
    await drag([200, y + 300], [170, y]);
    await page.getByRole('button', { name: `${PACKS[0].name}, Choose the pack shown` }).waitFor();
    expect(await title(page)).toBe(PACKS[0].name);
    // It scrolled the Dashboard; back to the top for the swipes.
    const scrolled = await page.evaluate(() => {
      let moved = false;
      for (const el of document.querySelectorAll('*'))
        if (el.scrollTop > 0) {
          moved = true;
          el.scrollTop = 0;
        }
      return moved;
    });
    expect(scrolled).toBe(true);
    // Finger to the left: the next pack of the bank.
    await drag([320, y], [60, y + 10]);
    await expect.poll(() => title(page)).toBe(PACKS[1].name);
    // To the right: back to the one before, and once more round the start to the last.
    await drag([60, y], [320, y]);
    await expect.poll(() => title(page)).toBe(PACKS[0].name);
    await drag([60, y], [320, y]);
    await expect.poll(() => title(page)).toBe(PACKS[2].name);
    await cdp.detach();
    // The Protection tab names the same pack.
    await tab(page, 'Protection').tap();
    await expect.poll(() => title(page)).toContain(PACKS[2].name);
  });

  it('a rename on About reaches the shown pack only', async () => {
    const page = await bankOfThree();
    const switcher = page.getByRole('button', { name: /, Choose the pack shown$/ });
    await switcher.tap();
    await page
      .getByRole('dialog', { name: 'Packs of the bank' })
      .getByRole('button', { name: new RegExp(`^${PACKS[1].name}`) })
      .tap();
    await expect.poll(() => title(page)).toBe(PACKS[1].name);
    await tab(page, 'Bluetooth').tap();
    await serviceMode(page);
    await tab(page, 'About').tap();
    await page.getByText(PACKS[1].name, { exact: true }).filter({ visible: true }).waitFor();
    await shot(page, 'bank-about');
    const rename = page.getByRole('dialog', { name: 'Pack name' });
    await page.getByRole('button', { name: 'Pack name', exact: true }).tap();
    expect(await rename.getByRole('textbox').getAttribute('placeholder')).toBe(PACKS[1].name);
    await rename.getByRole('textbox').fill('BANK-B');
    await rename.getByRole('button', { name: 'Confirm' }).tap();
    const names = async () => ((await sim(page, 'listPacks')) as { name: string }[]).map((p) => p.name);
    await expect.poll(names, { timeout: 15_000 }).toEqual([PACKS[0].name, 'BANK-B', PACKS[2].name]);
  });
});
