import { describe, expect, it } from 'vitest';
import type { InputDialogRequest } from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { buildFrame } from '../src/bluetooth_base/utils/frames.ts';
import { AboutView, RENAME_SEEN_LIMIT_MS } from '../src/kavo_link/view/about_view.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { linkWorlds, pack } from './link_manager_world.ts';
import { A, linkedHarness, type SettingsHarness, settingsPack } from './settings_world.ts';

const make = linkWorlds();

function aboutOver(
  h: SettingsHarness,
  inputs: InputDialogRequest[],
  overlay = new FakeOverlayHost(),
): AboutView {
  return new AboutView({
    linkManager: h.w.vm,
    toast: h.toast,
    dialogs: { showInput: (r) => inputs.push(r) },
    l10n: () => new AppLocalizationsEn(),
    overlay,
    openSettings: () => {},
  });
}

describe('renaming the pack over the radio', () => {
  it('writes the name registers with polling paused for a second, then posts "nameChange"', async () => {
    const h = await linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);
    const inputs: InputDialogRequest[] = [];
    const overlay = new FakeOverlayHost();
    const view = aboutOver(h, inputs, overlay);
    const before = h.frames().length;
    const sent = () => h.frames().slice(before);

    view.tapItem(4);
    expect(inputs[0].hint).toBe('ALPHA');
    inputs[0].onConfirm('Pack1');
    await h.w.advance(10);
    overlay.frame();
    expect([overlay.upCount, appState.pollingPaused]).toEqual([1, true]);
    await h.w.advance(480);
    expect(sent()).toEqual([]);
    await h.w.advance(10);
    const frame = `A5A5001000C8000A145061636B31${'0'.repeat(30)}37F5`;
    expect(sent()).toEqual([frame]);
    expect(h.w.sim.control.pack(A).writes.at(-1)?.value).toHaveLength(31);
    expect(h.w.sim.control.listPacks()[0].name).toBe('Pack1');

    await h.w.advance(500);
    overlay.frame();
    overlay.frame();
    expect([overlay.upCount, appState.pollingPaused]).toEqual([0, false]);
    await h.w.advance(0);
    expect(h.w.eventsOf('nameChange')).toEqual([h.record]);
    // Polling is back, and the pack's echo was heard as an ordinary frame.
    await h.w.advance(1_000);
    expect(sent().slice(1)).toEqual(['A5A5000300000048442D', 'A5A5000300000048442D']);
    expect(h.w.eventsOf('detail')).toContain(buildFrame('001000c8000a').toLowerCase());
  });

  it('reports success once a new scan sees the pack under its new name', async () => {
    const h = await linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);
    const inputs: InputDialogRequest[] = [];
    const view = aboutOver(h, inputs);
    view.tapItem(4);
    inputs[0].onConfirm('Pack1');
    await h.w.advance(1_100);
    expect(view.renameStatus).toBe('confirming');
    expect(h.toasts).toEqual([]);
    // What the tab page does on "nameChange": a new scan.
    await h.w.vm.ble.stopScan();
    void h.w.vm.startScan();
    await h.w.advance(2_000);
    expect([view.renameStatus, h.toasts]).toEqual(['renamed', ['The pack is now called Pack1']]);
  });

  it('says the name was not seen when no scan sees it within the limit', async () => {
    const h = await linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);
    const inputs: InputDialogRequest[] = [];
    const view = aboutOver(h, inputs);
    view.tapItem(4);
    inputs[0].onConfirm('Pack1');
    // The pack takes the name, but no scan runs afterwards.
    await h.w.vm.ble.stopScan();
    await h.w.advance(1_000 + RENAME_SEEN_LIMIT_MS);
    expect(h.w.sim.control.listPacks()[0].name).toBe('Pack1');
    expect([view.renameStatus, h.toasts]).toEqual([
      'notSeen',
      ['The name was sent, but no pack called Pack1 was seen'],
    ]);
  });

  it('a link that drops before the frame goes out is no success: nothing is sent, no "nameChange"', async () => {
    const h = await linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);
    const inputs: InputDialogRequest[] = [];
    const overlay = new FakeOverlayHost();
    const view = aboutOver(h, inputs, overlay);
    const before = h.frames().length;
    view.tapItem(4);
    inputs[0].onConfirm('Pack1');
    await h.w.advance(200);
    void h.w.central.disconnect(h.record.device);
    for (let t = 0; t < 1_000; t += 10) {
      await h.w.advance(10);
      overlay.frame();
    }
    expect(
      h
        .frames()
        .slice(before)
        .filter((f) => f.startsWith('A5A5001000C8')),
    ).toEqual([]);
    expect([view.renameStatus, h.toasts, appState.pollingPaused, overlay.upCount]).toEqual([
      'notSent',
      ['ALPHA is not connected: the name was not changed'],
      false,
      0,
    ]);
    expect(h.w.eventsOf('nameChange')).toEqual([]);
  });
});
