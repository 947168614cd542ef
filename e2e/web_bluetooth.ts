import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';

// Chromium's own Bluetooth stack with an emulated pack behind it (DevTools' BluetoothEmulation
// on the browser session, the device chooser answered through DeviceAccess on the page's).
// What this Chromium does there, and this helper allows for: it cannot emulate a notification;
// a characteristic needs its 0x2902 descriptor before notifications start; each chooser prompt
// comes twice and must be answered once (a second answer crashes the browser) and names no
// device, so the pack is picked by its address; prompts and GATT events may come before the
// click that caused them returns; and once a context that used the emulated adapter closes,
// later ones find none until the domain is switched off and on and the pack set up again.

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** Chromium with Web Bluetooth, as Linux needs it switched on. */
export function launchWebBluetoothBrowser(): Promise<Browser> {
  return launchBrowser(['--enable-features=WebBluetooth']);
}

export interface Written {
  readonly bytes: number[];
  readonly writeType: string | undefined;
  /** When the test heard of it (ms, performance clock of the test process). */
  readonly at: number;
}

/**
 * What the pack offers once connected: the whole pack service, no service at all (it still
 * advertises "fffa"), or "fffc" without its 0x2902 descriptor.
 */
export type EmulatedGatt = 'whole' | 'noServices' | 'noNotifyDescriptor';

/** A pack as Chromium's emulated adapter shows it: service "fffa" with "fffb" and "fffc". */
export class EmulatedPack {
  readonly writes: Written[] = [];
  subscriptions = 0;
  /** Connection attempts wait for `letConnect` while this is set. */
  holdConnections = false;
  connectionsAsked = 0;
  private writeId = '';
  private notifyId = '';
  private descriptorId = '';
  private held: (() => void)[] = [];
  private gatt: EmulatedGatt = 'whole';

  private constructor(
    private readonly session: CDPSession,
    readonly address: string,
    readonly name: string,
  ) {
    session.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.address !== this.address) return;
      const answer = () =>
        void session
          .send('BluetoothEmulation.simulateGATTOperationResponse', {
            address: e.address,
            type: e.type,
            code: 0,
          })
          .catch(() => {});
      if (e.type === 'connection') {
        this.connectionsAsked++;
        if (this.holdConnections) {
          this.held.push(answer);
          return;
        }
      }
      answer();
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      if (e.type === 'write' && e.characteristicId === this.writeId) {
        this.writes.push({
          bytes: [...Buffer.from(e.data ?? '', 'base64')],
          writeType: e.writeType,
          at: performance.now(),
        });
      }
      if (e.type === 'subscribe-to-notifications' && e.characteristicId === this.notifyId)
        this.subscriptions++;
      // Packs beside one another share the session: each answers for its own attributes.
      if (e.characteristicId !== this.writeId && e.characteristicId !== this.notifyId) return;
      // A write without response is done once sent; everything else waits for the peripheral.
      if (e.type === 'write' && e.writeType === 'write-without-response') return;
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code: 0,
        })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
      if (e.descriptorId !== this.descriptorId) return;
      void session
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: e.descriptorId,
          type: e.type,
          code: 0,
        })
        .catch(() => {});
    });
  }

  /** Switches the emulated adapter on afresh with this pack in range. */
  static async start(browser: Browser, address: string, name: string): Promise<EmulatedPack> {
    const session = await browser.newBrowserCDPSession();
    const pack = new EmulatedPack(session, address, name);
    await pack.setUp();
    return pack;
  }

  async setUp(gatt: EmulatedGatt = 'whole'): Promise<void> {
    this.gatt = gatt;
    const s = this.session;
    await s.send('BluetoothEmulation.disable').catch(() => {});
    await s.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await s.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [uuid('fffa')],
    });
    await this.addGatt();
    this.writes.length = 0;
    this.subscriptions = 0;
    this.connectionsAsked = 0;
    this.held = [];
  }

  /** The pack's attributes; the emulated peripheral forgets them with every disconnection. */
  private async addGatt(): Promise<void> {
    if (this.gatt === 'noServices') return;
    const s = this.session;
    const { serviceId } = await s.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: uuid('fffa'),
    });
    this.writeId = (
      await s.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid('fffb'),
        properties: { writeWithoutResponse: true },
      })
    ).characteristicId;
    this.notifyId = (
      await s.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid('fffc'),
        properties: { notify: true },
      })
    ).characteristicId;
    if (this.gatt === 'noNotifyDescriptor') return;
    this.descriptorId = (
      await s.send('BluetoothEmulation.addDescriptor', {
        characteristicId: this.notifyId,
        descriptorUuid: uuid('2902'),
      })
    ).descriptorId;
  }

  /**
   * A second whole pack in range on the same adapter, with its own writes and subscriptions.
   * Gone at the next `setUp` of this one.
   */
  async beside(address: string, name: string): Promise<EmulatedPack> {
    const other = new EmulatedPack(this.session, address, name);
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [uuid('fffa')],
    });
    await other.addGatt();
    return other;
  }

  /**
   * Another pack in range, only to be found: it advertises "fffa" and offers nothing, so it is
   * never connected. Gone at the next `setUp`.
   */
  async addNeighbour(address: string, name: string): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [uuid('fffa')],
    });
  }

  /** Answers the connection attempts held so far. */
  letConnect(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  /** The pack ends the link; a real one still has its attributes when it comes back. */
  async drop(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.addGatt();
  }

  async setAdapter(state: 'absent' | 'powered-off' | 'powered-on'): Promise<void> {
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  async close(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable').catch(() => {});
    await this.session.detach().catch(() => {});
  }
}

/**
 * Plays the user at the page's device chooser: each prompt is answered once, by picking the
 * device `pick()` names (by its address), or by closing the chooser when it names none.
 */
export async function answerChooser(page: Page, pick: () => string | null): Promise<{ prompts: number }> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  const seen = { prompts: 0 };
  session.on('DeviceAccess.deviceRequestPrompted', (e) => {
    if (answered.has(e.id)) return;
    const wanted = pick();
    const device = e.devices.find((d) => d.id === wanted);
    // The devices come into the prompt as they are found; wait for the one wanted.
    if (wanted !== null && !device) return;
    answered.add(e.id);
    seen.prompts++;
    if (device)
      void session.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id }).catch(() => {});
    else void session.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => {});
  });
  return seen;
}
