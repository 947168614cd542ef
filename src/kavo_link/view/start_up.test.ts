/*
 * Runs startUp against in-memory preferences and fake timers, checking what is stored, the order
 * of the steps and the length of the wait. services() supplies platform stubs that write to a
 * shared order list, while the clock is moved by hand, so neither test waits in real time. The
 * first test holds the package information back to show that the delay starts only after it; the
 * second begins with stored values and expects them to survive. startUp writes to module-wide
 * state, so that state is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../../../test/link_manager_world.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { localeState, scopeLocale } from '../base/locale_state.ts';
import { startUp } from './start_up.ts';

/**
 * The cast goes through unknown because this object has only the three members startUp itself
 * touches; a further service used there needs a stub here too.
 */
function services(prefs: MemoryPrefs, packageInfo: Promise<void>, order: string[]): PlatformServices {
  // packageInfo logs when the given promise resolves, not when it is called, so its place in order
  // marks the answer. The void drops the number that push returns.
  return {
    preferences: prefs,
    statusBar: { setStyle: async (s: string) => void order.push(`statusBar ${s}`) },
    app: { packageInfo: () => packageInfo.then(() => void order.push('packageInfo')) },
  } as unknown as PlatformServices;
}

// Must come before startUp is called, so that its setTimeout lands on the fake clock.
beforeEach(() => vi.useFakeTimers());
// These objects live as long as the module, so a value left by one test would otherwise be there
// when the next one starts.
afterEach(() => {
  vi.useRealTimers();
  appState.prefs = undefined;
  localeState.stored = undefined;
  AppUtils.remoteIds = [];
});

describe('start-up', () => {
  it('first start on a Polish device: "en" is stored before the tab page, which waits 2 s after the package information', async () => {
    localeState.appLevel = 'pl';
    const prefs = new MemoryPrefs();
    const order: string[] = [];
    // The promise executor runs synchronously, so answer is assigned before it is called below;
    // the "!" tells the compiler so.
    let answer!: () => void;
    const info = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // A promise's state cannot be read directly, so this flag shows whether startUp has finished
    // at a given fake time.
    let done = false;
    const started = startUp(Promise.resolve(services(prefs, info, order)), async () => {
      order.push('prepare');
      return 'prepared';
    }).then((r) => {
      done = true;
      return r;
    });
    // 5 s is well past the 2 s delay: had the delay begun before the package information came,
    // done would be true by now. The async form also lets the pending awaits in startUp run.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done).toBe(false);
    expect(prefs.texts.get('locale')).toBe('en');
    expect(appState.prefs).toBe(prefs);
    expect(AppUtils.remoteIds).toEqual([]);
    answer();
    // The answer comes at 5,000 ms, so the timer is due at 7,000: at 6,999 start-up still waits,
    // and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe('prepared');
    // The tab page is built while the start screen waits, from the package information on.
    expect(order).toEqual(['statusBar dark', 'packageInfo', 'prepare']);
    // The stored "en" wins over the "pl" set as appLevel above.
    expect(scopeLocale()).toBe('en');
  });

  it('keeps a stored language and loads the remembered packs', async () => {
    const prefs = new MemoryPrefs();
    prefs.texts.set('locale', 'cs');
    prefs.lists.set('remoteIds', ['AA:BB']);
    // The package information is already there, so 2,000 ms of fake time is enough; without that
    // advance, awaiting started would never end.
    const started = startUp(Promise.resolve(services(prefs, Promise.resolve(), [])), async () => 0);
    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    // Still "cs": startUp writes "en" only when the key holds undefined.
    expect(prefs.texts.get('locale')).toBe('cs');
    expect(AppUtils.remoteIds).toEqual(['AA:BB']);
    expect(scopeLocale()).toBe('cs');
  });
});
