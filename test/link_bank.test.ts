import { describe, expect, it } from 'vitest';
import { bankLimitOf, loadBankPrefs } from '../src/bluetooth_base/base/link_bank.ts';
import type { InputDialogRequest } from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AboutView } from '../src/kavo_link/view/about_view.ts';
import {
  type AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../src/localizations/app_localizations.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { type LinkWorld, linkWorlds, MemoryPrefs, pack, type WorldOptions } from './link_manager_world.ts';

const [A, B, C, D] = ['C8:00:00:00:00:0A', 'C8:00:00:00:00:0B', 'C8:00:00:00:00:0C', 'C8:00:00:00:00:0D'];
const FOUR = [pack(A, 'ALPHA'), pack(B, 'BRAVO'), pack(C, 'CHARLIE'), pack(D, 'DELTA')];

const make = linkWorlds();

async function started(options: WorldOptions): Promise<LinkWorld> {
  const w = make(options).init();
  await w.advance(1_500);
  return w;
}

const states = (w: LinkWorld, ids: readonly string[]) => ids.map((id) => w.vm.linkStateOf(w.record(id)));

describe('the bank limit', () => {
  it('at 1, a tap ends the other link and the bank holds the one pack', async () => {
    const w = await started({ packs: FOUR });
    w.vm.toggleLink(w.record(A));
    await w.advance(1_000);
    w.vm.toggleLink(w.record(B));
    await w.advance(1_000);
    expect([w.linked(), AppUtils.remoteIds, w.vm.bank]).toEqual([[B], [B], [w.record(B)]]);
    expect(w.toasts).toEqual([]);
  });

  it.each<[string, AppLocalizations, string]>([
    ['English', new AppLocalizationsEn(), 'Already 3 packs linked, the most set under Packs at once'],
    ['Polish', new AppLocalizationsPl(), 'Połączono już 3 pakiety, najwięcej, ile ustawiono w Pakiety naraz'],
    [
      'Czech',
      new AppLocalizationsCs(),
      'Již je připojeno 3 akupacků, nejvíce, kolik je nastaveno v Akupacky najednou',
    ],
    ['Chinese', new AppLocalizationsZh(), '已连接 3 个电池包，已达到“同时连接的电池包”的上限'],
  ])(
    'at 3, three taps link three packs side by side; the fourth links nothing and says why (%s)',
    async (_, l10n, said) => {
      const w = await started({ packs: FOUR, bankLimit: 3, l10n: () => l10n });
      for (const id of [A, B, C]) w.vm.toggleLink(w.record(id), new FakeOverlayHost());
      // The fourth is refused while the three still wait or connect: they count.
      w.vm.toggleLink(w.record(D));
      expect(w.toasts).toEqual([said]);
      await w.advance(3_000);
      expect([w.linked(), AppUtils.remoteIds]).toEqual([
        [A, B, C],
        [A, B, C],
      ]);
      w.vm.toggleLink(w.record(D));
      await w.advance(1_000);
      expect(w.toasts).toEqual([said, said]);
      expect(w.central.connects).toEqual([A, B, C]);
      // Each of the three is polled, twice a second.
      const before = [A, B, C].map((id) => w.writesTo(id));
      await w.advance(2_000);
      expect([A, B, C].map((id, i) => w.writesTo(id) - before[i])).toEqual([4, 4, 4]);
    },
  );

  it('at 3, a code links beside the others, and is refused at the limit as a tap is', async () => {
    const w = await started({ packs: FOUR, bankLimit: 3 });
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(2_000);
    expect(w.vm.linkScan('charlie')).toBe(false);
    await w.advance(1_000);
    expect(w.linked()).toEqual([A, B, C]);
    expect(w.vm.linkScan('delta')).toBe(false);
    await w.advance(1_000);
    expect([w.linked(), w.toasts]).toEqual([
      [A, B, C],
      ['Already 3 packs linked, the most set under Packs at once'],
    ]);
  });

  it('a second tap on a linked pack of the bank ends its link and forgets it, and frees its place', async () => {
    const w = await started({ packs: FOUR, bankLimit: 2 });
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(2_000);
    w.vm.toggleLink(w.record(A));
    await w.advance(1_000);
    expect([w.linked(), AppUtils.remoteIds, w.connected(A)]).toEqual([[B], [B], false]);
    w.vm.toggleLink(w.record(C));
    await w.advance(1_000);
    expect([w.linked(), w.toasts]).toEqual([[B, C], []]);
  });

  it('set, it is kept under "bankLimit", and lowered it ends no link already made', async () => {
    const w = await started({ packs: FOUR });
    w.vm.bankLimit = 3;
    expect([w.vm.bankLimit, w.prefs.texts.get('bankLimit')]).toEqual([3, '3']);
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(2_000);
    w.vm.bankLimit = 1;
    await w.advance(1_000);
    expect([w.linked(), w.prefs.texts.get('bankLimit')]).toEqual([[A, B], '1']);
    // Out of range is taken in: 1 to 7.
    w.vm.bankLimit = 12;
    expect(w.vm.bankLimit).toBe(7);
  });

  it.each<[string | undefined, number]>([
    [undefined, 1],
    ['3', 3],
    [' 7 ', 7],
    ['0', 1],
    ['8', 7],
    ['2.5', 1],
    ['-2', 1],
    ['three', 1],
  ])('stored as %j, it loads as %i', async (text, limit) => {
    const prefs = new MemoryPrefs();
    if (text !== undefined) prefs.texts.set('bankLimit', text);
    await loadBankPrefs(prefs);
    expect(AppUtils.bankLimit).toBe(limit);
    expect(bankLimitOf(limit)).toBe(limit);
    AppUtils.bankLimit = 1;
  });
});

describe('the connect queue', () => {
  it('connects one pack at a time, each waiting pack marked until its turn', async () => {
    const w = await started({ packs: FOUR, bankLimit: 4, timing: { connectDelayMs: 1_000 } });
    for (const id of [A, B, C]) w.vm.toggleLink(w.record(id));
    expect(states(w, [A, B, C, D])).toEqual(['connecting', 'queued', 'queued', 'none']);
    expect(w.central.connects).toEqual([A]);
    await w.advance(1_100);
    expect(states(w, [A, B, C])).toEqual(['linked', 'connecting', 'queued']);
    await w.advance(2_500);
    expect(states(w, [A, B, C])).toEqual(['linked', 'linked', 'linked']);
    expect([w.central.connects, w.central.mostConnectsAtOnce]).toEqual([[A, B, C], 1]);
  });

  it('a remembered pack sighted while a tap connects waits behind it, then links beside it', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA'), pack(B, 'BRAVO', { faults: { outOfRange: true } })],
      bankLimit: 2,
      timing: { connectDelayMs: 1_000 },
    });
    AppUtils.remoteIds.push(B);
    w.vm.toggleLink(w.record(A));
    w.sim.control.setInRange(B, true);
    void w.vm.startScan();
    await w.advance(600);
    expect(states(w, [A, B])).toEqual(['connecting', 'queued']);
    await w.advance(3_000);
    expect([w.linked(), w.central.mostConnectsAtOnce]).toEqual([[A, B], 1]);
  });

  it('a failed connection passes the turn on; a tap on a waiting pack calls its wait off', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA', { faults: { connectFailures: 1 } }), pack(B, 'BRAVO'), pack(C, 'CHARLIE')],
      bankLimit: 3,
    });
    for (const id of [A, B, C]) w.vm.toggleLink(w.record(id));
    w.vm.toggleLink(w.record(C));
    expect(states(w, [A, B, C])).toEqual(['connecting', 'queued', 'none']);
    await w.advance(3_000);
    expect([w.linked(), w.central.connects, w.eventsOf('link_error')]).toEqual([[B], [A, B], [w.record(A)]]);
  });

  it('at 1, a tap while another pack connects goes at once, and that other link is ended when made', async () => {
    const w = await started({ packs: FOUR, timing: { connectDelayMs: 1_000 } });
    w.vm.toggleLink(w.record(A));
    await w.advance(300);
    w.vm.toggleLink(w.record(B));
    expect(states(w, [A, B])).toEqual(['none', 'connecting']);
    await w.advance(2_000);
    expect([w.linked(), w.connected(A)]).toEqual([[B], false]);
  });
});

describe('the shown pack and the bank across a drop', () => {
  it('stays shown, in the bank as dropped, and is linked again at its next sighting', async () => {
    const w = await started({ packs: FOUR, bankLimit: 3 });
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(2_000);
    const a = w.record(A);
    w.vm.showPack(a);
    expect([w.vm.shownPack, w.prefs.texts.get('shownPack')]).toEqual([a, A]);

    w.sim.control.setInRange(A, false);
    await w.advance(2_000);
    expect([w.linked(), w.vm.shownPack, w.vm.linkStateOf(a)]).toEqual([[B], a, 'dropped']);
    expect(w.vm.bank).toEqual([a, w.record(B)]);

    w.sim.control.setInRange(A, true);
    void w.vm.startScan();
    await w.advance(2_000);
    expect([w.linked(), w.vm.shownPack, w.vm.linkStateOf(a)]).toEqual([[B, A], a, 'linked']);
    // The bank keeps the order first linked.
    expect(w.vm.bank).toEqual([a, w.record(B)]);
  });

  it('a pack linked alone that drops stays shown too, until a tap ends its link for good', async () => {
    const w = await started({ packs: FOUR });
    w.vm.toggleLink(w.record(A));
    await w.advance(1_000);
    const a = w.record(A);
    w.sim.control.tripFault(A, 'dropMidAnswer');
    await w.advance(1_000);
    expect([w.linked(), w.vm.shownPack, w.vm.linkStateOf(a), w.vm.linkedPack]).toEqual([
      [],
      a,
      'dropped',
      undefined,
    ]);
    w.vm.toggleLink(w.record(B));
    await w.advance(1_000);
    expect(w.vm.shownPack).toBe(w.record(B));
  });

  it('the choice stored under "shownPack" is loaded at start and shown once its pack is linked', async () => {
    const prefs = new MemoryPrefs();
    prefs.texts.set('shownPack', A);
    prefs.texts.set('bankLimit', '3');
    await loadBankPrefs(prefs);
    const limit = AppUtils.bankLimit;
    const shown = AppUtils.shownId;
    const w = make({ packs: FOUR, bankLimit: limit, remembered: [B, A] });
    w.vm.shownId = shown;
    w.init();
    await w.advance(3_000);
    expect(w.vm.shownPack).toBe(w.record(A));
  });
});

describe('remembered packs at start', () => {
  it('are all linked again as they are sighted, one connection at a time, up to the limit', async () => {
    const w = make({ packs: FOUR, bankLimit: 3, remembered: [A, B, C, D] }).init();
    await w.advance(5_000);
    expect(w.linked()).toHaveLength(3);
    expect(w.central.mostConnectsAtOnce).toBe(1);
    expect(w.toasts).toEqual([]);
    // The fourth stays remembered, for when a place frees.
    expect(AppUtils.remoteIds).toHaveLength(4);
  });

  it('at 1, the last one sighted is the one that stays linked, as it always was', async () => {
    const w = make({ packs: FOUR.slice(0, 2), remembered: [A, B] }).init();
    await w.advance(5_000);
    expect(w.linked()).toHaveLength(1);
  });
});

describe('About acts on the shown pack only', () => {
  function about(w: LinkWorld) {
    const inputs: InputDialogRequest[] = [];
    const opened: BluetoothBean[] = [];
    const view = new AboutView({
      linkManager: w.vm,
      toast: { show: async (t) => void w.toasts.push(t) },
      dialogs: { showInput: (r) => inputs.push(r) },
      l10n: () => new AppLocalizationsEn(),
      overlay: new FakeOverlayHost(),
      openSettings: (t) => opened.push(t.record),
    });
    return { view, inputs, opened };
  }
  const renames = (w: LinkWorld, id: string) =>
    w.sim.control
      .pack(id)
      .writes.filter((x) => AppUtils.hexEncode(x.value).toUpperCase().startsWith('A5A5001000C8'));

  it('a rename and a parameter page go to the shown pack, not to the one linked last', async () => {
    const w = await started({ packs: FOUR, bankLimit: 3 });
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(3_000);
    w.vm.showPack(w.record(A));
    const { view, inputs, opened } = about(w);
    view.tapItem(4);
    expect(inputs[0]?.hint).toBe('ALPHA');
    inputs[0].onConfirm('Pack1');
    await w.advance(1_500);
    expect([renames(w, A).length, renames(w, B).length]).toEqual([1, 0]);
    view.tapItem(1);
    expect(opened).toEqual([w.record(A)]);
  });

  it('a shown pack that dropped is named as not linked, and nothing is sent', async () => {
    const w = await started({ packs: FOUR, bankLimit: 3 });
    for (const id of [A, B]) w.vm.toggleLink(w.record(id));
    await w.advance(3_000);
    w.vm.showPack(w.record(A));
    w.sim.control.setInRange(A, false);
    await w.advance(2_000);
    const { view, inputs, opened } = about(w);
    view.tapItem(4);
    view.tapItem(1);
    expect([inputs, opened, w.toasts]).toEqual([
      [],
      [],
      ['No device has been connected yet', 'No device has been connected yet'],
    ]);
  });
});
