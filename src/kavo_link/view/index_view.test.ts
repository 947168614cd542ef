import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from '../../../test/fake_notifications.ts';
import { MemoryPrefs } from '../../../test/link_manager_world.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { BrowserSecrets } from '../../platform/browser/browser_secrets.ts';
import { createSimulator, type Simulator } from '../../platform/sim/index.ts';
import { localeState } from '../base/locale_state.ts';
import { OPEN_TAB } from '../base/open_tab.ts';
import { IndexView } from './index_view.ts';

let sim: Simulator;
let toasts: string[];
let exits: number;

function tabPage(): IndexView {
  return new IndexView({
    ble: sim.central,
    permissions: { request: async () => true, openAppSettings: async () => {} },
    toast: { show: async (t) => void toasts.push(t) },
    app: {
      onBackButton: () => () => {},
      onResume: () => () => {},
      exitApp: async () => void exits++,
      packageInfo: async () => ({ appName: '', packageName: '', version: '', buildNumber: '' }),
    },
    notifications: new FakeNotifications(),
    preferences: new MemoryPrefs(),
    secrets: new BrowserSecrets(new Storage(), new Storage()),
  });
}

/** A Web Storage of this test's own. */
class Storage {
  private readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimulator({
    scenario: { packs: [{ name: 'KAVO-T', remoteId: 'AA:BB:CC:00:00:01', cells: 4 }] },
    seed: 1,
  });
  toasts = [];
  exits = 0;
  localeState.stored = 'en';
  localeState.appLevel = 'cs';
});
afterEach(() => {
  sim.dispose();
  appState.hiddenMode = false;
  localeState.stored = undefined;
  vi.useRealTimers();
});

describe('tab page', () => {
  it.each([
    // times of the presses (ms), toasts shown, app closed
    [[0, 1900], 1, 1],
    [[0, 2000], 1, 1],
    [[0, 2100], 2, 0],
    // a press after the second toast opens a new window, which the next one closes
    [[0, 2100, 3000], 2, 1],
  ])('back presses at %j: %i toasts, %i exits', (times, toastCount, exitCount) => {
    const page = tabPage();
    for (const t of times) page.onBackPress(10_000 + t);
    expect(toasts).toHaveLength(toastCount);
    expect(toasts.every((t) => t === 'Press again to exit')).toBe(true);
    expect(exits).toBe(exitCount);
    page.dispose();
  });

  it('says "press again" in the stored language, the Bluetooth-off text in the device language', async () => {
    localeState.stored = 'pl';
    const page = tabPage();
    page.onBackPress(0);
    expect(toasts).toEqual(['Naciśnij ponownie, aby wyjść']);
    page.start();
    expect(page.viewModel.addQelvo.enabled).toBe(true);
    sim.control.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(toasts).toContain('Zapněte prosím Bluetooth');
    page.dispose();
  });

  it('builds a tab when first selected and keeps it; About only in hidden mode, added on "show"', async () => {
    const page = tabPage();
    page.start();
    page.select(2);
    page.select(0);
    page.select(3);
    expect(page.currentIndex).toBe(0);
    expect(page.tabs.map((t) => t.item)).toEqual([1, 2, 3]);

    const before = page.snapshot;
    expect(before.built).toEqual([0, 2]);
    appState.hiddenMode = true;
    AppUtils.eventBus.post('show');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.snapshot.tabs.map((t) => t.item)).toEqual([1, 2, 3, 4]);
    expect(page.snapshot.currentIndex).toBe(0);
    // What did not change is what it was.
    expect(page.snapshot.built).toBe(before.built);
    page.dispose();
  });

  it('shows the tab an "openTab" event names, and ignores one it does not know', async () => {
    const page = tabPage();
    page.start();
    const ask = async (value: unknown) => {
      AppUtils.eventBus.post(new Map([[OPEN_TAB, value]]));
      await vi.advanceTimersByTimeAsync(0);
      return page.currentIndex;
    };
    expect(await ask('protection')).toBe(2);
    expect(await ask('dashboard')).toBe(1);
    expect(page.snapshot.built).toEqual([0, 1, 2]);
    expect(await ask('about')).toBe(1);
    expect(await ask('constructor')).toBe(1);
    expect(await ask(2)).toBe(1);
    page.dispose();
  });

  it('made with the tab page, the link manager goes with it', () => {
    const page = tabPage();
    page.start();
    expect(page.viewModel.liveResources.timers).toBeGreaterThan(0);
    page.dispose();
    expect(page.viewModel.disposed).toBe(true);
    expect(page.viewModel.liveResources).toEqual({ timers: 0, subscriptions: 0 });
  });

  it('a rename stays on its tab, which shows how it went; the scan stops after 500 ms and starts again 500 ms later', async () => {
    const page = tabPage();
    page.start();
    page.select(1);
    const stop = vi.spyOn(sim.central, 'stopScan');
    const scan = vi.spyOn(page.viewModel, 'startScan');
    // The first scan has found the pack, so no rescan of an empty list interferes.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(page.viewModel.bDevices).toHaveLength(1);
    scan.mockClear();

    AppUtils.eventBus.post(new Map([['nameChange', 'not a record']]));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(page.currentIndex).toBe(1);
    expect(stop).not.toHaveBeenCalled();

    AppUtils.eventBus.post(
      new Map([['nameChange', new BluetoothBean({ remoteId: 'X', central: sim.central }, 'X', 0, 1)]]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(page.currentIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(scan).toHaveBeenCalledTimes(1);
    page.dispose();
  });
});
