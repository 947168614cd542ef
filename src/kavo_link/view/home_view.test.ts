import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkWorlds, pack, strap } from '../../../test/link_manager_world.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import type { PackChooserPort } from '../../platform/ports.ts';
import { localeState } from '../base/locale_state.ts';
import { HomeView, signalLevel } from './home_view.ts';

const world = linkWorlds();
const en = lookupAppLocalizations('en');
const host = { pushProgressOverlay: () => new Promise<void>(() => {}) };

function home(w: ReturnType<typeof world>, scanned: string[] = [], packChooser?: PackChooserPort) {
  const toasts: string[] = [];
  const view = new HomeView(w.vm, {
    codeScanner: { scan: async () => scanned.shift() ?? '' },
    toast: { show: async (t) => void toasts.push(t) },
    ...(packChooser ? { packChooser } : {}),
  });
  view.start();
  return { view, toasts };
}

describe('Bluetooth screen', () => {
  it.each([
    [-59, 1],
    [-60, 2],
    [-79, 2],
    [-80, 3],
    [0, 1],
  ])('rssi %i shows signal image %i', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });

  it('rows: name (empty without one), identity, distance with one decimal; building a row sets 2 decimals', async () => {
    const w = world({
      packs: [pack('AA:00:00:00:00:01', 'KAVO-A', { distance: 2.345, identity: 'C8:47:8C:16:00:A1' })],
    });
    w.init();
    await w.advance(3_000);
    const { view } = home(w);
    const [row] = view.snapshot.rows;
    expect(row).toMatchObject({
      name: 'KAVO-A',
      mac: 'C8:47:8C:16:00:A1',
      connected: false,
      // The simulated radio says its packs are simulated.
      simulated: true,
      stateImage: 'off',
    });
    expect(row.distance).toMatch(/^\d+\.\dm$/);
    expect(row.record.decimals).toBe(2);
    row.record.distance = 2.345;
    w.vm.changed();
    expect(view.snapshot.rows[0].distance).toBe('2.3m');
  });

  it('a change of the link manager that changes nothing listed leaves the snapshot as it was', async () => {
    const w = world({ packs: [pack('AA:00:00:00:00:01', 'KAVO-A'), pack('AA:00:00:00:00:02', 'KAVO-B')] });
    w.init();
    await w.advance(3_000);
    const { view } = home(w);
    const before = view.snapshot;
    let heard = 0;
    view.subscribe(() => heard++);
    // Each frame a linked pack sends tells the manager's listeners.
    w.vm.changed();
    expect(heard).toBe(1);
    expect(view.snapshot).toBe(before);
    const moved = before.rows[1].record;
    moved.rssi = -95;
    w.vm.changed();
    expect(view.snapshot).not.toBe(before);
    expect(view.snapshot.rows[0]).toBe(before.rows[0]);
    expect(view.snapshot.rows[1].signalImage).toBe('signal3');
  });

  it('searches on submit only; clearing the box lists every named pack again after a new scan', async () => {
    const w = world({ packs: [pack('AA:00:00:00:00:01', 'KAVO-A'), pack('AA:00:00:00:00:02', 'OTHER-B')] });
    w.init();
    await w.advance(3_000);
    const { view } = home(w);
    const scans = vi.spyOn(w.vm, 'startScan');
    view.searchBox = 'kav';
    expect(scans).not.toHaveBeenCalled();
    view.submitSearch('kav');
    expect(w.vm.searchText).toBe('kav');
    await w.advance(16_000);
    expect(view.snapshot.rows.map((r) => r.name)).toEqual(['KAVO-A']);
    view.editSearch('ka');
    expect(w.vm.searchText).toBe('kav');
    view.editSearch('');
    expect(w.vm.searchText).toBe('');
    expect(scans).toHaveBeenCalledTimes(2);
    await w.advance(3_000);
    expect(view.snapshot.rows.map((r) => r.name).sort()).toEqual(['KAVO-A', 'OTHER-B']);
  });

  it('a tap on a pack while another is connected starts ending the other at once', async () => {
    const w = world({ packs: [pack('AA:00:00:00:00:01', 'KAVO-A'), pack('AA:00:00:00:00:02', 'KAVO-B')] });
    w.init();
    await w.advance(3_000);
    const { view } = home(w);
    view.tap(w.record('AA:00:00:00:00:01'), host);
    await w.advance(3_000);
    expect(w.connected('AA:00:00:00:00:01')).toBe(true);
    const disconnect = vi.spyOn(w.central, 'disconnect');
    const connect = vi.spyOn(w.central, 'connect');
    view.tap(w.record('AA:00:00:00:00:02'), host);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    await w.advance(3_000);
    expect([w.connected('AA:00:00:00:00:01'), w.connected('AA:00:00:00:00:02')]).toEqual([false, true]);
    // A tap on the connected pack ends its link.
    view.tap(w.record('AA:00:00:00:00:02'), host);
    await w.advance(3_000);
    expect(w.connected('AA:00:00:00:00:02')).toBe(false);
  });

  it('with several packs at once, each row waiting or connecting shows its own progress, auto-links too', async () => {
    const ids = ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03'];
    const w = world({
      packs: [
        ...ids.map((id, i) => pack(id, `KAVO-${i}`, { distance: 1 + i })),
        pack('AA:00:00:00:00:04', 'KAVO-R', { distance: 4, faults: { outOfRange: true } }),
      ],
      bankLimit: 4,
      timing: { connectDelayMs: 2_000 },
    });
    w.init();
    await w.advance(3_000);
    const { view } = home(w);
    const progress = () => Object.fromEntries(view.snapshot.rows.map((r) => [r.name, r.progress]));
    view.tap(w.record(ids[0]));
    view.tap(w.record(ids[1]));
    // A remembered pack comes into range: it waits behind the taps.
    AppUtils.remoteIds.push('AA:00:00:00:00:04');
    w.sim.control.setInRange('AA:00:00:00:00:04', true);
    void w.vm.startScan();
    await w.advance(1_500);
    expect(progress()).toEqual({
      'KAVO-0': 'connecting',
      'KAVO-1': 'queued',
      'KAVO-2': undefined,
      'KAVO-R': 'queued',
    });
    await w.advance(1_000);
    expect(progress()).toMatchObject({ 'KAVO-0': undefined, 'KAVO-1': 'connecting', 'KAVO-R': 'queued' });
    await w.advance(5_000);
    expect(progress()).toEqual({
      'KAVO-0': undefined,
      'KAVO-1': undefined,
      'KAVO-2': undefined,
      'KAVO-R': undefined,
    });
    expect(
      view.snapshot.rows
        .filter((r) => r.connected)
        .map((r) => r.name)
        .sort(),
    ).toEqual(['KAVO-0', 'KAVO-1', 'KAVO-R']);
  });

  it('a scanned code links its pack; a cancelled scan does nothing', async () => {
    const w = world({ packs: [pack('AA:00:00:00:00:01', 'KAVO-A', { identity: 'C8:47:8C:16:00:A1' })] });
    w.init();
    await w.advance(3_000);
    const { view } = home(w, ['', 'C8478C1600A1']);
    await view.scanCode(host, en);
    await w.advance(3_000);
    expect(w.connected('AA:00:00:00:00:01')).toBe(false);
    await view.scanCode(host, en);
    await w.advance(3_000);
    expect(w.connected('AA:00:00:00:00:01')).toBe(true);
  });

  it('the codes: mode sets hidden mode and posts "show" (the prompt is gone for good); filter lifts the filter; else a toast', async () => {
    const w = world({
      packs: [pack('AA:00:00:00:00:01', 'KAVO-A')],
      peripherals: [strap('BB:00:00:00:00:01', 'Strap')],
    });
    w.init();
    await w.advance(3_000);
    const { view, toasts } = home(w);
    const texts: string[] = [];
    const bus = AppUtils.eventBus.onText((t) => texts.push(t));
    try {
      expect(view.enterCode('1234', en)).toBe('wrong');
      expect(toasts).toEqual(['Password Error']);

      expect(view.enterCode('625140', en)).toBe('filter');
      expect(view.codePromptAvailable).toBe(true);
      await w.advance(3_000);
      expect(view.snapshot.rows.map((r) => r.name)).toContain('Strap');

      expect(view.enterCode('471358', en)).toBe('mode');
      await w.advance(0);
      expect(appState.hiddenMode).toBe(true);
      expect(texts).toEqual(['show']);
      expect(view.codePromptAvailable).toBe(false);
    } finally {
      bus.unsubscribe();
      appState.hiddenMode = false;
    }
  });

  describe('the screen in English', () => {
    beforeEach(() => {
      localeState.stored = 'en';
    });
    afterEach(() => {
      localeState.stored = undefined;
    });

    it('with the adapter off every pull says to turn Bluetooth on and scans nothing; the radar stops until it is back', async () => {
      const w = world({ packs: [pack('AA:00:00:00:00:01', 'KAVO-A')] });
      w.init();
      await w.advance(3_000);
      const { view, toasts } = home(w);
      expect(view.snapshot.radarTurning).toBe(true);
      w.sim.control.setAdapterOn(false);
      await w.advance(1_000);
      expect(view.snapshot.radarTurning).toBe(false);
      const scans = vi.spyOn(w.central, 'startScan');
      view.refresh();
      view.refresh();
      await w.advance(1_000);
      expect(toasts).toEqual(['Please turn on Bluetooth', 'Please turn on Bluetooth']);
      expect(scans).not.toHaveBeenCalled();

      w.sim.control.setAdapterOn(true);
      await w.advance(1_000);
      expect(view.snapshot.radarTurning).toBe(true);
      view.refresh();
      await w.advance(1_000);
      expect(toasts).toHaveLength(2);
    });

    it('"Find packs" without an adapter says why at every tap, not only the first', async () => {
      const w = world({ packs: [] });
      w.init();
      w.sim.control.setAdapterOn(false);
      await w.advance(1_000);
      const { view, toasts } = home(w, [], { choose: async () => ({ kind: 'noAdapter' }) });
      await view.findPacks();
      await view.findPacks();
      view.refresh();
      await w.advance(1_000);
      const said = 'No Bluetooth adapter found: turn Bluetooth on or plug an adapter in';
      expect(toasts).toEqual([said, said, said]);
      expect(view.snapshot.radarTurning).toBe(false);
    });
  });
});
