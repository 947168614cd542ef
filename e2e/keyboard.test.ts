import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibleName, launchBrowser, packRow, sim, tab } from './app.ts';
import {
  CANARY,
  CELL_OV_ALARM,
  MODE_CODE,
  openService,
  PACK,
  PACK_ID,
  PROMPT,
  rowValue,
} from './service_app.ts';

// One user with a keyboard and no pointer: every step below is Tab, Shift+Tab, Enter, Space or
// an arrow key, and every element is found by its role and accessible name.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses `key` until `target` has focus, as a user walks the page stop by stop. */
async function walkTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 40 && !(await hasFocus(target)); presses++) await page.keyboard.press(key);
  expect(await hasFocus(target)).toBe(true);
}

/**
 * `dialog` has opened with focus on `first`, and Tab goes round its stops, never leaving it,
 * back to `first`; Shift+Tab stays inside too.
 */
async function focusKeptIn(page: Page, dialog: Locator, first: Locator): Promise<void> {
  await expect.poll(() => hasFocus(first), { timeout: 5_000 }).toBe(true);
  const inside = () => dialog.evaluate((el) => el.contains(document.activeElement));
  let stops = 0;
  do {
    await page.keyboard.press('Tab');
    expect(await inside()).toBe(true);
    stops++;
  } while (!(await hasFocus(first)) && stops < 10);
  expect(await hasFocus(first)).toBe(true);
  await page.keyboard.press('Shift+Tab');
  expect(await inside()).toBe(true);
  await page.keyboard.press('Tab');
  expect(await hasFocus(first)).toBe(true);
}

const cellOvAlarm = async (page: Page) =>
  (await sim(page, 'readRegisters', PACK_ID, CELL_OV_ALARM, 1)) as number[];

describe('the keyboard alone', () => {
  it('connects, changes the language, opens service mode and writes a parameter, focus kept and given back', async () => {
    const app = await openService(browser);
    const { page } = app;

    // Connect: the pack's row, reached with Tab, taken with Enter.
    const row = packRow(page, PACK);
    await walkTo(page, row);
    await page.keyboard.press('Enter');
    await expect.poll(() => accessibleName(row), { timeout: 15_000 }).toMatch(/Connected$/);

    // The language: the globe opens the wheel with focus on it; Down turns it to Polish.
    const globe = page.getByRole('button', { name: 'Language', exact: true });
    await walkTo(page, globe, 'Shift+Tab');
    await page.keyboard.press('Enter');
    let picker = page.getByRole('dialog', { name: 'Language' });
    await focusKeptIn(page, picker, picker.getByRole('listbox', { name: 'Language' }));
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => picker.getByRole('option', { selected: true }).textContent())
      .toBe('Język polski');
    await walkTo(page, picker.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Focus is back on the globe, which now speaks Polish.
    const globePl = page.getByRole('button', { name: 'Język', exact: true });
    await expect.poll(() => hasFocus(globePl)).toBe(true);
    // And back to English, with Space this time.
    await page.keyboard.press('Space');
    picker = page.getByRole('dialog', { name: 'Język' });
    await focusKeptIn(page, picker, picker.getByRole('listbox', { name: 'Język' }));
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => picker.getByRole('option', { selected: true }).textContent()).toBe('English');
    await walkTo(page, picker.getByRole('button', { name: 'Potwierdź' }));
    await page.keyboard.press('Space');
    await expect.poll(() => hasFocus(globe)).toBe(true);

    // Service mode: Enter held on the title opens the code prompt, focus in its field.
    const title = page.getByRole('heading', { name: 'Bluetooth' });
    await walkTo(page, title);
    await page.keyboard.down('Enter');
    await page.waitForTimeout(900);
    await page.keyboard.up('Enter');
    const codePrompt = page.getByRole('dialog', { name: PROMPT });
    await focusKeptIn(page, codePrompt, codePrompt.getByRole('textbox'));
    await page.keyboard.type(MODE_CODE);
    await page.keyboard.press('Enter');
    await tab(page, 'About').waitFor();
    await expect.poll(() => hasFocus(title)).toBe(true);

    // A parameter: About, its voltage page, the row's SET.
    await walkTo(page, tab(page, 'About'));
    await page.keyboard.press('Enter');
    await walkTo(page, page.getByRole('button', { name: 'Voltage Param', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => rowValue(page, 'Cell OV Alarm'), { timeout: 10_000 }).toMatch(/^\d/);
    const set = page.getByRole('button', { name: 'SET Cell OV Alarm', exact: true });
    await walkTo(page, set);
    await page.keyboard.press('Enter');

    // The password prompt, answered.
    const passwordPrompt = page.getByRole('dialog', { name: PROMPT });
    await focusKeptIn(page, passwordPrompt, passwordPrompt.getByRole('textbox'));
    await page.keyboard.type(CANARY);
    await walkTo(page, passwordPrompt.getByRole('button', { name: 'Confirm' }));
    await page.keyboard.press('Enter');

    // The value: one outside the usual range, so the second question comes too.
    const edit = page.getByRole('dialog', { name: 'Cell OV Alarm' });
    await focusKeptIn(page, edit, edit.getByRole('textbox'));
    await page.keyboard.type('4.6');
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Cell OV Alarm' });
    await focusKeptIn(page, question, question.getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Tab');
    expect(await hasFocus(question.getByRole('button', { name: 'Confirm' }))).toBe(true);
    await page.keyboard.press('Enter');

    await expect.poll(() => cellOvAlarm(page), { timeout: 10_000 }).toEqual([4_600]);
    await expect.poll(() => rowValue(page, 'Cell OV Alarm'), { timeout: 10_000 }).toBe('4.600V');
    // Every dialog and the ring have gone, and focus is back on the SET that began it all.
    await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => hasFocus(set), { timeout: 5_000 }).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
