/*
 * Checks how the app settles on a language and how the states behind its dialogs answer. The
 * language half drives the shared `localeState` and `appState` directly, then reads back the
 * resolved code, the stored text and the posts on the app's event bus. The dialog half builds each
 * state without any UI, passing callbacks that record answers and a `close` that counts calls.
 * Because the language state is shared by the whole module, it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../../../test/link_manager_world.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import {
  DialogCheckState,
  DialogConfirmState,
  DialogInputState,
  languageInitialIndex,
} from './dialog_states.ts';

/**
 * Tenths from "0.1" to "25.5", where index i holds (i + 1) / 10. `toFixed(1)` keeps the trailing
 * zero, so the text "2.0" can be found at index 19.
 */
const CHOICES = Array.from({ length: 255 }, (_, i) => ((i + 1) / 10).toFixed(1));

import { chooseLanguage, localeState, resolveAppLocale, scopeLocale } from './locale_state.ts';

// Runs even when a test fails halfway, so neither a stored language nor fake timers leak into the
// next one.
afterEach(() => {
  appState.prefs = undefined;
  localeState.stored = undefined;
  localeState.appLevel = 'cs';
  vi.useRealTimers();
});

describe('languages', () => {
  // Order decides: "de-DE" is passed over and "zh-Hans-CN" matches on the part before the first
  // "-" or "_". With no match, or an empty list, the first supported language, "cs", is the
  // answer.
  it.each([
    [['pl-PL', 'en-US'], 'pl'],
    [['de-DE'], 'cs'],
    [['de-DE', 'zh-Hans-CN'], 'zh'],
    [['en_GB'], 'en'],
    [[], 'cs'],
  ])('device languages %j resolve to %s', (preferred, code) => {
    expect(resolveAppLocale(preferred)).toBe(code);
  });

  it('a scope follows the stored choice, else the device; a stored code the app does not speak is none', () => {
    localeState.appLevel = 'en';
    expect(scopeLocale()).toBe('en');
    localeState.stored = 'pl';
    expect(scopeLocale()).toBe('pl');
    // "de" falls back to the application level set above, "en", not to the default "cs".
    localeState.stored = 'de';
    expect(scopeLocale()).toBe('en');
  });

  it('confirming stores the code and posts "Language_Change"; without a store it only posts', async () => {
    const texts: string[] = [];
    const bus = AppUtils.eventBus.onText((t) => texts.push(t));
    try {
      await chooseLanguage('cs');
      expect(localeState.stored).toBeUndefined();
      const prefs = new MemoryPrefs();
      appState.prefs = prefs;
      await chooseLanguage('pl');
      // Choosing the same language again still posts, hence three texts: one without a store and
      // two with it.
      await chooseLanguage('pl');
      expect(prefs.texts.get('locale')).toBe('pl');
      expect(localeState.stored).toBe('pl');
      expect(texts).toEqual(['Language_Change', 'Language_Change', 'Language_Change']);
    } finally {
      bus.unsubscribe();
    }
  });

  // Indexes follow the picker order en, pl, cs, zh. With the store closed, a stored "cs" is
  // ignored: 0 is expected, not 2.
  it.each([
    // stored choice, language at the screen, store open, initial index
    ['pl', 'en', true, 1],
    [undefined, 'en', true, 0],
    [undefined, 'zh', true, 3],
    ['cs', 'en', false, 0],
    ['xx', 'en', true, 0],
  ])('the picker opens (stored %s, screen %s, store %s) on %i', (stored, atScreen, hasPrefs, index) => {
    localeState.stored = stored;
    expect(languageInitialIndex(atScreen, hasPrefs)).toBe(index);
  });
});

describe('dialog states', () => {
  it('Confirm closes the text dialog and hands the text over 300 ms later; "" too; Cancel hands nothing', () => {
    // Must come before `confirm`, so that the 300 ms delay runs on the fake clock.
    vi.useFakeTimers();
    const got: string[] = [];
    let closed = 0;
    const close = () => void closed++;
    const typed = new DialogInputState((t) => got.push(t), 20);
    typed.setText('x'.repeat(21));
    expect(typed.text).toHaveLength(20);
    typed.confirm(close);
    expect(closed).toBe(1);
    vi.advanceTimersByTime(299);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(['x'.repeat(20)]);

    new DialogInputState((t) => got.push(t)).confirm(close);
    vi.advanceTimersByTime(300);
    expect(got.at(-1)).toBe('');

    const cancelled = new DialogInputState((t) => got.push(t));
    cancelled.setText('abc');
    cancelled.cancel(close);
    vi.advanceTimersByTime(1_000);
    // Still the two confirmed texts; the third close is the cancel's.
    expect(got).toHaveLength(2);
    expect(closed).toBe(3);
  });

  it('the picker starts on the current value and hands the index at once', () => {
    const got: number[] = [];
    let closed = 0;
    const picker = new DialogCheckState('2.0', CHOICES, (i) => got.push(i));
    expect(picker.snapshot).toEqual({ selected: 19, offList: undefined, mustPick: false });
    picker.confirm(() => void closed++);
    expect([got, closed]).toEqual([[19], 1]);
  });

  it.each([
    ['a value off the list', '0.0', '0.0'],
    ['no value read yet', '', undefined],
  ])(
    'with %s the picker shows it, and Confirm stays open asking for a pick until one is made',
    (_, current, offList) => {
      const got: number[] = [];
      let closed = 0;
      const close = () => void closed++;
      const picker = new DialogCheckState(current, CHOICES, (i) => got.push(i));
      // -1 means nothing is selected. An empty current value leaves `offList` undefined, as there
      // is nothing to show.
      expect(picker.snapshot).toEqual({ selected: -1, offList, mustPick: false });
      picker.confirm(close);
      expect([got, closed, picker.snapshot.mustPick]).toEqual([[], 0, true]);
      // A pick out of the list's bounds is none.
      picker.select(255);
      expect(picker.snapshot.mustPick).toBe(true);
      // The last valid index of 255 choices; 255 itself was refused just before.
      picker.select(254);
      expect(picker.snapshot).toEqual({ selected: 254, offList, mustPick: false });
      picker.confirm(close);
      expect([got, closed]).toEqual([[254], 1]);
    },
  );

  // Dismissal counts as "no" but never calls `close`, so its expected count is 0.
  it.each([
    ['Confirm', (s: DialogConfirmState, close: () => void) => s.confirm(close), 'yes', 1],
    ['Cancel', (s: DialogConfirmState, close: () => void) => s.cancel(close), 'no', 1],
    ['back or a tap outside (the dialog only goes)', (s: DialogConfirmState) => s.dispose(), 'no', 0],
  ])('the confirmation answers %s once, whatever follows', (_, answer, expected, closes) => {
    const answers: string[] = [];
    let closed = 0;
    const state = new DialogConfirmState({
      onConfirm: () => answers.push('yes'),
      onCancel: () => answers.push('no'),
    });
    answer(state, () => void closed++);
    // A late confirm and a dispose must add no second answer.
    state.confirm(() => {});
    state.dispose();
    expect([answers, closed]).toEqual([[expected], closes]);
  });
});
