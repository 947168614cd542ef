/*
 * Runs the plugin's web side, the phone adapter and the BLE client together against a fake
 * browser, and checks what comes out: the scan list, the chooser's answer and the adapter state. A
 * visit builds a fresh plugin and adapter over a `FakeWebBluetooth` that the test owns, so two
 * visits on the same fake show what the page remembers and what the browser does. Scans run on
 * fake timers, so their clock moves when a test calls `advance`. The chooser's outcome has to be
 * set before `choose` is called.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContractPeripheral } from '../../../test/ble_contract_harness.ts';
import { FakeWebBluetooth, installWebBluetooth } from '../../../test/fake_web_bluetooth.ts';
import type { AdapterState, ScanResult } from '../../bluetooth_base/ble/ble_central.ts';
import { CapacitorBleCentral } from './capacitor_ble_central.ts';
import { ScanStartBudget } from './scan_start_budget.ts';
import { choiceFailure, WebBlePlugin } from './web_ble_plugin.ts';

const PACK: ContractPeripheral = {
  remoteId: 'C8:47:8C:00:00:01',
  name: 'KAVO-16S-A01',
  rssi: -67,
  manufacturerData: [{ companyId: 0x1234, data: [0xaa, 0xbb] }],
  services: [
    {
      uuid: 'fffa',
      characteristics: [
        { uuid: 'fffb', properties: ['writeWithoutResponse'] },
        { uuid: 'fffc', properties: ['notify'] },
      ],
    },
  ],
};
const STRAP: ContractPeripheral = {
  remoteId: 'F0:00:00:00:00:02',
  name: 'Strap',
  rssi: -50,
  manufacturerData: [],
  services: [{ uuid: '180d', characteristics: [{ uuid: '2a37', properties: ['notify'] }] }],
};
const SCAN = { withServices: ['fffa'], timeoutMs: 15_000 };

/**
 * The async form lets pending promises settle between timers. A scan awaits the browser before it
 * sets its interval, so a synchronous advance would be over before that interval exists.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** One visit of the page: the adapter over the plugin's web side, over a browser profile. */
function visit(bluetooth: FakeWebBluetooth) {
  // The BLE client finds the browser's Bluetooth through the global, while `WebBlePlugin` is
  // handed it. Both must be the same fake, or a device picked through one would be unknown to the
  // other.
  installWebBluetooth(bluetooth);
  const plugin = new WebBlePlugin(BleClient, bluetooth);
  const central = new CapacitorBleCentral(plugin, new ScanStartBudget(Number.POSITIVE_INFINITY));
  const states: AdapterState[] = [];
  const sub = central.adapterState.subscribe((s) => states.push(s));
  // Reads the list as it is at this moment: the subscription ends at once, so it relies on
  // `scanResults` passing its current value synchronously on subscribing.
  const listed = (): readonly ScanResult[] => {
    let last: readonly ScanResult[] = [];
    central.scanResults.subscribe((r) => (last = r)).unsubscribe();
    return last;
  };
  // Ends the page but leaves the fake browser as it is, so what the browser allowed outlives the
  // plugin's own maps.
  const close = () => {
    sub.unsubscribe();
    central.dispose();
  };
  return { plugin, central, states, listed, close };
}

function browser(offers: { getDevices?: boolean; watching?: boolean } = {}): FakeWebBluetooth {
  const bluetooth = new FakeWebBluetooth();
  bluetooth.offersGetDevices = offers.getDevices ?? false;
  bluetooth.watching = offers.watching ?? false;
  bluetooth.addPeripheral(PACK);
  bluetooth.addPeripheral(STRAP);
  return bluetooth;
}

const summary = (results: readonly ScanResult[]) =>
  results.map((r) => ({ name: r.advertisedName, rssi: r.rssi, data: r.manufacturerData }));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
afterAll(() => installWebBluetooth(undefined));

describe('discovery in a browser', () => {
  it('lists a pack picked in the chooser by the browser’s id, with no signal strength, in every scan of the visit', async () => {
    const bluetooth = browser();
    const v = visit(bluetooth);
    await advance(10);
    bluetooth.willPick(PACK.remoteId);
    const choice = await v.plugin.choose({ services: ['fffa'] });
    expect(choice).toMatchObject({ kind: 'chosen', name: 'KAVO-16S-A01' });
    const id = choice.kind === 'chosen' ? choice.remoteId : '';
    // The browser's own id: nothing of the pack's address.
    expect(id).not.toContain(':');
    expect(bluetooth.requests.at(-1)).toMatchObject({
      filters: [{ services: ['0000fffa-0000-1000-8000-00805f9b34fb'] }],
    });

    await v.central.startScan(SCAN);
    // Well under `OFFER_EVERY_MS`, so the entry must come from the offer made as the scan starts,
    // not from the interval.
    await advance(100);
    expect(v.listed().map((r) => r.device.remoteId)).toEqual([id]);
    expect(summary(v.listed())).toEqual([{ name: 'KAVO-16S-A01', rssi: undefined, data: [] }]);

    // A scan asked for while the last one lingers starts empty and is filled within a second.
    await v.central.stopScan();
    await v.central.startScan(SCAN);
    expect(v.listed()).toEqual([]);
    // The plugin's interval began about 100 ms earlier, so its first tick falls some 900 ms into
    // this second and refills the list.
    await advance(1_000);
    expect(v.listed().map((r) => r.device.remoteId)).toEqual([id]);
    v.close();

    // The next visit, in a browser that does not say what was allowed before: nothing to list.
    const next = visit(bluetooth);
    await next.central.startScan(SCAN);
    await advance(2_000);
    expect(next.listed()).toEqual([]);
    next.close();
  });

  // The second visit's plugin has no services noted for this device, so `matches` lets it through
  // the `fffa` filter: unknown counts as a match.
  it('lists the packs allowed on an earlier visit at the start of a scan, where the browser tells', async () => {
    const bluetooth = browser({ getDevices: true });
    const first = visit(bluetooth);
    bluetooth.willPick(PACK.remoteId);
    const choice = await first.plugin.choose({ services: ['fffa'] });
    first.close();

    const next = visit(bluetooth);
    await next.central.startScan(SCAN);
    await advance(100);
    expect(next.listed().map((r) => r.device.remoteId)).toEqual([
      choice.kind === 'chosen' && choice.remoteId,
    ]);
    // And connectable: the plugin's web side was handed the device.
    const connecting = next.central.connect(next.listed()[0].device, {
      timeoutMs: 5_000,
      mtu: 512,
      autoConnect: false,
    });
    await advance(1_000);
    await connecting;
    expect(next.central.isConnected(next.listed()[0].device)).toBe(true);
    next.close();
  });

  it('with advertisement watching, lists a pack once heard, with its signal strength, and not while out of range', async () => {
    const bluetooth = browser({ getDevices: true, watching: true });
    const v = visit(bluetooth);
    bluetooth.willPick(PACK.remoteId);
    await v.plugin.choose({ services: ['fffa'] });
    bluetooth.peripheral(PACK.remoteId).inRange = false;
    await v.central.startScan(SCAN);
    // Long enough for the interval to tick more than once. The device is in `watched`, so
    // `offerAll` passes over it and the list stays empty until an advertisement is heard.
    await advance(3_000);
    expect(v.listed()).toEqual([]);

    bluetooth.peripheral(PACK.remoteId).inRange = true;
    await advance(1_000);
    // Manufacturer data only for companies the page named, and it names none.
    expect(summary(v.listed())).toEqual([{ name: 'KAVO-16S-A01', rssi: -67, data: [] }]);
    v.close();
  });

  // An unfiltered pick stores an empty service set, which is not the same as no set. With `fffa`
  // asked for, the set exists but lacks it, so `matches` is false; with no services asked for,
  // `matches` returns true before looking.
  it('offers a device picked from the unfiltered chooser to unfiltered scans only', async () => {
    const bluetooth = browser();
    const v = visit(bluetooth);
    bluetooth.willPick(STRAP.remoteId);
    expect((await v.plugin.choose({ services: [] })).kind).toBe('chosen');
    await v.central.startScan(SCAN);
    await advance(1_500);
    expect(v.listed()).toEqual([]);
    await v.central.stopScan();
    await v.central.startScan({ ...SCAN, withServices: [] });
    await advance(1_500);
    expect(v.listed().map((r) => r.advertisedName)).toEqual(['Strap']);
    v.close();
  });
});

describe('the chooser', () => {
  it.each([
    ['closed by the user', 'cancelled', (b: FakeWebBluetooth) => b.willPick(null)],
    ['not opened by a tap', 'noGesture', (b: FakeWebBluetooth) => (b.userActivation = false)],
    ['with no adapter', 'noAdapter', (b: FakeWebBluetooth) => b.setAvailable(false)],
    // The chooser offers only packs: the strap cannot be picked from it.
    ['without a pack to pick', 'cancelled', (b: FakeWebBluetooth) => b.willPick(STRAP.remoteId)],
  ])('%s gives %s and lists nothing', async (_, kind, setUp) => {
    const bluetooth = browser();
    const v = visit(bluetooth);
    await advance(10);
    // The scan is started before the chooser opens, since `choose` offers a picked device to a
    // running scan at once; a device wrongly accepted would show up in the list. Whether the start
    // itself succeeds is not tested here, hence the swallowed rejection.
    await v.central.startScan(SCAN).catch(() => {});
    setUp(bluetooth);
    expect(await v.plugin.choose({ services: ['fffa'] })).toEqual({ kind });
    await advance(1_500);
    expect(v.listed()).toEqual([]);
    v.close();
  });

  // The order of the checks in `choiceFailure` decides where an error fits several. The gesture
  // row is a `SecurityError` and mentions a permission, both of which mean `blocked`, but the
  // gesture wording is tested first and gives `noGesture`. The name alone settles little:
  // `NotFoundError` stands here for three different outcomes.
  it.each([
    ['NotFoundError', 'User cancelled the requestDevice() chooser.', 'cancelled'],
    ['NotFoundError', 'Bluetooth adapter not available.', 'noAdapter'],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', 'noGesture'],
    ['NotFoundError', 'Web Bluetooth API globally disabled.', 'blocked'],
    ['NotFoundError', 'Bluetooth permission has been blocked.', 'blocked'],
    ['SecurityError', 'requestDevice() called from cross-origin iframe.', 'blocked'],
    ['NetworkError', 'Unknown error.', 'failed'],
  ])('the browser’s %s "%s" means %s', (name, message, kind) => {
    expect(choiceFailure(new DOMException(message, name))).toBe(kind);
  });
});

describe('the adapter state', () => {
  it('follows the browser’s availability, and looks again after the chooser where the browser said nothing', async () => {
    const bluetooth = browser();
    bluetooth.available = false;
    const v = visit(bluetooth);
    await advance(10);
    expect(v.states).toEqual(['off']);
    bluetooth.setAvailable(true);
    // No clock advance in between: the event reaches the subscriber synchronously, through the
    // plugin's `setAvailable`.
    expect(v.states).toEqual(['off', 'on']);
    bluetooth.setAvailable(false);
    expect(v.states.at(-1)).toBe('off');

    // A radio plugged in while the browser sends no event: the chooser finds it.
    bluetooth.available = true;
    bluetooth.willPick(PACK.remoteId);
    expect((await v.plugin.choose({ services: ['fffa'] })).kind).toBe('chosen');
    expect(v.states.at(-1)).toBe('on');
    v.close();
  });
});
