import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SectorPainter } from '../src/kavo_link/base/sector_painter.ts';
import {
  accessibleName,
  connectPack,
  launchBrowser,
  openApp,
  packRow,
  seriousViolations,
  sim,
  tab,
} from './app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PACK = 'KAVO-16S-A01';
const PACK_ID = 'C8:47:8C:16:00:A1';
const KNOWN = '?scenario=/e2e/scenarios/dashboard_known.json&seed=1';
// The cell registers of the scenario, in mV; cell 5 is balancing.
const CELL_MV = [
  3281, 3292, 3303, 3314, 3326, 3337, 3298, 3309, 3318, 3287, 3321, 3332, 3296, 3306, 3311, 3301,
];
const ALARM_WORD = 0x0e;
const PROTECTION_WORD = 0x0f;

/** The text shown right after a label: the value of a tile or of a card's column. */
function valueAfter(scope: Page | Locator, label: string): Promise<string> {
  return scope
    .getByText(label, { exact: true })
    .locator('xpath=following-sibling::*[1]')
    .innerText({ timeout: 5_000 });
}

async function valuesAfter(scope: Page | Locator, labels: readonly string[]): Promise<string[]> {
  const values: string[] = [];
  for (const label of labels) values.push(await valueAfter(scope, label));
  return values;
}

const tiles = (page: Page) => valuesAfter(page, ['Voltage', 'Current', 'Power', 'Cycle']);
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ visible: true }).innerText();
const staleLine = (page: Page) => page.getByText(/^No data for \d+ s$/).filter({ visible: true });

/** The rendered colour of an element, as the browser computes it ("rgb(r, g, b)"). */
function colour(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).color);
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

async function cellTexts(page: Page): Promise<string[]> {
  const items = region(page, 'Cells').getByRole('listitem');
  return (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** No tile, card, switch state or percent: nothing that would read as a value of a pack. */
async function expectNoValues(page: Page): Promise<void> {
  expect(await page.getByText('Standby').isVisible()).toBe(false);
  expect(await page.getByRole('img', { name: 'Capacity', exact: true }).isVisible()).toBe(true);
  for (const label of ['Voltage', 'Current', 'Power', 'Cycle']) {
    expect(await page.getByText(label, { exact: true }).count()).toBe(0);
  }
  for (const name of ['Temperature', 'Battery status', 'Cells'])
    expect(await region(page, name).count()).toBe(0);
  expect(await page.getByRole('img', { name: /^(Charging|Discharging): / }).count()).toBe(0);
  expect(
    await page
      .getByText(/\d(V|A|W|%|℃)$/)
      .filter({ visible: true })
      .count(),
  ).toBe(0);
}

/** Opens the app on the scenario's pack and connects it. */
async function connected(query = KNOWN) {
  const app = await openApp(browser, query);
  await connectPack(app.page, PACK);
  return app;
}

describe('the dashboard of a connected pack', () => {
  it('shows no value before a pack is linked', async () => {
    const { page, errors } = await openApp(browser, KNOWN);
    await tab(page, 'Dashboard').click();
    expect(await title(page)).toBe('Dashboard');
    await expectNoValues(page);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('says it waits for a pack that never answers, with no value, then how long it has had none', async () => {
    const { page, errors } = await openApp(browser, '?scenario=trouble&seed=1', { hasTouch: true });
    await packRow(page, 'MUTE-4S').tap();
    await expect
      .poll(() => accessibleName(packRow(page, 'MUTE-4S')), { timeout: 15_000 })
      .toMatch(/Connected$/);
    await tab(page, 'Dashboard').tap();
    const waiting = page
      .getByRole('status')
      .filter({ hasText: 'Waiting for the first reading from MUTE-4S' });
    await waiting.waitFor();
    expect(await title(page)).toBe('MUTE-4S');
    await expectNoValues(page);
    await staleLine(page).waitFor({ timeout: 10_000 });
    expect(await waiting.isVisible()).toBe(true);
    await expectNoValues(page);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("shows every value of the pack's registers", async () => {
    const { page, errors } = await connected();
    await tab(page, 'Dashboard').click();
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe(PACK);
    // 36.0 Ah to go at 10 A: 12960 s.
    await page.getByText('Charging:03H36M', { exact: true }).waitFor();
    await page.getByRole('img', { name: '64% Capacity' }).waitFor();
    await expect.poll(() => tiles(page)).toEqual(['53.12V', '10.00A', '531.2W', '112']);

    const temperatures = region(page, 'Temperature');
    await expect
      .poll(() => valuesAfter(temperatures, ['MOS', 'T1', 'T2', 'T3', 'T4']))
      .toEqual(['31.5℃', '25.3℃', '26.0℃', '24.8℃', '27.1℃']);
    await expect
      .poll(() => valuesAfter(region(page, 'Battery status'), ['VolHigh', 'VolLow', 'AveVol', 'VolDiff']))
      .toEqual(['3.34V', '3.28V', '3.31V', '0.06V']);
    // The Bluetooth list shows cell voltages with two decimals.
    await expect
      .poll(() => cellTexts(page))
      .toEqual(CELL_MV.map((mv, i) => `Cell ${i + 1} ${(mv / 1000).toFixed(2)}V`));
    const cells = region(page, 'Cells');
    expect(await cells.getByRole('img', { name: 'balancing', exact: true }).count()).toBe(1);
    expect(await cells.getByRole('listitem').nth(4).getByRole('img', { name: 'balancing' }).count()).toBe(1);
    expect(await cells.getByRole('img', { name: 'not balancing' }).count()).toBe(15);

    expect(await page.getByRole('img', { name: 'Charging: on', exact: true }).count()).toBe(1);
    expect(await page.getByRole('img', { name: 'Discharging: on', exact: true }).count()).toBe(1);
    expect(await page.getByText('Heating', { exact: true }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('moves the gauge on the compositor only while it moves, lands on the new charge, and takes a percent at once', async () => {
    const { page, errors } = await connected();
    await tab(page, 'Dashboard').click();
    const gauge = (name: string) => page.getByRole('img', { name, exact: true });
    await gauge('64% Capacity').waitFor({ timeout: 10_000 });
    // The turns of the moving layers, in degrees from 0 up to 360, and the animations under way.
    const drawn = (name: string) =>
      gauge(name).evaluate((el) => {
        const turn = (selector: string) => {
          const m = new DOMMatrix(getComputedStyle(el.querySelector(selector) as Element).transform);
          const deg = (Math.atan2(m.b, m.a) * 180) / Math.PI;
          return Math.round((((deg % 360) + 360) % 360) * 100) / 100;
        };
        return {
          pointer: turn('.gauge-pointer'),
          first: turn('.gauge-half-first .gauge-window'),
          second: turn('.gauge-half-second .gauge-window'),
          red: el.querySelector('svg')?.getAttribute('opacity'),
          moving: el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
        };
      });
    const landed = (percent: number) => {
      const clip = new SectorPainter(percent / 100).getClip();
      const round = (deg: number) => Math.round((deg % 360) * 100) / 100;
      return {
        pointer: round(180 + 3.6 * percent),
        first: round(clip.firstHalf),
        second: round(clip.secondHalf),
        red: percent < 20 ? '1' : '0',
        moving: 0,
      };
    };
    // Each record sets off from where the gauge is, so it closes in over a few records.
    await expect.poll(() => drawn('64% Capacity'), { timeout: 5_000 }).toEqual(landed(64));
    // Records keep coming every 500 ms with the same charge: nothing moves.
    const still = [];
    for (let i = 0; i < 6; i++) {
      still.push((await drawn('64% Capacity')).moving);
      await page.waitForTimeout(250);
    }
    expect(still).toEqual([0, 0, 0, 0, 0, 0]);

    // The most animations under way in the gauge at once, looked at every frame from now on: a
    // motion of 500 ms can be over before a look from the test arrives on a busy machine.
    await page.evaluate(() => {
      const w = window as unknown as { gaugePeak: number };
      w.gaugePeak = 0;
      const look = () => {
        const running = document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(
                '[role="img"][aria-label$="Capacity"]',
              ),
          ).length;
        w.gaugePeak = Math.max(w.gaugePeak, running);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await sim(page, 'setRegister', PACK_ID, 0x04, 19);
    // The pointer, both half windows, the pictures turning back in them, the red and the
    // picture it covers: each moves on the compositor, no script of the page runs per frame.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { gaugePeak: number }).gaugePeak), {
        timeout: 5_000,
      })
      .toBe(7);
    // Below 20 % the ring is drawn in solid red instead of the picture.
    await expect.poll(() => drawn('19% Capacity'), { timeout: 5_000 }).toEqual(landed(19));
    // A percent, the pack's own step, is taken at once: the layers stand on it as it is shown.
    await sim(page, 'setRegister', PACK_ID, 0x04, 20);
    await gauge('20% Capacity').waitFor({ timeout: 5_000 });
    expect(await drawn('20% Capacity')).toEqual(landed(20));
    expect(errors).toEqual([]);
  });

  it('shows the heater and a discharging estimate as the pack reports them', async () => {
    const { page, errors } = await connected();
    await tab(page, 'Dashboard').click();
    await page.getByText('Charging:03H36M', { exact: true }).waitFor({ timeout: 10_000 });
    // −12.50 A (two's complement over both words) from 64.0 Ah: 18432 s; the heater bit on.
    await sim(page, 'setRegister', PACK_ID, 0x00, 0xffff);
    await sim(page, 'setRegister', PACK_ID, 0x01, 0x10000 - 1250);
    await sim(page, 'setRegister', PACK_ID, 0x10, 1 << 15);
    await page.getByText('Discharging:05H07M', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => tiles(page)).toEqual(['53.12V', '-12.50A', '-664.0W', '112']);
    const heating = page.getByText('Heating', { exact: true });
    await heating.waitFor();
    expect(await colour(heating)).toBe(rgb('#9A5B00'));
    // The switch bits are cleared along with the rest of that status word.
    expect(await page.getByRole('img', { name: 'Charging: off', exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('the protection screen', () => {
  it('lists all forty items and shows an alarm, a protection and a fault in their colours', async () => {
    const { page, errors } = await connected();
    await tab(page, 'Protection').click();
    await page.getByRole('heading', { name: 'Alarm message' }).waitFor();
    const countLine = page.getByText(/^The current error message is \d+$/);
    await expect
      .poll(() => countLine.innerText(), { timeout: 10_000 })
      .toBe('The current error message is 0');
    expect(
      await Promise.all(
        ['Warn', 'Protection', 'Fault', 'State'].map((s) => region(page, s).getByRole('listitem').count()),
      ),
    ).toEqual([14, 15, 5, 6]);

    await sim(page, 'setRegister', PACK_ID, ALARM_WORD, 0x0001);
    await sim(page, 'setRegister', PACK_ID, PROTECTION_WORD, 1 << 6);
    await sim(page, 'setStatusFault', PACK_ID, 'sensor', true);
    await expect
      .poll(() => countLine.innerText(), { timeout: 10_000 })
      .toBe('The current error message is 3');

    const count = countLine.getByText('3', { exact: true });
    expect(
      await count.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight]),
    ).toEqual([rgb('#E99D2B'), '700']);
    const item = (section: string, name: string) => region(page, section).getByText(name, { exact: false });
    expect(await colour(item('Warn', 'battery cell overvoltage alarm'))).toBe(rgb('#A65300'));
    expect(await colour(item('Warn', 'battery cell low voltage alarm'))).toBe(rgb('#0C2F5B'));
    expect(await colour(item('Protection', 'short circuit protection'))).toBe(rgb('#B93815'));
    expect(await colour(item('Protection', 'battery cell over voltage protection'))).toBe(rgb('#0C2F5B'));
    expect(await colour(item('Fault', 'temperature sensor fault'))).toBe(rgb('#B93815'));
    // Active is not told by colour alone.
    expect(await page.getByText('short circuit protection: active').count()).toBe(1);
    expect(await page.getByText(/: active$/).count()).toBe(3);

    const state = (name: RegExp) =>
      region(page, 'State')
        .getByRole('listitem')
        .filter({ hasText: name })
        .getByText(/^(ON|OFF)$/);
    expect([await state(/^charging MOSFET/).innerText(), await colour(state(/^charging MOSFET/))]).toEqual([
      'ON',
      rgb('#333333'),
    ]);
    expect([await state(/^charging Limiter/).innerText(), await colour(state(/^charging Limiter/))]).toEqual([
      'OFF',
      rgb('#64748B'),
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('a silent pack and a disconnection', () => {
  it('marks the values stale while the pack stays silent, and clears the mark on its next answer', async () => {
    const { page, errors } = await connected();
    await tab(page, 'Protection').click();
    await tab(page, 'Dashboard').click();
    await page.getByText('Charging:03H36M', { exact: true }).waitFor({ timeout: 10_000 });
    const voltage = page.getByText('53.12V', { exact: true });
    const liveColour = await colour(voltage);

    await sim(page, 'tripFault', PACK_ID, 'noAnswer');
    await staleLine(page).waitFor({ timeout: 6_000 });
    const first = Number(/\d+/.exec(await staleLine(page).innerText())?.[0]);
    expect(first).toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => Number(/\d+/.exec(await staleLine(page).innerText())?.[0]), { timeout: 5_000 })
      .toBeGreaterThan(first);
    // The values stay, greyed but legible.
    expect(await voltage.isVisible()).toBe(true);
    expect(await colour(voltage)).not.toBe(liveColour);
    expect(await seriousViolations(page)).toEqual([]);

    await tab(page, 'Protection').click();
    await staleLine(page).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await sim(page, 'clearFaults', PACK_ID);
    await expect.poll(() => staleLine(page).count(), { timeout: 5_000 }).toBe(0);
    await tab(page, 'Dashboard').click();
    await expect.poll(() => colour(voltage)).toBe(liveColour);
    expect(await staleLine(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('resets both screens when the shown pack disconnects', async () => {
    const { page, errors } = await connected();
    await tab(page, 'Protection').click();
    await sim(page, 'setRegister', PACK_ID, PROTECTION_WORD, 1 << 6);
    await page.getByText('The current error message is 1').waitFor({ timeout: 10_000 });
    await tab(page, 'Dashboard').click();
    await page.getByText('Charging:03H36M', { exact: true }).waitFor({ timeout: 10_000 });

    await tab(page, 'Bluetooth').click();
    await packRow(page, PACK).click();
    await expect
      .poll(() => page.getByRole('img', { name: 'Not connected' }).count(), { timeout: 10_000 })
      .toBe(1);

    await tab(page, 'Dashboard').click();
    await expect.poll(() => title(page)).toBe('Dashboard');
    expect(await page.getByText('Charging:03H36M').isVisible()).toBe(false);
    // No value of the pack it was, nor a 0 in its place.
    await expectNoValues(page);
    expect(await staleLine(page).count()).toBe(0);

    await tab(page, 'Protection').click();
    await expect
      .poll(() => page.getByText(/^The current error message is \d+$/).innerText())
      .toBe('The current error message is 0');
    expect(await page.getByText(/: active$/).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
