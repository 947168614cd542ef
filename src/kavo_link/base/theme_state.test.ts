/*
 * Checks how a stored choice and the phone's dark setting become one painted theme, and that the
 * inline script of index.html arrives at the same answer by itself. The theme tests join a fake
 * page and a recording status bar to a fresh ThemeState, drive it through the phone's setting,
 * `load` or `choose`, and compare what was painted, mirrored, sent to the bar and notified. The
 * last group runs the script cut out of index.html against faked browser objects and holds it to
 * `resolveTheme`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../../test/link_manager_world.ts';
import type { StatusBarStyle } from '../../platform/ports.ts';
import {
  resolveTheme,
  statusBarStyleFor,
  THEME_KEY,
  THEME_MIRROR_KEY,
  type Theme,
  type ThemeChoice,
  type ThemeHost,
  ThemeState,
  themeChoice,
} from './theme_state.ts';

/** A page: the phone's setting, what is painted, the mirror. */
class FakeHost implements ThemeHost {
  /**
   * Keeps repeats: the state calls `show` on each update, even when the theme stays the same, so
   * tests look at the last entry and not at the length.
   */
  shown: Theme[] = [];
  mirror: string | null = null;
  private listeners: (() => void)[] = [];
  constructor(public dark = false) {}
  systemDark() {
    return this.dark;
  }
  onSystemChange(listener: () => void) {
    this.listeners.push(listener);
  }
  setSystem(dark: boolean) {
    // Set before the listeners run: they get no value and ask `systemDark()` again.
    this.dark = dark;
    for (const l of this.listeners) l();
  }
  show(theme: Theme) {
    this.shown.push(theme);
  }
  readMirror() {
    return this.mirror;
  }
  writeMirror(choice: ThemeChoice) {
    this.mirror = choice;
  }
}

function world(options: { systemDark?: boolean; mirror?: string } = {}) {
  const host = new FakeHost(options.systemDark);
  host.mirror = options.mirror ?? null;
  const state = new ThemeState();
  const bar: StatusBarStyle[] = [];
  state.connect(host);
  let notified = 0;
  // Subscribed after `connect`, which notifies once itself, so the count starts at 0 for the
  // test's own actions.
  state.subscribe(() => notified++);
  // Attaching sends the current style at once, so `bar` already holds one entry when a test
  // begins. The push happens within the call, so tests can compare `bar` without waiting.
  state.attachStatusBar({ setStyle: async (s) => void bar.push(s) });
  return { host, state, bar, notified: () => notified };
}

describe('theme choice', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with the phone dark=%s is %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });

  // The match is exact, so "Dark" with a capital counts as unknown too.
  it('reads a stored text as a choice; anything unknown follows the system', () => {
    expect(['light', 'dark', 'system', null, undefined, '', 'Dark', 'night'].map(themeChoice)).toEqual([
      'light',
      'dark',
      'system',
      'system',
      'system',
      'system',
      'system',
      'system',
    ]);
  });

  it('dark status-bar icons over the light theme, light ones over the dark', () => {
    expect([statusBarStyleFor('light'), statusBarStyleFor('dark')]).toEqual(['dark', 'light']);
  });
});

describe('the theme in force', () => {
  it('starts from the mirror before the store is open, and follows the phone while on System', () => {
    const { host, state, bar } = world({ systemDark: true, mirror: 'system' });
    expect([state.choice, state.theme, host.shown.at(-1), bar]).toEqual([
      'system',
      'dark',
      'dark',
      ['light'],
    ]);
    host.setSystem(false);
    expect([state.theme, host.shown.at(-1), bar]).toEqual(['light', 'light', ['light', 'dark']]);
  });

  it('a fixed choice ignores the phone', () => {
    const { host, state, bar, notified } = world({ systemDark: false, mirror: 'dark' });
    host.setSystem(true);
    host.setSystem(false);
    // Neither turn of the phone changes the resolved theme, so the bar keeps its single entry from
    // attaching and no listener is called.
    expect([state.theme, bar, notified()]).toEqual(['dark', ['light'], 0]);
  });

  it('the store holds over the mirror; nothing stored follows the system, and the mirror learns it', async () => {
    const stale = world({ systemDark: false, mirror: 'dark' });
    // With nothing stored the choice becomes "system". On a light phone the theme goes from the
    // mirror's dark to light, hence light icons first and dark ones second.
    await stale.state.load(new MemoryPrefs());
    expect([stale.state.choice, stale.state.theme, stale.host.mirror, stale.bar]).toEqual([
      'system',
      'light',
      'system',
      ['light', 'dark'],
    ]);
    const prefs = new MemoryPrefs();
    prefs.texts.set(THEME_KEY, 'light');
    const fresh = world({ systemDark: true });
    await fresh.state.load(prefs);
    expect([fresh.state.theme, fresh.host.mirror]).toEqual(['light', 'light']);
  });

  it('a choice repaints and notifies before the store has answered, then is stored', async () => {
    const { host, state, notified } = world({ systemDark: false });
    let store!: () => void;
    const prefs = new MemoryPrefs();
    // The write stays pending until the test calls `store`, which opens a gap between choosing and
    // storing. The promise's body runs at once, so `store` is set by the time `choose` returns.
    prefs.setString = (key, value) =>
      new Promise<void>((resolve) => {
        store = () => {
          prefs.texts.set(key, value);
          resolve();
        };
      });
    // Not awaited yet: everything up to the write has to be done already. The new choice and the
    // new theme together make one notification, not two.
    const chosen = state.choose('dark', prefs);
    expect([state.theme, host.shown.at(-1), host.mirror, notified(), prefs.texts.get(THEME_KEY)]).toEqual([
      'dark',
      'dark',
      'dark',
      1,
      undefined,
    ]);
    store();
    await chosen;
    expect(prefs.texts.get(THEME_KEY)).toBe('dark');
  });

  it('a store or a status bar that refuses keeps the choice for this run', async () => {
    const { state } = world();
    // Takes the place of the recording bar. Its refusal is swallowed inside the state, while the
    // store's refusal reaches whoever called `choose`.
    state.attachStatusBar({ setStyle: () => Promise.reject(new Error('no bar')) });
    const prefs = new MemoryPrefs();
    prefs.setString = () => Promise.reject(new Error('full'));
    await expect(state.choose('dark', prefs)).rejects.toThrow('full');
    expect(state.theme).toBe('dark');
  });
});

describe("index.html's early theme", () => {
  const html = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');
  // The first script tag without attributes. If none is found the text is empty, and the check for
  // the mirror key below fails before anything is run.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

  /** Runs the page's inline script against a stored text and the phone's setting. */
  function early(stored: string | null | 'throws', systemDark: boolean) {
    const attributes: Record<string, string> = {};
    const style: { colorScheme?: string } = {};
    const localStorage = {
      getItem(key: string) {
        if (stored === 'throws') throw new Error('blocked');
        // Other keys give null, so a script reading the wrong key would miss a stored "light" or
        // "dark".
        return key === THEME_MIRROR_KEY ? stored : null;
      },
    };
    const matchMedia = (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && systemDark });
    const documentElement = {
      setAttribute(k: string, v: string) {
        attributes[k] = v;
      },
      style,
    };
    // The script sees these names and the language's own built-ins, nothing else of a browser.
    // `matchMedia` is offered both bare and on `window`, so either spelling works.
    runInNewContext(script, {
      localStorage,
      matchMedia,
      window: { matchMedia },
      document: { documentElement },
    });
    return [attributes['data-theme'], style.colorScheme];
  }

  it('paints what the app would, for every stored text and phone setting', () => {
    expect(script).toContain(THEME_MIRROR_KEY);
    for (const stored of ['light', 'dark', 'system', null, 'night', 'throws'] as const) {
      for (const systemDark of [false, true]) {
        // Blocked storage has to paint like an empty one. For example, "night" on a dark phone
        // falls back to "system", so both the attribute and the colour scheme must be "dark".
        const theme = resolveTheme(themeChoice(stored === 'throws' ? null : stored), systemDark);
        expect(early(stored, systemDark), `${stored}, phone dark ${systemDark}`).toEqual([theme, theme]);
      }
    }
  });
});
