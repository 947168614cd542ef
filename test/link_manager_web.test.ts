import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_KEY_PREFIX } from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { rowFromRecord } from '../src/bluetooth_base/rows/history_row.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import { LinkMessages } from '../src/kavo_link/base/link_messages.ts';
import { localeState, scopeLocalizations } from '../src/kavo_link/base/locale_state.ts';
import { HomeView } from '../src/kavo_link/view/home_view.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations.ts';
import { CapacitorBleCentral } from '../src/platform/capacitor/capacitor_ble_central.ts';
import { ScanStartBudget } from '../src/platform/capacitor/scan_start_budget.ts';
import { WebBlePlugin } from '../src/platform/capacitor/web_ble_plugin.ts';
import type { ContractPeripheral } from './ble_contract_harness.ts';
import { FakeOverlayHost } from './fake_overlay_host.ts';
import { FakeWebBluetooth, installWebBluetooth } from './fake_web_bluetooth.ts';
import { MemoryPrefs } from './link_manager_world.ts';
import { TELEMETRY_REQUEST } from './pack_client.ts';
import { chunks, SAMPLE_TELEMETRY, telemetryAnswer } from './telemetry_fixture.ts';

// The link manager and the Bluetooth screen's state over the browser's own Bluetooth: the phone
// adapter over the plugin's web implementation, over a fake browser profile.

const packSpec = (
  remoteId: string,
  name: string,
  characteristics = ['fffb', 'fffc'],
): ContractPeripheral => ({
  remoteId,
  name,
  rssi: -60,
  manufacturerData: [],
  services: [
    {
      uuid: 'fffa',
      characteristics: characteristics.map((uuid) => ({
        uuid,
        properties: uuid === 'fffb' ? ['writeWithoutResponse'] : ['notify'],
      })),
    },
  ],
});

const ALPHA = packSpec('C8:47:8C:00:00:01', 'KAVO-16S-A01');
const BETA = packSpec('C8:47:8C:00:00:02', 'KAVO-4S-B02');
const HALF = packSpec('C8:47:8C:00:00:03', 'KAVO-HALF', ['fffb']);
/** A whole pack in what it advertises; what it offers once connected, each test says. */
const ODD = packSpec('C8:47:8C:00:00:04', 'KAVO-ODD');

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** One visit of the page: the tab page's link manager, the screen's state, the link messages. */
class Visit {
  readonly central: CapacitorBleCentral;
  readonly plugin: WebBlePlugin;
  readonly vm: AppViewModel;
  readonly home: HomeView;
  readonly toasts: string[] = [];
  /** What the code scanner reads next. */
  readonly codes: string[] = [];
  readonly overlay = new FakeOverlayHost();
  private readonly messages: LinkMessages;

  constructor(readonly bluetooth: FakeWebBluetooth) {
    installWebBluetooth(bluetooth);
    this.plugin = new WebBlePlugin(BleClient, bluetooth);
    this.central = new CapacitorBleCentral(this.plugin, new ScanStartBudget(Number.POSITIVE_INFINITY));
    const toast = {
      show: async (text: string) => {
        this.toasts.push(text);
      },
    };
    this.vm = new AppViewModel(this.central, {
      permissions: { request: async () => true, openAppSettings: async () => {} },
      toast,
    });
    this.vm.addQelvo.enabled = true;
    const packChooser = { choose: this.plugin.choose.bind(this.plugin) };
    this.home = new HomeView(this.vm, {
      codeScanner: { scan: async () => this.codes.shift() ?? '' },
      toast,
      packChooser,
    });
    this.home.start();
    this.messages = new LinkMessages(this.vm, toast, scopeLocalizations);
    this.vm.init('Please turn on Bluetooth');
  }

  record(name: string): BluetoothBean {
    const r = this.vm.bDevices.find((d) => this.central.advertisedName(d.device.remoteId) === name);
    if (!r) throw new Error(`${name} is not listed`);
    return r;
  }

  shown(): string[] {
    return this.home.snapshot.rows.map((r) => `${r.name} ${r.connected ? 'on' : 'off'}`);
  }

  /** The user taps "Find packs" and picks `address` in the browser's chooser. */
  async find(address: string | null): Promise<void> {
    this.bluetooth.willPick(address);
    await this.home.findPacks();
    await advance(1_500);
  }

  async tap(name: string): Promise<void> {
    this.home.tap(this.record(name), this.overlay);
    await advance(1_000);
  }

  close(): void {
    this.messages.dispose();
    this.home.dispose();
    this.vm.dispose();
    this.central.dispose();
  }
}

let visits: Visit[] = [];
function visit(bluetooth: FakeWebBluetooth): Visit {
  const v = new Visit(bluetooth);
  visits.push(v);
  return v;
}

function profile(offersGetDevices = true): FakeWebBluetooth {
  const bluetooth = new FakeWebBluetooth();
  bluetooth.offersGetDevices = offersGetDevices;
  bluetooth.watching = false;
  for (const p of [ALPHA, BETA, HALF, ODD]) bluetooth.addPeripheral(p);
  return bluetooth;
}

beforeEach(() => {
  vi.useFakeTimers();
  localeState.stored = 'en';
  AppUtils.remoteIds = [];
  appState.prefs = new MemoryPrefs();
});
afterEach(() => {
  for (const v of visits) v.close();
  visits = [];
  appState.prefs = undefined;
  AppUtils.remoteIds = [];
  AppUtils.bankLimit = 1;
  localeState.stored = undefined;
  vi.useRealTimers();
});
afterAll(() => installWebBluetooth(undefined));

describe('a pack from the browser’s chooser', () => {
  it('is listed under the browser’s id, without signal or distance, and stays the same pack on the next visit', async () => {
    const bluetooth = profile();
    const first = visit(bluetooth);
    await advance(100);
    expect(first.home.snapshot.rows).toEqual([]);
    await first.find(ALPHA.remoteId);
    const [row] = first.home.snapshot.rows;
    const id = row.record.device.remoteId;
    // Chromium's ids are base64: case, "+", "/" and "=" all count, and the row shows it as the identity.
    expect(id).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(row).toMatchObject({ name: 'KAVO-16S-A01', mac: id, distance: '' });
    // Upper-cased it would be another id; the identity key, though, stays as it always was.
    expect(row.record.mac).toBe(id.toUpperCase());
    expect(row.signalImage).toBeUndefined();

    await first.tap('KAVO-16S-A01');
    expect(first.shown()).toEqual(['KAVO-16S-A01 on']);
    expect(AppUtils.remoteIds).toEqual([id]);
    const identity = rowFromRecord(first.record('KAVO-16S-A01'), 0).identity;
    first.close();
    visits = [];

    // The next visit: the browser tells the pack was allowed; remembered, it is linked again.
    const next = visit(bluetooth);
    await advance(2_000);
    expect(next.shown()).toEqual(['KAVO-16S-A01 on']);
    const again = next.record('KAVO-16S-A01');
    expect(again.device.remoteId).toBe(id);
    // History rows and the remembered password are kept under the same identity text.
    expect(rowFromRecord(again, 0).identity).toBe(identity);
    expect(PASSWORD_KEY_PREFIX + again.mac).toBe(PASSWORD_KEY_PREFIX + id.toUpperCase());
  });

  it('is polled with the very frame of the phone, without response, every 500 ms, and its answers decoded', async () => {
    const v = visit(profile());
    await v.find(ALPHA.remoteId);
    await v.tap('KAVO-16S-A01');
    const peer = v.bluetooth.peripheral(ALPHA.remoteId);
    const before = peer.writes.length;
    await advance(2_000);
    const polls = peer.writes.slice(before);
    expect(polls.length).toBe(4);
    expect(polls.every((w) => w.withoutResponse && w.value.join() === TELEMETRY_REQUEST.join())).toBe(true);

    const record = v.record('KAVO-16S-A01');
    for (const chunk of chunks(telemetryAnswer(), 20)) peer.characteristic('fffa', 'fffc')?.notify(chunk);
    await advance(10);
    expect([record.dataMap.get('电压'), record.dataMap.get('电流'), record.cellMap.get('max')]).toEqual([
      '53.12',
      '-12.50',
      '3.325',
    ]);
  });

  it('several, one prompt each, are linked at once, and each pack’s answers reach its own record', async () => {
    AppUtils.bankLimit = 2;
    const v = visit(profile());
    for (const pack of [ALPHA, BETA]) await v.find(pack.remoteId);
    expect(v.bluetooth.requests).toHaveLength(2);
    await v.tap('KAVO-16S-A01');
    await v.tap('KAVO-4S-B02');
    expect(v.shown().sort()).toEqual(['KAVO-16S-A01 on', 'KAVO-4S-B02 on']);
    const [alpha, beta] = [v.record('KAVO-16S-A01'), v.record('KAVO-4S-B02')];
    expect(v.vm.bank).toEqual([alpha, beta]);

    const answer = (pack: ContractPeripheral, voltage: number) => {
      const frame = telemetryAnswer({ ...SAMPLE_TELEMETRY, voltage });
      for (const chunk of chunks(frame, 20))
        v.bluetooth.peripheral(pack.remoteId).characteristic('fffa', 'fffc')?.notify(chunk);
    };
    answer(ALPHA, 5312);
    answer(BETA, 1301);
    await advance(10);
    expect([alpha.dataMap.get('电压'), beta.dataMap.get('电压')]).toEqual(['53.12', '13.01']);
    // Both are polled, each through its own characteristic.
    const before = [ALPHA, BETA].map((p) => v.bluetooth.peripheral(p.remoteId).writes.length);
    await advance(1_000);
    expect([ALPHA, BETA].map((p, i) => v.bluetooth.peripheral(p.remoteId).writes.length - before[i])).toEqual(
      [2, 2],
    );
  });

  it('matches a QR name by the chooser narrowed to it, and a QR address through the pack the user picks', async () => {
    for (const [code, expected] of [
      ['KAVO-4S', { namePrefix: 'KAVO-4S' }],
      ['c8:47:8c:00:00:02', {}],
    ] as const) {
      const v = visit(profile());
      v.bluetooth.willPick(BETA.remoteId);
      v.codes.push(code);
      void v.home.scanCode(v.overlay, new AppLocalizationsEn());
      await advance(3_000);
      expect(v.bluetooth.requests.at(-1)).toMatchObject({
        filters: [{ services: ['0000fffa-0000-1000-8000-00805f9b34fb'], ...expected }],
      });
      expect(v.shown()).toEqual(['KAVO-4S-B02 on']);
      v.close();
      visits = [];
      AppUtils.remoteIds = [];
    }
  });
});

describe('what goes wrong is said, and the screen stays usable', () => {
  async function linkedAlpha(): Promise<Visit> {
    const v = visit(profile());
    await v.find(ALPHA.remoteId);
    await v.tap('KAVO-16S-A01');
    expect(v.shown()).toEqual(['KAVO-16S-A01 on']);
    return v;
  }

  it.each<[string, (v: Visit) => Promise<void>, string[], string[]]>([
    ['the chooser is closed', async (v: Visit) => v.find(null), ['No pack was chosen'], []],
    [
      'the pack is out of range at connect',
      async (v: Visit) => {
        await v.find(BETA.remoteId);
        v.bluetooth.peripheral(BETA.remoteId).inRange = false;
        await v.tap('KAVO-4S-B02');
        await advance(6_000);
      },
      ['Could not connect to KAVO-4S-B02: is it on and in range?'],
      ['KAVO-4S-B02 off'],
    ],
    [
      'the site’s permission was taken back',
      async (v: Visit) => {
        await v.find(BETA.remoteId);
        v.bluetooth.revoke(BETA.remoteId);
        await v.tap('KAVO-4S-B02');
      },
      ['Could not connect to KAVO-4S-B02: is it on and in range?'],
      ['KAVO-4S-B02 off'],
    ],
    [
      'the pack lacks "fffc"',
      async (v: Visit) => {
        await v.find(HALF.remoteId);
        await v.tap('KAVO-HALF');
      },
      ['KAVO-HALF is not a pack this app can read'],
      ['KAVO-HALF off'],
    ],
    ...(['noServices', 'noCharacteristics', 'discoveryError', 'noNotifyDescriptor'] as const).map(
      (fault) =>
        [
          `the pack advertises "fffa" and then ${fault}`,
          async (v: Visit) => {
            await v.find(ODD.remoteId);
            v.bluetooth.peripheral(ODD.remoteId).gattFault = fault;
            await v.tap('KAVO-ODD');
            // Never polled, and not on the Dashboard either.
            await advance(2_000);
            expect([v.bluetooth.peripheral(ODD.remoteId).writes, v.vm.linkedPack]).toEqual([[], undefined]);
          },
          ['KAVO-ODD is not a pack this app can read'],
          ['KAVO-ODD off'],
        ] as [string, (v: Visit) => Promise<void>, string[], string[]],
    ),
  ])('when %s', async (_, act, toasts, shown) => {
    const v = visit(profile());
    await advance(100);
    await act(v);
    expect(v.toasts).toEqual(toasts);
    expect(v.shown()).toEqual(shown);
    expect(AppUtils.remoteIds).toEqual([]);
    // Usable: another pack can still be found and linked.
    v.toasts.length = 0;
    await v.find(ALPHA.remoteId);
    await v.tap('KAVO-16S-A01');
    expect(v.shown()).toContain('KAVO-16S-A01 on');
    expect(v.toasts).toEqual([]);
  });

  it.each([
    [
      'the pack drops the link',
      (v: Visit) => v.bluetooth.peripheral(ALPHA.remoteId).drop(),
      ['The link to KAVO-16S-A01 was lost'],
    ],
    [
      'Bluetooth goes away mid-poll',
      (v: Visit) => v.bluetooth.setAvailable(false),
      ['Please turn on Bluetooth'],
    ],
  ])('when %s: the row turns off, the pack stays remembered', async (_, trip, toasts) => {
    const v = await linkedAlpha();
    trip(v);
    await advance(1_000);
    expect(v.toasts).toEqual(toasts);
    expect(v.shown()).toEqual(['KAVO-16S-A01 off']);
    expect(AppUtils.remoteIds).toHaveLength(1);
  });

  it('with no adapter every search says why; with one back, packs are found again', async () => {
    const v = visit(profile());
    await advance(100);
    v.bluetooth.setAvailable(false);
    await advance(100);
    await v.find(ALPHA.remoteId);
    await v.find(ALPHA.remoteId);
    const why = 'No Bluetooth adapter found: turn Bluetooth on or plug an adapter in';
    expect(v.toasts).toEqual(['Please turn on Bluetooth', why, why]);
    expect(v.shown()).toEqual([]);
    v.bluetooth.setAvailable(true);
    await v.find(ALPHA.remoteId);
    await v.tap('KAVO-16S-A01');
    expect(v.shown()).toEqual(['KAVO-16S-A01 on']);
  });

  it('a write that is refused is said once, polling goes on, and a tap still ends the link quietly', async () => {
    const v = await linkedAlpha();
    const peer = v.bluetooth.peripheral(ALPHA.remoteId);
    peer.failWrites = true;
    await advance(3_000);
    expect(v.toasts).toEqual(['Could not send to KAVO-16S-A01']);
    peer.failWrites = false;
    const before = peer.writes.length;
    await advance(1_000);
    expect(peer.writes.length - before).toBe(2);

    await v.tap('KAVO-16S-A01');
    expect(v.shown()).toEqual(['KAVO-16S-A01 off']);
    expect(v.toasts).toEqual(['Could not send to KAVO-16S-A01']);
    expect(AppUtils.remoteIds).toEqual([]);
  });
});

describe('one row per device, whatever the chooser, the allowed list and the advertisements say', () => {
  type Step = 'link' | 'scanEnds' | ContractPeripheral;
  it.each<[string, boolean, boolean, Step[], string[]]>([
    [
      'the chooser returns the same pack again',
      false,
      false,
      [ALPHA, ALPHA, ALPHA, ALPHA],
      ['KAVO-16S-A01 off'],
    ],
    [
      'a linked pack is picked again among others, allowed packs listed by the browser',
      true,
      false,
      [ALPHA, 'link', ALPHA, BETA, ALPHA, BETA, ALPHA],
      ['KAVO-16S-A01 on', 'KAVO-4S-B02 off'],
    ],
    [
      'the same, without the browser’s list of allowed packs',
      false,
      false,
      [ALPHA, 'link', ALPHA, BETA, ALPHA, BETA],
      ['KAVO-16S-A01 on', 'KAVO-4S-B02 off'],
    ],
    [
      'the same, with advertisements watched, and over a scan that ended',
      true,
      true,
      [ALPHA, 'link', BETA, ALPHA, 'scanEnds', ALPHA, BETA],
      ['KAVO-16S-A01 on', 'KAVO-4S-B02 off'],
    ],
  ])('when %s', async (_, getDevices, watching, steps, rows) => {
    const bluetooth = profile(getDevices);
    bluetooth.watching = watching;
    const v = visit(bluetooth);
    const twice: string[][] = [];
    // What the screen is told to draw, each time it is told.
    v.vm.subscribe(() => {
      const ids = v.vm.snapshot.listed.map((l) => l.record.device.remoteId.toUpperCase());
      if (new Set(ids).size !== ids.length) twice.push(ids);
    });
    await advance(100);
    for (const step of steps) {
      if (step === 'link') await v.tap('KAVO-16S-A01');
      else if (step === 'scanEnds') await advance(20_000);
      else await v.find(step.remoteId);
      await advance(300);
    }
    await advance(2_000);
    expect(twice).toEqual([]);
    expect(v.shown()).toEqual(rows);
  });
});
