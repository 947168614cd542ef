/*
 * Drives the voltage settings page in a browser against the simulated pack, with values that are
 * out of range, inexact or missing from the wheel, and with links that fall silent or drop. Each
 * test opens its own app with openService, links the pack, and then works through the dialogs as a
 * user would. A write, or its absence, is judged by the pack's registers read through sim as well
 * as by the page. Only the browser is shared, opened before the first test and closed after the
 * last.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, seriousViolations, sim, toasts } from './app.ts';
import {
  aboutWithPack,
  CANARY,
  CELL_OV_ALARM,
  card,
  leaks,
  noDialogFor,
  openService,
  openSettingsPage,
  PACK_ID,
  PACK_OV_DELAY,
  PROMPT,
  rowValue,
  setWithPassword,
  whenShown,
} from './service_app.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When launchBrowser fails, browser is still undefined here; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * Asks the simulator, not the page, so a value that only looks written cannot pass. A count of 1
 * gives a one-element array in millivolts: 7000 stands for 7.000V on the row.
 */
const cellOvAlarm = async (page: Page) =>
  (await sim(page, 'readRegisters', PACK_ID, CELL_OV_ALARM, 1)) as number[];

/** The voltage page of the linked pack, its values read. */
async function voltagePage(page: Parameters<typeof aboutWithPack>[0]): Promise<Page> {
  // The link comes first, because without a pack the About items only raise a toast.
  // openSettingsPage then polls the named row until it starts with a digit, so callers can compare
  // values at once.
  await aboutWithPack(page);
  await openSettingsPage(page.page, 'Voltage Param', 'Cell OV Alarm');
  return page.page;
}

/** The password given and `typed` confirmed in the edit dialog of Cell OV Alarm. */
async function typeCellOvAlarm(page: Page, typed: string): Promise<void> {
  // Returns as soon as Confirm is tapped: a write, a question or a refusal may follow, and the
  // caller has to wait for the one it expects.
  await setWithPassword(page, 'Cell OV Alarm', CANARY);
  const edit = page.getByRole('dialog', { name: 'Cell OV Alarm' });
  await edit.getByRole('textbox').fill(typed);
  await edit.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Covers both forms of the line: seconds counted while the link is up but silent, and the text for
 * a lost link. The banner scope keeps the same words elsewhere on the page out of the match.
 */
const staleLine = (page: Page) =>
  page.getByRole('banner').getByText(/^No data for \d+ s$|^The pack disconnected$/);
const setButton = (page: Page, row: string) => page.getByRole('button', { name: `SET ${row}`, exact: true });

/** The text the button is described by, as a screen reader reads it after its name. */
function description(target: Locator): Promise<string> {
  // The attribute is a space-separated list of ids, joined in its own order. Without the attribute
  // the split gives one empty id, no element is found, and the result is an empty string instead
  // of an error.
  return target.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );
}

describe('a value outside its usual range', () => {
  it('is written only after a second confirmation that names the range; Cancel writes nothing', async () => {
    const app = await openService(browser);
    const page = await voltagePage(app);
    const [before] = await cellOvAlarm(page);
    const question = page.getByRole('alertdialog', { name: 'Cell OV Alarm' });

    await typeCellOvAlarm(page, '7');
    await question.waitFor({ timeout: 5_000 });
    expect(await question.getByRole('paragraph').innerText()).toBe(
      '7.000V is outside the usual 1.500V to 4.500V. Write it anyway?',
    );
    // The answer that changes nothing has focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await seriousViolations(page)).toEqual([]);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => toasts(page)).toEqual(['Not written']);
    // noDialogFor counts the role dialog, which an alertdialog does not match, so the question's
    // own disappearance needs this separate wait.
    await question.waitFor({ state: 'detached' });
    await noDialogFor(page, 1_500);
    expect(await cellOvAlarm(page)).toEqual([before]);

    // Back (Escape) is a Cancel too.
    await typeCellOvAlarm(page, '7');
    await question.waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    // The first message is still in the list, so it takes a second equal entry to show that Escape
    // got an answer of its own.
    await expect.poll(() => toasts(page)).toEqual(['Not written', 'Not written']);
    expect(await cellOvAlarm(page)).toEqual([before]);

    await typeCellOvAlarm(page, '7');
    await question.waitFor({ timeout: 5_000 });
    await question.getByRole('button', { name: 'Confirm' }).click();
    // The row changes only some time after Confirm, hence the longer limit. The register check
    // that follows expects 7 V as 7000 mV.
    await expect.poll(() => rowValue(page, 'Cell OV Alarm'), { timeout: 10_000 }).toBe('7.000V');
    expect(await cellOvAlarm(page)).toEqual([7_000]);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a text the register cannot hold exactly is refused, saying what would be written instead', async () => {
    const app = await openService(browser);
    const page = await voltagePage(app);
    const [before] = await cellOvAlarm(page);
    // 3.6004 V is 3600.4 mV, and the register holds whole millivolts, so the nearest it could
    // store is 3600, shown as 3.600V.
    await typeCellOvAlarm(page, '3.6004');
    await expect
      .poll(() => toasts(page))
      .toEqual(['3.6004V cannot be written exactly: 3.600V would be written instead. Nothing was written']);
    // The pause also gives a late write time to reach the register before it is compared with the
    // value read at the start.
    await noDialogFor(page, 1_500);
    expect(await cellOvAlarm(page)).toEqual([before]);
    expect(app.errors).toEqual([]);
  });
});

describe('a pack that stops answering', () => {
  it('marks the page while silent: the stale line, grey values, SET waiting with the reason', async () => {
    const app = await openService(browser);
    const page = await voltagePage(app);
    const value = card(page, 'Cell OV Alarm').getByText(/V$/);
    // Taken while the pack still answers, as the reference for both later checks: different while
    // silent, the same again after recovery. No fixed colour has to be kept in step with the
    // styles.
    const liveColour = await value.evaluate((el) => getComputedStyle(el).color);
    expect(await setButton(page, 'Cell OV Alarm').getAttribute('aria-disabled')).toBeNull();

    await sim(page, 'tripFault', PACK_ID, 'noAnswer');
    await staleLine(page).waitFor({ timeout: 6_000 });
    // The wait above ends within 6 s, so one digit is enough; a count below 3 would mean the page
    // was marked too early.
    expect(await staleLine(page).innerText()).toMatch(/^No data for [3-9] s$/);
    const set = setButton(page, 'Cell OV Alarm');
    await expect.poll(() => set.getAttribute('aria-disabled')).toBe('true');
    expect(await description(set)).toMatch(/^No data for \d+ s$/);
    expect(await value.evaluate((el) => getComputedStyle(el).color)).not.toBe(liveColour);
    expect(await seriousViolations(page)).toEqual([]);
    // Playwright counts an aria-disabled button as one it may not click; a finger may.
    await set.click({ force: true });
    await expect
      .poll(() => toasts(page))
      .toEqual(['The pack is not answering. Wait until its values are live again']);
    // The tap is answered by the toast alone: no password is asked for while it could not be
    // checked.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await sim(page, 'clearFaults', PACK_ID);
    await expect.poll(() => staleLine(page).count(), { timeout: 5_000 }).toBe(0);
    await expect.poll(() => set.getAttribute('aria-disabled')).toBeNull();
    expect(await value.evaluate((el) => getComputedStyle(el).color)).toBe(liveColour);
    expect(app.errors).toEqual([]);
  });

  it('a link dropped during the password exchange says the pack disconnected, never "Password Error"', async () => {
    const app = await openService(browser);
    const page = await voltagePage(app);
    // As the password goes out behind the ring, the pack drops the link halfway through its next
    // answer and stays away.
    await whenShown(page, 'ring', ['tripFault', PACK_ID, 'dropMidAnswer', 1], ['setInRange', PACK_ID, false]);
    // The faults are armed before this call because whenShown reacts to changes in the page; they
    // strike inside the page while the password is on its way.
    await setWithPassword(page, 'Cell OV Alarm', CANARY);
    await expect.poll(() => staleLine(page).innerText(), { timeout: 10_000 }).toBe('The pack disconnected');
    expect(await setButton(page, 'Cell OV Alarm').getAttribute('aria-disabled')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    // The window's end passes without a verdict on the password, and no prompt comes back.
    await noDialogFor(page, 2_500);
    // Checked after the pause on purpose: a negative check passes trivially if it is made before
    // the message could have appeared.
    expect(await toasts(page)).not.toContain('Password Error');
    expect(await page.getByRole('dialog', { name: PROMPT }).count()).toBe(0);
    expect(await leaks(app)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('a register value that is none of the wheel’s choices', () => {
  it('is shown on the wheel, whose Confirm asks for a pick until one is made', async () => {
    const app = await openService(browser);
    const { page } = app;
    // Set before the pack is linked, so the page's first read already brings the odd value. The
    // register counts tenths of a second, so 0 shows as 0.0S.
    await sim(page, 'setRegister', PACK_ID, PACK_OV_DELAY, 0);
    await aboutWithPack(app);
    await openSettingsPage(page, 'Voltage Param', 'Pack OV Protection Delay Time');
    await expect.poll(() => rowValue(page, 'Pack OV Protection Delay Time')).toBe('0.0S');

    await setWithPassword(page, 'Pack OV Protection Delay Time', CANARY);
    const picker = page.getByRole('dialog', { name: 'Pack OV Protection Delay Time' });
    const wheel = picker.getByRole('listbox');
    await wheel.waitFor({ timeout: 5_000 });
    const note = picker.getByRole('status');
    await expect
      .poll(() => note.innerText())
      .toBe('The pack holds 0.0S, which is not one of these values. Pick one');
    // No option may be preselected: otherwise Confirm could write a neighbouring value that the
    // user never picked.
    expect(await wheel.getByRole('option', { selected: true }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await picker.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => note.innerText())
      .toMatch(/Turn the wheel or tap a value to pick it, then Confirm$/);
    expect(await picker.isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    // Without exact, a name matches as a substring, so a longer label containing 0.2 would match
    // too.
    await wheel.getByRole('option', { name: '0.2', exact: true }).click();
    await expect.poll(() => wheel.getByRole('option', { selected: true }).textContent()).toBe('0.2');
    await expect
      .poll(() => note.innerText())
      .toBe('The pack holds 0.0S, which is not one of these values. Pick one');
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => rowValue(page, 'Pack OV Protection Delay Time'), { timeout: 10_000 })
      .toBe('0.2S');
    // 0.2 s is stored as 2 tenths, which shows that the picked option was written and not its
    // position on the wheel.
    expect(await sim(page, 'readRegisters', PACK_ID, PACK_OV_DELAY, 1)).toEqual([2]);
    expect(app.errors).toEqual([]);
  });
});
