import { describe, expect, it } from 'vitest';
import type { InputDialogRequest } from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { buildFrame } from '../src/bluetooth_base/utils/frames.ts';
import { AboutView } from '../src/kavo_link/view/about_view.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { linkWorlds, pack } from './link_manager_world.ts';
import { A, linkedHarness, settingsPack } from './settings_world.ts';

const make = linkWorlds();

describe('renaming the pack over the radio', () => {
  it('writes the name registers with polling paused for a second, then posts "nameChange"', async () => {
    const h = await linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);
    const inputs: InputDialogRequest[] = [];
    const overlay = new FakeOverlayHost();
    const view = new AboutView({
      linkManager: h.w.vm,
      toast: h.toast,
      dialogs: { showInput: (r) => inputs.push(r) },
      l10n: () => new AppLocalizationsEn(),
      overlay,
      openSettings: () => {},
    });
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
});
