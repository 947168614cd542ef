import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  ConnectionState,
  ScanResult,
} from '../src/bluetooth_base/ble/ble_central.ts';
import type {
  BleContractHarness,
  BleContractHarnessFactory,
  ContractPeripheral,
} from './ble_contract_harness.ts';

// The pack: its UUIDs given in the long, upper-case form so the adapter has to shorten them.
const PACK: ContractPeripheral = {
  remoteId: 'C8:47:8C:00:00:01',
  name: 'BMS-Alpha',
  rssi: -60,
  manufacturerData: [{ companyId: 0x1234, data: [0xaa, 0xbb, 0xcc, 0xdd] }],
  services: [
    {
      uuid: '0000FFFA-0000-1000-8000-00805F9B34FB',
      characteristics: [
        { uuid: '0000FFFB-0000-1000-8000-00805F9B34FB', properties: ['write', 'writeWithoutResponse'] },
        { uuid: 'FFFC', properties: ['notify'] },
      ],
    },
  ],
};

const CUSTOM_SERVICE = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
const CUSTOM_CHAR = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';

// A device without the pack service, with a UUID off the Bluetooth base.
const OTHER: ContractPeripheral = {
  remoteId: 'D0:00:00:00:00:02',
  name: 'Thermo',
  rssi: -80,
  manufacturerData: [],
  services: [
    { uuid: '180F', characteristics: [{ uuid: '2A19', properties: ['read', 'notify'] }] },
    { uuid: CUSTOM_SERVICE, characteristics: [{ uuid: CUSTOM_CHAR, properties: ['write', 'indicate'] }] },
  ],
};

const CONNECT = { timeoutMs: 35_000, mtu: 512, autoConnect: false };
const SCAN_MS = 15_000;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets (fake) time pass until the promise settles, at most `limitMs`. */
export async function settle<T>(p: Promise<T>, limitMs = 40_000): Promise<T> {
  let done = false;
  p.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (let waited = 0; !done && waited < limitMs; waited += 50) await advance(50);
  return p;
}

/** Every value a stream gives, kept live. */
function record<T>(subscribe: (fn: (v: T) => void) => { unsubscribe(): void }): {
  values: T[];
  stop(): void;
} {
  const values: T[] = [];
  const sub = subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

function latest<T>(stream: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }): T | undefined {
  let v: T | undefined;
  stream.subscribe((x) => (v = x)).unsubscribe();
  return v;
}

function handle(central: BleCentral, remoteId: string): BleDevice {
  return { remoteId, central };
}

async function connected(h: BleContractHarness, remoteId: string): Promise<BleDevice> {
  const device = handle(h.central, remoteId);
  await settle(h.central.connect(device, CONNECT));
  return device;
}

async function packCharacteristics(
  central: BleCentral,
  device: BleDevice,
): Promise<{ write: BleCharacteristic; notify: BleCharacteristic }> {
  const services = await settle(central.discoverServices(device));
  const service = services.find((s) => s.uuid === 'fffa');
  if (!service) throw new Error('no pack service discovered');
  const byUuid = (u: string) => {
    const c = service.characteristics.find((x) => x.uuid === u);
    if (!c) throw new Error(`no characteristic ${u}`);
    return c;
  };
  return { write: byUuid('fffb'), notify: byUuid('fffc') };
}

function idsOf(results: readonly ScanResult[]): string[] {
  return results.map((r) => r.device.remoteId.toUpperCase());
}

/** One contract for every implementation of the BLE central port. */
export function runBleContract(name: string, factory: BleContractHarnessFactory): void {
  describe(`BLE central contract: ${name}`, () => {
    let h: BleContractHarness;
    let central: BleCentral;

    beforeEach(async () => {
      vi.useFakeTimers();
      h = await factory();
      central = h.central;
      await h.addPeripheral(PACK);
      await h.addPeripheral(OTHER);
    });

    afterEach(() => {
      h.dispose();
      vi.useRealTimers();
    });

    describe('adapter state', () => {
      it('gives the current state first to every subscriber and follows the adapter', async () => {
        const first = record<AdapterState>((fn) => central.adapterState.subscribe(fn));
        await advance(100);
        expect(first.values.at(-1)).toBe('on');

        h.setAdapterOn(false);
        await advance(2_000);
        expect(first.values.at(-1)).toBe('off');
        expect(latest(central.adapterState)).toBe('off');

        h.setAdapterOn(true);
        await advance(2_000);
        expect(first.values.at(-1)).toBe('on');
        expect(latest(central.adapterState)).toBe('on');
        first.stop();
      });
    });

    describe('scanning', () => {
      it('lists each advertising device once, with the service filter applied', async () => {
        await settle(central.startScan({ withServices: ['fffa'], timeoutMs: SCAN_MS }));
        expect(central.isScanningNow()).toBe(true);
        expect(latest(central.isScanning)).toBe(true);
        await advance(5_000);

        const filtered = latest(central.scanResults) ?? [];
        expect(idsOf(filtered)).toEqual([PACK.remoteId]);
        const [pack] = filtered;
        expect(pack.advertisedName).toBe('BMS-Alpha');
        expect(Number.isInteger(pack.rssi)).toBe(true);
        expect(pack.rssi).toBeLessThan(0);
        expect(pack.manufacturerData.map((d) => [...d])).toEqual(
          h.limits?.noManufacturerData ? [] : [[0x34, 0x12, 0xaa, 0xbb, 0xcc, 0xdd]],
        );
        expect(pack.device.central).toBe(central);

        await settle(central.stopScan());
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        await advance(5_000);
        const all = latest(central.scanResults) ?? [];
        expect(idsOf(all).sort()).toEqual([PACK.remoteId, OTHER.remoteId].sort());
        expect(new Set(idsOf(all)).size).toBe(all.length);
        expect(all.find((r) => sameId(r, OTHER))?.manufacturerData).toEqual([]);
      });

      it('stops by itself at its time-out and says so on the stream', async () => {
        const scanning = record<boolean>((fn) => central.isScanning.subscribe(fn));
        expect(scanning.values[0]).toBe(false);
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        expect(scanning.values.at(-1)).toBe(true);

        await advance(SCAN_MS - 1_000);
        expect(central.isScanningNow()).toBe(true);
        await advance(2_000);
        expect(central.isScanningNow()).toBe(false);
        expect(scanning.values.at(-1)).toBe(false);
        scanning.stop();
      });

      it('stops on request', async () => {
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        await settle(central.stopScan());
        expect(central.isScanningNow()).toBe(false);
        expect(latest(central.isScanning)).toBe(false);
      });

      it('starts every scan with a fresh list: a device gone out of range is not listed again', async () => {
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        await advance(5_000);
        expect(idsOf(latest(central.scanResults) ?? [])).toContain(OTHER.remoteId);
        await settle(central.stopScan());

        h.removePeripheral(OTHER.remoteId);
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        await advance(5_000);
        expect(idsOf(latest(central.scanResults) ?? [])).toEqual([PACK.remoteId]);
      });

      it('remembers the advertised name of a sighted device, and gives "" for one never seen', async () => {
        expect(central.advertisedName('00:11:22:33:44:55')).toBe('');
        await settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }));
        await advance(5_000);
        expect(central.advertisedName(PACK.remoteId)).toBe('BMS-Alpha');
        expect(central.advertisedName(PACK.remoteId.toLowerCase())).toBe('BMS-Alpha');
      });

      it('neither scans nor lists while the adapter is off', async () => {
        h.setAdapterOn(false);
        await advance(2_000);
        await expect(settle(central.startScan({ withServices: [], timeoutMs: SCAN_MS }))).rejects.toThrow();
        expect(central.isScanningNow()).toBe(false);
      });
    });

    describe('connection', () => {
      it('reports the connection state current first, and is-connected at once', async () => {
        const device = handle(central, PACK.remoteId);
        const states = record<ConnectionState>((fn) => central.connectionState(device).subscribe(fn));
        expect(states.values).toEqual(['disconnected']);
        expect(central.isConnected(device)).toBe(false);

        await settle(central.connect(device, CONNECT));
        expect(central.isConnected(device)).toBe(true);
        expect(states.values.at(-1)).toBe('connected');
        expect(latest(central.connectionState(device))).toBe('connected');
        // Identities compare equal ignoring case.
        expect(central.isConnected(handle(central, PACK.remoteId.toLowerCase()))).toBe(true);

        await settle(central.disconnect(device));
        expect(central.isConnected(device)).toBe(false);
        expect(states.values.at(-1)).toBe('disconnected');
        states.stop();
      });

      it.each([
        ['the connection attempt fails', (x: BleContractHarness) => x.failNextConnect(PACK.remoteId)],
        ['the device is out of range', (x: BleContractHarness) => x.removePeripheral(PACK.remoteId)],
      ])('rejects the connect when %s', async (_label, trip) => {
        trip(h);
        const device = handle(central, PACK.remoteId);
        await expect(settle(central.connect(device, { ...CONNECT, timeoutMs: 5_000 }))).rejects.toThrow();
        expect(central.isConnected(device)).toBe(false);
        expect(latest(central.connectionState(device))).toBe('disconnected');
      });

      it('connects after a failed attempt', async () => {
        h.failNextConnect(PACK.remoteId);
        const device = handle(central, PACK.remoteId);
        await expect(settle(central.connect(device, CONNECT))).rejects.toThrow();
        await settle(central.connect(device, CONNECT));
        expect(central.isConnected(device)).toBe(true);
      });

      it.each([
        ['drops the link', (x: BleContractHarness) => x.dropLink(PACK.remoteId)],
        ['is switched off', (x: BleContractHarness) => x.setAdapterOn(false)],
      ])('reports disconnected when the peer or the adapter %s', async (_label, trip) => {
        const device = await connected(h, PACK.remoteId);
        const states = record<ConnectionState>((fn) => central.connectionState(device).subscribe(fn));
        trip(h);
        await advance(5_000);
        expect(central.isConnected(device)).toBe(false);
        expect(states.values.at(-1)).toBe('disconnected');
        states.stop();
      });

      it('lists the devices another app holds connected', async () => {
        const before = await settle(central.systemDevices([]));
        expect(before.map((d) => d.remoteId.toUpperCase())).not.toContain(PACK.remoteId);
        h.connectBySystem(PACK.remoteId);
        const after = await settle(central.systemDevices([]));
        if (h.limits?.noSystemDevices) {
          expect(after).toEqual([]);
          return;
        }
        const found = after.find((d) => d.remoteId.toUpperCase() === PACK.remoteId);
        expect(found?.central).toBe(central);
      });

      it('reads the signal strength of a connected device as whole dBm', async () => {
        const device = await connected(h, PACK.remoteId);
        if (h.limits?.noRssiRead) {
          await expect(settle(central.readRssi(device))).rejects.toThrow();
          return;
        }
        const rssi = await settle(central.readRssi(device));
        expect(Number.isInteger(rssi)).toBe(true);
        expect(rssi).toBeLessThan(0);
      });
    });

    describe('services', () => {
      it('discovers services with lower-case UUIDs, 16-bit ones as four digits, and their properties', async () => {
        const device = await connected(h, OTHER.remoteId);
        const services = await settle(central.discoverServices(device));
        const summary = services.map((s) => ({
          uuid: s.uuid,
          characteristics: s.characteristics.map((c) => ({
            uuid: c.uuid,
            serviceUuid: c.serviceUuid,
            p: c.properties,
          })),
        }));
        const props = (
          p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>,
        ) => ({
          read: false,
          write: false,
          writeWithoutResponse: false,
          notify: false,
          indicate: false,
          ...p,
        });
        expect(summary).toEqual([
          {
            uuid: '180f',
            characteristics: [{ uuid: '2a19', serviceUuid: '180f', p: props({ read: true, notify: true }) }],
          },
          {
            uuid: CUSTOM_SERVICE.toLowerCase(),
            characteristics: [
              {
                uuid: CUSTOM_CHAR.toLowerCase(),
                serviceUuid: CUSTOM_SERVICE.toLowerCase(),
                p: props({ write: true, indicate: true }),
              },
            ],
          },
        ]);
        expect(services.every((s) => sameDevice(s.device, OTHER.remoteId))).toBe(true);
      });

      it('shortens the pack service and its characteristics to four digits', async () => {
        const device = await connected(h, PACK.remoteId);
        const { write, notify } = await packCharacteristics(central, device);
        expect(write.properties).toMatchObject({ write: true, writeWithoutResponse: true, notify: false });
        expect(notify.properties).toMatchObject({ notify: true, write: false });
        expect(write.serviceUuid).toBe('fffa');
      });
    });

    describe('writes and notifications', () => {
      it('delivers writes in order, with the kind asked for, from lists and byte arrays', async () => {
        const device = await connected(h, PACK.remoteId);
        const { write } = await packCharacteristics(central, device);
        await settle(central.write(write, [0xa5, 0xa5, 0x00, 0x03], true));
        await settle(central.write(write, Uint8Array.of(0x01, 0xff), false));
        expect(
          h.writes(PACK.remoteId).map((w) => ({ value: [...w.value], withoutResponse: w.withoutResponse })),
        ).toEqual([
          { value: [0xa5, 0xa5, 0x00, 0x03], withoutResponse: true },
          { value: [0x01, 0xff], withoutResponse: false },
        ]);
      });

      it('sends a write without response too long for one packet as a write with response, whole', async () => {
        const narrow: ContractPeripheral = {
          ...PACK,
          remoteId: 'C8:47:8C:00:00:23',
          name: 'BMS-23',
          mtu: 23,
        };
        await h.addPeripheral(narrow);
        const device = await connected(h, narrow.remoteId);
        const { write } = await packCharacteristics(central, device);
        // Length, and whether it still goes without response: MTU 23 carries 20 bytes a packet.
        const cases = [
          [31, false],
          [10, true],
          [20, true],
          [21, false],
        ] as const;
        const values = cases.map(([length], k) => Array.from({ length }, (_, i) => (k * 40 + i) & 0xff));
        for (const value of values) await settle(central.write(write, value, true));
        expect(
          h.writes(narrow.remoteId).map((w) => ({ value: [...w.value], withoutResponse: w.withoutResponse })),
        ).toEqual(cases.map(([, withoutResponse], k) => ({ value: values[k], withoutResponse })));
      });

      it('refuses a write to a device that is not connected', async () => {
        const device = await connected(h, PACK.remoteId);
        const { write } = await packCharacteristics(central, device);
        await settle(central.disconnect(device));
        await expect(settle(central.write(write, [1, 2, 3], false))).rejects.toThrow();
        expect(h.writes(PACK.remoteId)).toEqual([]);
      });

      it('gives [] first, then every notified value, and the last value first to a late subscriber', async () => {
        const device = await connected(h, PACK.remoteId);
        const { notify } = await packCharacteristics(central, device);
        const early = record<number[]>((fn) => central.onValueReceived(notify).subscribe(fn));
        expect(early.values).toEqual([[]]);

        await settle(central.setNotifyValue(notify, true));
        expect(h.notifying(PACK.remoteId, 'fffa', 'fffc')).toBe(true);
        h.notify(PACK.remoteId, 'fffa', 'fffc', [0xa5, 0xa5, 0x00]);
        h.notify(PACK.remoteId, 'fffa', 'fffc', [0x03, 0x90]);
        await advance(100);
        expect(early.values).toEqual([[], [0xa5, 0xa5, 0x00], [0x03, 0x90]]);

        const late = record<number[]>((fn) => central.onValueReceived(notify).subscribe(fn));
        expect(late.values).toEqual([[0x03, 0x90]]);
        early.stop();
        late.stop();
      });

      it('turns notifications off at the peripheral', async () => {
        const device = await connected(h, PACK.remoteId);
        const { notify } = await packCharacteristics(central, device);
        await settle(central.setNotifyValue(notify, true));
        await settle(central.setNotifyValue(notify, false));
        expect(h.notifying(PACK.remoteId, 'fffa', 'fffc')).toBe(false);
      });
    });
  });
}

function sameId(r: ScanResult, p: ContractPeripheral): boolean {
  return r.device.remoteId.toUpperCase() === p.remoteId.toUpperCase();
}

function sameDevice(d: BleDevice, remoteId: string): boolean {
  return d.remoteId.toUpperCase() === remoteId.toUpperCase();
}
