import { describe, expect, it, vi } from 'vitest';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { TELEMETRY_REQUEST } from '../src/bluetooth_base/utils/add_qelvo.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import {
  type AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../src/localizations/app_localizations.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { type LinkWorld, linkWorlds, pack, strap, type WorldOptions } from './link_manager_world.ts';

const A = 'C8:00:00:00:00:0A';
const B = 'C8:00:00:00:00:0B';
const GROUP_0 = 'A5A50003003c001605D9';
const GROUP_1 = 'A5A5000300520010E406';
const GROUP_2 = 'A5A50003005A00172406';

const make = linkWorlds();

/** Starts the manager and lets the first scan sight every pack in range. */
async function started(options: WorldOptions): Promise<LinkWorld> {
  const w = make(options).init();
  await w.advance(1_500);
  return w;
}

async function linked(w: LinkWorld, remoteId: string): Promise<BluetoothBean> {
  const record = w.record(remoteId);
  void w.vm.startLink(record);
  await w.advance(1_000);
  expect(w.linked()).toContain(remoteId);
  return record;
}

/** The frames a pack received, as hex text. */
function framesTo(w: LinkWorld, remoteId: string): string[] {
  return w.sim.control.pack(remoteId).writes.map((x) => AppUtils.hexEncode(x.value).toUpperCase());
}

describe('linking a pack', () => {
  it('connects behind a progress overlay, remembers the pack, binds the protocol and polls it', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = w.record(A);
    const host = new FakeOverlayHost();
    void w.vm.startLink(record, host);
    host.frame();
    expect(host.upCount).toBe(1);

    // Connected at 400 ms; bound after discovery and the subscription, 30 ms each.
    await w.advance(500);
    host.frame();
    expect(host.upCount).toBe(0);
    expect(w.central.connectOptions).toEqual([{ autoConnect: false, timeoutMs: 35_000, mtu: 512 }]);
    expect(record.isLinked).toBe(true);
    expect(w.linked()).toEqual([A]);
    expect(AppUtils.remoteIds).toEqual([A]);
    expect(w.prefs.lists.get('remoteIds')).toEqual([A]);
    expect(w.eventsOf('link_start')).toEqual([record]);
    expect(record.brand).toBe('Qelvo');

    const before = framesTo(w, A).length;
    await w.advance(5_000);
    const frames = framesTo(w, A).slice(before);
    expect(frames).toEqual(Array(10).fill(TELEMETRY_REQUEST.toUpperCase()));
    expect(record.dataMap.get('电池串数')).toBe(4);
    expect(w.eventsOf('detail').length).toBeGreaterThan(5);
  });

  it('a failed connection posts "link_error", closes the overlay, logs for developers and is not retried', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA', { faults: { connectFailures: 1 } })] });
    const record = w.record(A);
    const host = new FakeOverlayHost();
    void w.vm.startLink(record, host);
    host.frame();
    await w.advance(450);
    host.frame();

    expect(host.upCount).toBe(0);
    expect(w.eventsOf('link_error')).toEqual([record]);
    expect(w.logs).toEqual(['Link Error:Connection failed (GATT error 133)']);
    expect(w.toasts).toEqual([]);
    expect(AppUtils.remoteIds).toEqual([]);
    await w.advance(5_000);
    expect(w.central.connects).toEqual([A]);
    expect(w.linked()).toEqual([]);
  });

  it('a linked pack that drops is cleared: empty maps, off the polled list, "断开", still remembered', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = await linked(w, A);
    await w.advance(1_500);
    expect(record.dataMap.size).toBeGreaterThan(0);

    w.sim.control.tripFault(A, 'dropMidAnswer');
    await w.advance(1_000);
    expect(w.connected(A)).toBe(false);
    expect(record.isLinked).toBe(false);
    expect([record.dataMap.size, record.cellMap.size, record.infoMap.size]).toEqual([0, 0, 0]);
    expect(record.notifySubscription).toBeUndefined();
    expect(w.linked()).toEqual([]);
    expect(w.eventsOf('断开')).toContain(A);
    expect(AppUtils.remoteIds).toEqual([A]);

    const writes = w.writesTo(A);
    await w.advance(3_000);
    expect(w.writesTo(A)).toBe(writes);
  });

  it('a link that drops in the same instant it succeeds stays off the polled list', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = w.record(A);
    void w.vm.startLink(record);
    // Connected at 400 ms, made once discovery and the subscription (30 ms each) are done.
    await w.advance(460);
    expect(record.isLinked).toBe(true);
    w.sim.control.setAdapterOn(false);
    await w.advance(50);
    expect(record.isLinked).toBe(false);
    expect(w.linked()).toEqual([]);
  });
});

describe('binding', () => {
  it.each([
    // the pack's own largest MTU, the link's, notifications per 151-byte answer
    [23, 23, 8],
    [185, 185, 1],
    [517, 512, 1],
  ])(
    'a pack that agrees to MTU %i gets a link of %i and answers in %i notification(s), decoded whole',
    async (packMtu, linkMtu, count) => {
      const w = await started({ packs: [pack(A, 'ALPHA', { mtu: packMtu })] });
      const record = await linked(w, A);
      expect(w.sim.control.pack(A).link?.mtu).toBe(linkMtu);
      const chunks: number[] = [];
      const stop = w.sim.control.watch((t) => {
        if (t.kind === 'write') chunks.push(0);
        else chunks[chunks.length - 1]++;
      });
      const answers = record.answers;
      await w.advance(2_000);
      stop();
      // The last poll's answer may still be on its way.
      expect(chunks.slice(0, -1)).toEqual(Array(chunks.length - 1).fill(count));
      expect(record.answers - answers).toBeGreaterThanOrEqual(chunks.length - 1);
      expect(record.detail).toHaveLength(302);
      expect(record.cellMap.get('list')).toHaveLength(4);
    },
  );

  it('a pack bound again without its link cleared in between hears each chunk once', async () => {
    // 20-byte chunks: an answer heard twice would be joined into nonsense.
    const w = await started({ packs: [pack(A, 'ALPHA', { mtu: 23 })] });
    await linked(w, A);
    // The tab page is built anew while the pack stays connected: the new manager binds it
    // from the connected state alone, without linking it.
    w.vm.dispose();
    const vm = new AppViewModel(w.central, {
      permissions: { request: async () => true, openAppSettings: async () => {} },
      toast: { show: async () => {} },
    });
    vm.addQelvo.enabled = true;
    vm.init();
    try {
      await w.advance(1_500);
      const record = vm.allDevices[0];
      expect(record.notifySubscription).toBeDefined();
      expect(record.isLinked).toBe(false);

      w.sim.control.setInRange(A, false);
      await w.advance(2_000);
      w.sim.control.setInRange(A, true);
      void vm.startLink(record);
      await w.advance(1_000);
      expect(vm.linkDevices).toEqual([record]);
      const before = w.eventsOf('detail').length;
      await w.advance(2_000);
      // Four polls, four answers, each joined once.
      expect(w.eventsOf('detail').length - before).toBe(4);
      expect(record.detail).toHaveLength(302);
    } finally {
      vm.dispose();
    }
  });
});

describe('polling', () => {
  /** A linked pack given three requests to send in turn, starting at `index`. */
  async function threeRequests(index: number) {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = await linked(w, A);
    record.commands = [GROUP_0, GROUP_1, GROUP_2];
    record.commandIndex = index;
    return { w, record };
  }

  it('sends three requests in turn, each every 1.5 s', async () => {
    const { w } = await threeRequests(0);
    const before = framesTo(w, A).length;
    await w.advance(3_000);
    expect(framesTo(w, A).slice(before)).toEqual(
      [GROUP_0, GROUP_1, GROUP_2, GROUP_0, GROUP_1, GROUP_2].map((f) => f.toUpperCase()),
    );
  });

  it('skips a record with sendEnabled cleared, keeping its index; paused, sends nothing but moves on', async () => {
    const { w, record } = await threeRequests(1);
    let before = framesTo(w, A).length;

    record.sendEnabled = false;
    await w.advance(2_000);
    expect(framesTo(w, A).length).toBe(before);
    expect(record.commandIndex).toBe(1);

    record.sendEnabled = true;
    appState.pollingPaused = true;
    await w.advance(1_000);
    expect(framesTo(w, A).length).toBe(before);
    expect(record.commandIndex).toBe(0);

    appState.pollingPaused = false;
    before = framesTo(w, A).length;
    await w.advance(1_000);
    expect(framesTo(w, A).slice(before)).toEqual([GROUP_0, GROUP_1].map((f) => f.toUpperCase()));
  });
});

describe('one pack at a time', () => {
  it('tapping the connected pack ends its link and forgets it', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = await linked(w, A);
    w.vm.toggleLink(record);
    await w.advance(200);
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([]);
    expect(w.prefs.lists.get('remoteIds')).toEqual([]);
    expect(w.linked()).toEqual([]);
    // Both the state watcher and endLink itself clear the link, so it may come twice.
    expect(new Set(w.eventsOf('断开'))).toEqual(new Set([A]));
  });

  it('tapping another pack starts ending the linked one at once, before the new connection', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA'), pack(B, 'BETA')] });
    await linked(w, A);
    w.vm.toggleLink(w.record(B), new FakeOverlayHost());
    expect(w.central.disconnects).toEqual([A]);
    expect(w.connected(B)).toBe(false);

    await w.advance(1_000);
    expect(w.linked()).toEqual([B]);
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([B]);
  });

  it('the pending-target link ends connected linked packs of another name', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA'), pack(B, 'BETA', { faults: { outOfRange: true } })],
    });
    await linked(w, A);
    expect(w.vm.linkScan('beta')).toBe(true);
    expect(w.vm.pendingTarget).toBe('BETA');

    w.sim.control.setInRange(B, true);
    void w.vm.startScan();
    await w.advance(2_000);
    expect(w.vm.pendingTarget).toBe('');
    expect(w.linked()).toEqual([B]);
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([B]);
  });
});

describe('remembered packs', () => {
  it('a remembered pack is linked by the scan that sights it, and again by a later scan after dropping out of range', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')], remembered: [A] });
    expect(w.linked()).toEqual([A]);

    w.sim.control.setInRange(A, false);
    await w.advance(2_000);
    expect(w.linked()).toEqual([]);
    expect(AppUtils.remoteIds).toEqual([A]);

    // Back in range during the same scan: already listed, so nothing reconnects yet.
    w.sim.control.setInRange(A, true);
    await w.advance(3_000);
    expect(w.connected(A)).toBe(false);

    void w.vm.startScan();
    await w.advance(2_000);
    expect(w.linked()).toEqual([A]);
    expect(w.central.connects).toEqual([A, A]);
  });

  it('a failed automatic attempt is not repeated for that record until its link is cleared', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA', { faults: { connectFailures: 1 } })],
      remembered: [A],
    });
    expect(w.eventsOf('link_error')).toHaveLength(1);
    const record = w.record(A);
    expect(record.isLinking).toBe(true);

    void w.vm.startScan();
    await w.advance(2_000);
    expect(w.central.connects).toEqual([A]);

    void w.vm.clearnLink(record);
    void w.vm.startScan();
    await w.advance(2_000);
    expect(w.central.connects).toEqual([A, A]);
    expect(w.linked()).toEqual([A]);
  });

  it('two remembered packs: the later sighting ends the pack linked before it', async () => {
    const w = await started({
      packs: [pack(A, 'ALPHA'), pack(B, 'BETA', { faults: { outOfRange: true } })],
      remembered: [A, B],
    });
    expect(w.linked()).toEqual([A]);

    w.sim.control.setInRange(B, true);
    await w.advance(2_000);
    expect(w.linked()).toEqual([B]);
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([B]);
  });

  it('two remembered packs sighted before either connection succeeded: the first is linked, the second waits', async () => {
    const w = make({
      packs: [pack(A, 'ALPHA'), pack(B, 'BETA')],
      remembered: [A, B],
      timing: { connectDelayMs: 2_000 },
    }).init();
    await w.advance(4_000);
    expect(w.linked()).toHaveLength(1);
    expect(w.central.connects).toHaveLength(1);
    expect(w.central.isConnected(w.record(A).device) && w.central.isConnected(w.record(B).device)).toBe(
      false,
    );
  });
});

describe('every way of linking ends the other links', () => {
  type Way = (w: LinkWorld) => Promise<void>;
  const sightB = async (w: LinkWorld) => {
    w.sim.control.setInRange(B, true);
    void w.vm.startScan();
    await w.advance(1_500);
  };
  const WAYS: [string, Way][] = [
    [
      'a tap',
      async (w) => {
        await sightB(w);
        w.vm.toggleLink(w.record(B), new FakeOverlayHost());
      },
    ],
    [
      'a code naming a listed pack',
      async (w) => {
        await sightB(w);
        expect(w.vm.linkScan(B.toLowerCase(), new FakeOverlayHost())).toBe(false);
      },
    ],
    [
      'a code naming a pack sighted later',
      async (w) => {
        expect(w.vm.linkScan(B.toLowerCase())).toBe(true);
        void w.vm.startScan();
        await w.advance(500);
        w.sim.control.setInRange(B, true);
      },
    ],
    [
      'automatic reconnection of a remembered pack',
      async (w) => {
        AppUtils.remoteIds.push(B);
        await sightB(w);
      },
    ],
  ];

  // Both packs of one name: the old rule for codes kept linked packs of the same name.
  it.each(WAYS)('%s: only the new pack stays linked, polled and remembered', async (_, way) => {
    const w = await started({ packs: [pack(A, 'TWIN'), pack(B, 'TWIN', { faults: { outOfRange: true } })] });
    await linked(w, A);
    await way(w);
    await w.advance(2_500);
    expect(w.linked()).toEqual([B]);
    expect(w.vm.linkedPack).toBe(w.record(B));
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([B]);
    const [a, b] = [w.writesTo(A), w.writesTo(B)];
    await w.advance(2_000);
    expect([w.writesTo(A) - a, w.writesTo(B) - b]).toEqual([0, 4]);
  });

  it.each(WAYS.slice(0, 2))(
    '%s while another pack is still connecting: that link is ended when it succeeds',
    async (_, way) => {
      const w = await started({
        packs: [pack(A, 'ALPHA'), pack(B, 'BETA', { faults: { outOfRange: true } })],
        timing: { connectDelayMs: 2_000 },
      });
      void w.vm.startLink(w.record(A));
      await w.advance(300);
      await way(w);
      await w.advance(3_000);
      expect(w.linked()).toEqual([B]);
      expect(w.connected(A)).toBe(false);
      expect(AppUtils.remoteIds).toEqual([B]);
    },
  );

  it('the shown pack is the one chosen while it is linked, else the linked one; a change is told once', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA'), pack(B, 'BETA')] });
    const told: unknown[] = [];
    const sub = AppUtils.eventBus.onMap((m) => {
      if (m.has('shown')) told.push(m.get('shown'));
    });
    expect(w.vm.shownPack).toBeUndefined();
    const a = await linked(w, A);
    expect(w.vm.shownPack).toBe(a);
    // Chosen but not linked: the linked pack stays shown and nothing is told.
    w.vm.showPack(w.record(B));
    expect(w.vm.shownId).toBe(w.record(B).mac);
    expect(w.vm.shownPack).toBe(a);
    w.vm.showPack(a);
    await w.advance(0);
    expect(told).toEqual([]);
    w.vm.toggleLink(a);
    await w.advance(500);
    expect(w.vm.shownPack).toBeUndefined();
    sub.unsubscribe();
  });

  it('the linked pack is undefined with none linked, and the one linked otherwise', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA'), pack(B, 'BETA')] });
    expect(w.vm.linkedPack).toBeUndefined();
    const record = await linked(w, A);
    expect(w.vm.linkedPack).toBe(record);
    w.vm.toggleLink(record);
    await w.advance(500);
    expect(w.vm.linkedPack).toBeUndefined();
  });
});

describe('QR and barcode texts', () => {
  it.each([
    ['identity with ":", text with ":"', { identity: 'AA:BB:CC:DD:EE:FF' }, A, 'aa:bb:cc:dd:ee:ff'],
    ['identity with ":", text without', { identity: 'AA:BB:CC:DD:EE:FF' }, A, 'aabbccddeeff'],
    ['platform identity without ":", text with', {}, 'AABBCCDDEEFF', 'aa:bb:cc:dd:ee:ff'],
    ['part of the advertised name', {}, A, 'pha'],
  ])('%s links the pack at once', async (_, extra, remoteId, text) => {
    const w = await started({ packs: [pack(remoteId, 'ALPHA', extra), pack(B, 'BETA')] });
    const host = new FakeOverlayHost();
    expect(w.vm.linkScan(text, host)).toBe(false);
    host.frame();
    expect(host.upCount).toBe(1);
    await w.advance(1_000);
    expect(w.linked()).toEqual([remoteId]);
    expect(w.vm.pendingTarget).toBe('');
  });

  it('a text no unconnected shown pack matches waits as the pending target, and links the pack at its sighting', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA', { faults: { outOfRange: true } })] });
    expect(w.vm.linkScan('c8:00:00:00:00:0a')).toBe(true);
    expect(w.vm.pendingTarget).toBe('C8:00:00:00:00:0A');
    expect(w.central.connects).toEqual([]);

    w.sim.control.setInRange(A, true);
    await w.advance(2_000);
    expect(w.vm.pendingTarget).toBe('');
    expect(w.linked()).toEqual([A]);
    expect(w.toasts).toEqual([]);
  });

  it.each<[string, AppLocalizations, string]>([
    ['English', new AppLocalizationsEn(), 'No pack matching NEW was found'],
    ['Polish', new AppLocalizationsPl(), 'Nie znaleziono pakietu pasującego do NEW'],
    ['Czech', new AppLocalizationsCs(), 'Nebyl nalezen žádný akupack odpovídající NEW'],
    ['Chinese', new AppLocalizationsZh(), '未找到与 NEW 匹配的电池包'],
  ])(
    'a text whose scan ends without its pack says so (%s) and links nothing later',
    async (_, l10n, toast) => {
      const w = await started({ packs: [pack(A, 'ALPHA')], l10n: () => l10n });
      expect(w.vm.linkScan('NEW')).toBe(true);
      void w.vm.startScan();
      await w.advance(10_000);
      expect(w.toasts).toEqual([]);
      expect(w.vm.pendingTarget).toBe('NEW');
      // The scan's 15 s end.
      await w.advance(6_000);
      expect(w.toasts).toEqual([toast]);
      expect(w.vm.pendingTarget).toBe('');

      w.sim.control.addPack(pack(B, 'RENEWAL-PACK'));
      void w.vm.startScan();
      await w.advance(40_000);
      expect(w.vm.bDevices.map((r) => r.device.remoteId)).toContain(B);
      expect(w.central.connects).toEqual([]);
      expect(w.toasts).toHaveLength(1);
    },
  );

  it('a text scanned while no scan can run waits for the next scan, and expires with its end', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    await w.advance(15_000);
    expect(w.central.isScanningNow()).toBe(false);
    w.sim.control.setAdapterOn(false);
    expect(w.vm.linkScan('NEW')).toBe(true);
    void w.vm.startScan();
    await w.advance(20_000);
    expect([w.vm.pendingTarget, w.toasts.filter((t) => t.startsWith('No pack'))]).toEqual(['NEW', []]);
    w.sim.control.setAdapterOn(true);
    await w.advance(16_000);
    expect([w.vm.pendingTarget, w.toasts.filter((t) => t.startsWith('No pack'))]).toEqual([
      '',
      ['No pack matching NEW was found'],
    ]);
  });
});

describe('a device without the pack service', () => {
  it.each<[string, WorldOptions]>([
    ['a device without "fffa"', { peripherals: [strap(A, 'STRAP')], noServiceFilter: true }],
    ['a pack while the protocol handler is off', { packs: [pack(A, 'ALPHA')], protocolEnabled: false }],
    ...(['fffb', 'fffc'] as const).map(
      (missing) =>
        [
          `a "fffa" service without "${missing}"`,
          {
            peripherals: [
              {
                name: 'HALF',
                remoteId: A,
                distance: 1,
                services: [
                  {
                    uuid: 'fffa',
                    characteristics: [
                      { uuid: 'fffb', properties: ['writeWithoutResponse'] },
                      { uuid: 'fffc', properties: ['notify'] },
                    ].filter((c) => c.uuid !== missing),
                  },
                ],
              },
            ],
          },
        ] as [string, WorldOptions],
    ),
  ])('%s is told "not_device", ended and forgotten', async (_, options) => {
    const w = await started(options);
    const record = w.record(A);
    w.vm.toggleLink(record);
    await w.advance(1_000);
    expect(w.eventsOf('not_device')).toEqual([record]);
    expect(w.connected(A)).toBe(false);
    expect(AppUtils.remoteIds).toEqual([]);
    expect(w.prefs.lists.get('remoteIds')).toEqual([]);
    expect(w.linked()).toEqual([]);
    // Both the state watcher and endLink itself clear the link, so it may come twice.
    expect(new Set(w.eventsOf('断开'))).toEqual(new Set([A]));
  });
});

describe('a pack that advertises "fffa" but can never be read', () => {
  it.each(['noServices', 'noCharacteristics', 'discoveryError', 'noNotifyDescriptor'] as const)(
    '(%s) is told "not_device" and ended: never remembered, never polled, never "link_start"',
    async (gatt) => {
      const w = await started({ packs: [pack(A, 'ALPHA', { faults: { gatt } })] });
      const stored = vi.spyOn(w.prefs, 'setStringList');
      const record = w.record(A);
      const host = new FakeOverlayHost();
      w.vm.toggleLink(record, host);
      host.frame();
      await w.advance(1_000);
      host.frame();

      expect(host.upCount).toBe(0);
      expect(w.eventsOf('not_device')).toEqual([record]);
      expect([w.eventsOf('link_start'), w.eventsOf('link_error')]).toEqual([[], []]);
      expect(w.connected(A)).toBe(false);
      expect(record.isLinked).toBe(false);
      expect(record.notifySubscription).toBeUndefined();
      expect([w.linked(), w.vm.linkedPack]).toEqual([[], undefined]);
      expect(stored.mock.calls.some(([, ids]) => ids.includes(A))).toBe(false);
      expect(AppUtils.remoteIds).toEqual([]);
      await w.advance(3_000);
      expect(w.writesTo(A)).toBe(0);
      if (gatt === 'discoveryError')
        expect(w.logs).toContain('Link Error:Service discovery failed (GATT error 133)');

      // Mended, the same pack links as any other.
      w.sim.control.clearFaults(A);
      await linked(w, A);
      expect(AppUtils.remoteIds).toEqual([A]);
    },
  );

  it('a pack that drops while it is being bound is a failed connection, not a stranger', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA')] });
    const record = w.record(A);
    void w.vm.startLink(record);
    // Connected at 400 ms; the link goes before discovery answers (30 ms).
    await w.advance(410);
    w.sim.control.setAdapterOn(false);
    await w.advance(1_000);
    expect([w.eventsOf('link_error'), w.eventsOf('not_device'), w.eventsOf('link_start')]).toEqual([
      [record],
      [],
      [],
    ]);
    expect([w.linked(), AppUtils.remoteIds, record.notifySubscription]).toEqual([[], [], undefined]);
  });
});

describe('disposal', () => {
  it('leaves no timer and no stream subscription behind, and notifies no one', async () => {
    const w = await started({ packs: [pack(A, 'ALPHA'), pack(B, 'BETA')] });
    await linked(w, A);
    await w.advance(1_200);
    const redraws = vi.fn();
    w.vm.subscribe(redraws);
    expect(w.central.liveSubscriptions).toBeGreaterThan(3);

    w.vm.dispose();
    expect(w.vm.liveResources).toEqual({ timers: 0, subscriptions: 0 });
    expect(w.central.liveSubscriptions).toBe(0);
    w.sim.dispose();
    expect(vi.getTimerCount()).toBe(0);
    w.vm.changed();
    expect(redraws).not.toHaveBeenCalled();
  });
});
