import { normalizeUuid } from '../../bluetooth_base/ble/ble_central.ts';
import type { SimRandom } from './sim_random.ts';

export type SimProperty = 'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate';

/**
 * How a device that advertises its services lets the phone down once connected: it offers no
 * services, offers them without characteristics, fails discovery with GATT error 133, or has no
 * 0x2902 descriptor, so notifications cannot be turned on.
 */
export const GATT_FAULTS = [
  'none',
  'noServices',
  'noCharacteristics',
  'discoveryError',
  'noNotifyDescriptor',
] as const;
export type GattFault = (typeof GATT_FAULTS)[number];

export interface SimCharacteristicSpec {
  readonly uuid: string;
  readonly properties: readonly SimProperty[];
}

export interface SimServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicSpec[];
}

export interface SimManufacturerData {
  readonly companyId: number;
  readonly data: readonly number[];
}

export interface SimPeripheralSpec {
  readonly remoteId: string;
  /** Advertised name; "" advertises none. */
  readonly name: string;
  /** Metres from the phone; the signal strength follows it. Ignored when `rssi` is given. */
  readonly distance?: number;
  /** Signal strength at the start, dBm; sets the distance to match. */
  readonly rssi?: number;
  readonly manufacturerData: readonly SimManufacturerData[];
  readonly services: readonly SimServiceSpec[];
  /** Largest ATT MTU the peripheral agrees to. */
  readonly mtu?: number;
}

/** What a peripheral sees of its live link to the phone. */
export interface SimLink {
  readonly mtu: number;
  readonly up: boolean;
  /** Sends a notification; false when the link is down or the phone has not enabled them. */
  notify(serviceUuid: string, characteristicUuid: string, value: readonly number[]): boolean;
  /** The peripheral ends the link. */
  drop(): void;
}

export interface SimWrite {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly value: readonly number[];
  readonly withoutResponse: boolean;
}

// The app's distance formula run backwards: |rssi| = 75 + 40 log10(d).
export function rssiForDistance(metres: number): number {
  return -(75 + 40 * Math.log10(Math.max(metres, 0.01)));
}

export function distanceForRssi(rssi: number): number {
  return 10 ** ((Math.abs(rssi) - 75) / 40);
}

export function charKey(serviceUuid: string, characteristicUuid: string): string {
  return `${normalizeUuid(serviceUuid)}|${normalizeUuid(characteristicUuid)}`;
}

/** A BLE peripheral in the simulated world: advertising data, a GATT table and a link. */
export class SimPeripheral {
  readonly remoteId: string;
  name: string;
  distance: number;
  inRange = true;
  /** Another app holds it connected. */
  systemConnected = false;
  /** Connection attempts still to fail. */
  failConnects = 0;
  /** What goes wrong after connecting; what it advertises stays as it is. */
  gattFault: GattFault = 'none';
  readonly manufacturerData: SimManufacturerData[];
  readonly services: readonly SimServiceSpec[];
  readonly maxMtu: number;
  readonly writes: SimWrite[] = [];
  /** Characteristics (see `charKey`) whose notifications the phone has enabled on this link. */
  readonly notifying = new Set<string>();
  link: SimLink | undefined;

  constructor(spec: SimPeripheralSpec) {
    this.remoteId = spec.remoteId;
    this.name = spec.name;
    this.distance = spec.rssi !== undefined ? distanceForRssi(spec.rssi) : (spec.distance ?? 1);
    this.manufacturerData = spec.manufacturerData.map((m) => ({ companyId: m.companyId, data: [...m.data] }));
    this.services = spec.services.map((s) => ({
      uuid: normalizeUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({
        uuid: normalizeUuid(c.uuid),
        properties: [...c.properties],
      })),
    }));
    this.maxMtu = spec.mtu ?? 517;
  }

  get key(): string {
    return this.remoteId.toUpperCase();
  }

  offers(serviceUuid: string): boolean {
    const u = normalizeUuid(serviceUuid);
    return this.services.some((s) => s.uuid === u);
  }

  characteristic(serviceUuid: string, characteristicUuid: string): SimCharacteristicSpec | undefined {
    const su = normalizeUuid(serviceUuid);
    const cu = normalizeUuid(characteristicUuid);
    return this.services.find((s) => s.uuid === su)?.characteristics.find((c) => c.uuid === cu);
  }

  /** Signal strength of one sighting: the distance's value with a little noise. */
  sampleRssi(random: SimRandom): number {
    const v = Math.round(rssiForDistance(this.distance) + 1.5 * random.gauss());
    return Math.max(-110, Math.min(-20, v));
  }

  /** Manufacturer data as the port gives it: company id low, high, then the data. */
  manufacturerBytes(): number[][] {
    return this.manufacturerData.map((m) => [m.companyId & 0xff, (m.companyId >> 8) & 0xff, ...m.data]);
  }

  /** A write from the phone arrived; subclasses answer it. */
  onWrite(_write: SimWrite, _link: SimLink): void {}

  onConnect(_link: SimLink): void {}

  onDisconnect(): void {}
}
