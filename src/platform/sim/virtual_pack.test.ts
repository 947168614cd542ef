import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/ble_contract.ts';
import { PackClient, TELEMETRY_REQUEST } from '../../../test/pack_client.ts';
import type { BleDevice, ConnectionState, ScanResult } from '../../bluetooth_base/ble/ble_central.ts';
import { frame } from './bms_device.ts';
import { fromHex, toHex } from './sim_bytes.ts';
import { createSimulator, type Simulator } from './simulator.ts';

const PACK4 = 'AA:00:00:00:00:04';
const PACK16 = 'AA:00:00:00:00:16';
const TWIN = 'AA:00:00:00:00:17';
const THERMO = 'BB:00:00:00:00:01';

const SCENARIO = {
  seed: 11,
  speed: 1,
  packs: [
    {
      name: 'PACK-4S',
      remoteId: PACK4,
      manufacturerData: [{ companyId: 0x0004, data: '000000AA' }],
      mtu: 23,
      // With 20 bytes a packet, commands longer than that need a write with response.
      writeWithoutResponse: false,
      cells: 4,
      chemistry: 'NMC',
      capacityAh: 20,
      sensors: 2,
      mosSensor: false,
      password: '123456',
      // Current -1.00 A and 57 %, held whatever the model does.
      registers: { '0x0000': 0xffff, '0x0001': 0xff9c, '0x0004': 57 },
    },
    {
      name: 'PACK-16S',
      remoteId: PACK16,
      manufacturerData: [{ companyId: 0x0016, data: '000000AA' }],
      mtu: 185,
      cells: 16,
      password: '8888',
    },
    // Same manufacturer data as PACK-16S: the two share an identity text.
    {
      name: 'PACK-16S',
      remoteId: TWIN,
      manufacturerData: [{ companyId: 0x0016, data: '000000AA' }],
      cells: 16,
    },
  ],
  peripherals: [
    {
      name: 'Thermo',
      remoteId: THERMO,
      services: [{ uuid: '180f', characteristics: [{ uuid: '2a19', properties: ['read', 'notify'] }] }],
    },
  ],
};

/** A complete request frame from the text after the marker. */
const request = (body: string) => frame(fromHex(body));

const asciiHex = (text: string, digits: number) =>
  toHex([...text].map((c) => c.charCodeAt(0))).padEnd(digits, '0');
const passwordFrame = (pw: string) => request(`001000d200050a3344${asciiHex(pw, 16)}`);
const renameFrame = (name: string) => request(`001000c8000a14${asciiHex(name, 40)}`);
/** The data registers of a read answer. */
const registersOf = (frame: string) =>
  (frame.slice(10, -4).match(/.{4}/g) ?? []).map((w) => Number.parseInt(w, 16));

let sim: Simulator;
const device = (remoteId: string): BleDevice => ({ remoteId, central: sim.central });
const open = (remoteId: string) => settle(PackClient.open(sim.central, device(remoteId)));

beforeEach(() => {
  vi.useFakeTimers();
  sim = createSimulator({ scenario: SCENARIO });
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

async function scanned(withServices: string[] = []) {
  await settle(sim.central.startScan({ withServices, timeoutMs: 15_000 }));
  await vi.advanceTimersByTimeAsync(2_500);
  let list: readonly ScanResult[] = [];
  sim.central.scanResults.subscribe((l) => (list = l)).unsubscribe();
  return list;
}

describe('a virtual pack driven through the BLE port', () => {
  it.each([
    // remote id, MTU asked, bytes per notification, notifications for the 151-byte answer
    [PACK4, 512, 20, 8],
    [PACK16, 512, 182, 1],
    [PACK16, 100, 97, 2],
  ])('answers the telemetry request of %s (MTU %i) in chunks of %i bytes', async (id, mtu, size, count) => {
    const client = await settle(PackClient.open(sim.central, device(id), mtu));
    const sent = client.request(TELEMETRY_REQUEST);
    // The device answers from its registers at the moment the request arrives.
    const registers = sim.control.readRegisters(id, 0, 72);
    const frame = await settle(sent);

    expect(client.chunks).toHaveLength(count);
    expect(client.chunks.slice(0, -1).every((c) => c.length === size)).toBe(true);
    expect(frame).toHaveLength(302);
    expect(frame.slice(0, 10)).toBe('a5a5000390');
    expect(registersOf(frame)).toEqual(registers);
  });

  it('lets a watcher hear the request and each chunk of the answer as they pass, until it stops', async () => {
    const client = await open(PACK4);
    const heard: { remoteId: string; kind: string; bytes: number }[] = [];
    const stop = sim.control.watch((t) =>
      heard.push({ remoteId: t.remoteId, kind: t.kind, bytes: t.value.length }),
    );
    await settle(client.request(TELEMETRY_REQUEST));
    expect(heard[0]).toEqual({ remoteId: PACK4, kind: 'write', bytes: 10 });
    expect(heard.slice(1).map((h) => h.kind)).toEqual(Array(8).fill('notify'));
    expect(heard.slice(1).reduce((sum, h) => sum + h.bytes, 0)).toBe(151);

    stop();
    await settle(client.request(TELEMETRY_REQUEST));
    expect(heard).toHaveLength(9);
  });

  it('reports what the pack holds: pinned values, cells and sensors', async () => {
    const client = await open(PACK4);
    const regs = registersOf(await settle(client.request(TELEMETRY_REQUEST)));
    expect(((regs[0] << 16) | regs[1]) / 100).toBe(-1);
    expect(regs[4]).toBe(57);
    expect(regs[19]).toBe(4);
    // Four cells of an NMC pack around its resting voltage; no voltage past the fourth.
    expect(regs.slice(20, 24).every((mv) => mv > 3300 && mv < 4200)).toBe(true);
    expect(regs.slice(24, 36).every((mv) => mv === 0)).toBe(true);
    expect(regs[40]).toBe(2);
    expect(regs[51]).toBe(0xffff); // no switch sensor
    // Pack voltage is the sum of its cells.
    expect(((regs[2] << 16) | regs[3]) * 10).toBeCloseTo(
      regs.slice(20, 24).reduce((a, b) => a + b, 0),
      -1,
    );
  });

  it.each([
    ['the right password', '123456', true],
    ['a wrong password', '654321', false],
  ])('with %s, echoes it and takes a parameter write: %s', async (_label, password, accepted) => {
    const client = await open(PACK4);
    const echo = await settle(client.request(passwordFrame(password)));
    expect(echo.toUpperCase() === 'A5A5001000D20005A1E2').toBe(accepted);

    // "Cell OV Alarm" (register 0x0043) to 3.650 V.
    const write = await settle(client.request(fromHex('A5A5001000430001020e422162')));
    const group0 = registersOf(await settle(client.request(fromHex('A5A50003003c001605D9'))));
    if (accepted) {
      expect(write).toBe(toHex(request('001000430001')));
      expect(group0[0x43 - 0x3c]).toBe(3650);
    } else {
      expect(write.slice(6, 8)).toBe('90'); // an exception answer
      expect(group0[0x43 - 0x3c]).toBe(4200);
    }
  });

  it('takes a frame too long for one packet whole, as a write with response; a short one without', async () => {
    const client = await settle(PackClient.open(sim.central, device(PACK16), 23));
    expect(client.writeCharacteristic.properties.writeWithoutResponse).toBe(true);
    const rename = renameFrame('Pack1');
    expect(rename).toHaveLength(31);
    expect(await settle(client.request(rename))).toBe(toHex(request('001000c8000a')));
    expect(await settle(client.request(TELEMETRY_REQUEST))).toHaveLength(302);
    const writes = sim.central.peripheral(PACK16)?.writes ?? [];
    expect(writes.map((w) => [w.value.length, w.withoutResponse])).toEqual([
      [31, false],
      [10, true],
    ]);
    expect(writes[0].value).toEqual(rename);
  });

  it('forgets the password when the link ends', async () => {
    const client = await open(PACK4);
    await settle(client.request(passwordFrame('123456')));
    await settle(client.close());
    const again = await open(PACK4);
    const write = await settle(again.request(fromHex('A5A5001000430001020e422162')));
    expect(write.slice(6, 10)).toBe('9004');
  });

  it('renames the pack, which then advertises its new name', async () => {
    const frame = renameFrame('Pack1');
    expect(toHex(frame)).toBe(`a5a5001000c8000a145061636b31${'0'.repeat(30)}37f5`);
    const client = await open(PACK16);
    const echo = await settle(client.request(frame));
    expect(echo).toBe(toHex(request('001000c8000a')));
    await settle(client.close());

    const list = await scanned(['fffa']);
    expect(list.find((r) => r.device.remoteId === PACK16)?.advertisedName).toBe('Pack1');
    expect(sim.central.advertisedName(PACK16)).toBe('Pack1');
  });
});

describe('faults on demand, seen through the port', () => {
  it.each([
    ['dropMidAnswer', 'disconnected'],
    ['noAnswer', 'connected'],
    ['corruptChunk', 'connected'],
  ] as const)('%s: no frame passes its CRC, and the link is %s', async (fault, state) => {
    const client = await open(PACK4);
    sim.control.tripFault(PACK4, fault);
    await expect(settle(client.request(TELEMETRY_REQUEST))).rejects.toThrow();
    expect(client.frames).toEqual([]);
    let now: ConnectionState | undefined;
    sim.central
      .connectionState(device(PACK4))
      .subscribe((s) => (now = s))
      .unsubscribe();
    expect(now).toBe(state);
    if (fault === 'dropMidAnswer') expect(client.chunks.length).toBeGreaterThan(0);
    if (fault === 'corruptChunk') {
      expect(client.chunks).toHaveLength(8);
      // Spoiled once: the next answer is whole.
      expect(await settle(client.request(TELEMETRY_REQUEST))).toHaveLength(302);
    }
  });

  it('out of range: the pack is not sighted, its link breaks and connecting fails', async () => {
    const client = await open(PACK4);
    sim.control.tripFault(PACK4, 'outOfRange');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sim.central.isConnected(client.device)).toBe(false);
    expect((await scanned()).map((r) => r.device.remoteId)).not.toContain(PACK4);
    await expect(
      settle(sim.central.connect(device(PACK4), { timeoutMs: 5_000, mtu: 512, autoConnect: false })),
    ).rejects.toThrow('timed out');

    sim.control.clearFaults(PACK4);
    expect((await scanned()).map((r) => r.device.remoteId)).toContain(PACK4);
  });

  it('connection failure: the attempts asked for fail, then the pack connects', async () => {
    sim.control.tripFault(PACK4, 'connectFailure', 2);
    const attempt = () =>
      settle(sim.central.connect(device(PACK4), { timeoutMs: 35_000, mtu: 512, autoConnect: false }));
    await expect(attempt()).rejects.toThrow('133');
    await expect(attempt()).rejects.toThrow('133');
    await attempt();
    expect(sim.central.isConnected(device(PACK4))).toBe(true);
  });

  it('adapter off and on: links drop, nothing scans while off, all works again after', async () => {
    const client = await open(PACK4);
    const states: string[] = [];
    const sub = sim.central.adapterState.subscribe((s) => states.push(s));
    sim.control.setAdapterOn(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(sim.central.isConnected(client.device)).toBe(false);
    await expect(settle(sim.central.startScan({ withServices: [], timeoutMs: 15_000 }))).rejects.toThrow();

    sim.control.setAdapterOn(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['on', 'turningOff', 'off', 'turningOn', 'on']);
    sub.unsubscribe();
    const again = await open(PACK4);
    expect(await settle(again.request(TELEMETRY_REQUEST))).toHaveLength(302);
  });

  it('a connected device without the pack service offers none', async () => {
    await settle(sim.central.connect(device(THERMO), { timeoutMs: 35_000, mtu: 512, autoConnect: false }));
    const services = await settle(sim.central.discoverServices(device(THERMO)));
    expect(services.map((s) => s.uuid)).toEqual(['180f']);
    await expect(open(THERMO)).rejects.toThrow('no pack service');
  });

  it('two packs sharing an identity text advertise the same manufacturer data', async () => {
    const list = await scanned(['fffa']);
    const twins = list.filter((r) => r.advertisedName === 'PACK-16S');
    expect(twins.map((r) => r.device.remoteId).sort()).toEqual([PACK16, TWIN]);
    expect(twins[0].manufacturerData).toEqual(twins[1].manufacturerData);
    const ids = sim.control
      .listPacks()
      .filter((p) => p.name === 'PACK-16S')
      .map((p) => p.identity);
    expect(ids).toEqual(['AA:00:00:00:00:16', 'AA:00:00:00:00:16']);
  });

  it('a pack another app holds connected is among the system devices before any scan', async () => {
    expect((await settle(sim.central.systemDevices([]))).map((d) => d.remoteId)).toEqual([]);
    sim.control.connectBySystem(PACK16);
    const found = await settle(sim.central.systemDevices(['fffa']));
    expect(found.map((d) => d.remoteId)).toEqual([PACK16]);
    expect(await settle(sim.central.systemDevices(['180d']))).toEqual([]);
    expect(sim.central.advertisedName(PACK16)).toBe('');
  });
});
