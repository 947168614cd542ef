import type { BleCentral } from '../src/bluetooth_base/ble/ble_central.ts';

/**
 * What the BLE contract suite needs from an adapter under test: the port itself, and a
 * way to play the other side of the radio. The simulator implements it with its own
 * peripherals; the Capacitor adapter with a fake of the plugin.
 *
 * Timers: every harness runs under Vitest fake timers installed by the suite
 * (`vi.useFakeTimers()` before `create`), so `advance` is `vi.advanceTimersByTimeAsync`.
 */
export interface ContractPeripheral {
  readonly remoteId: string;
  /** Advertised name; "" for none. */
  readonly name: string;
  readonly rssi: number;
  /** Company id (16 bit) and data bytes, as advertised. */
  readonly manufacturerData: readonly { readonly companyId: number; readonly data: readonly number[] }[];
  /** Advertised and offered services, UUID texts in any case and length. */
  readonly services: readonly {
    readonly uuid: string;
    readonly characteristics: readonly {
      readonly uuid: string;
      readonly properties: readonly ('read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate')[];
    }[];
  }[];
  /** Largest ATT MTU the peripheral agrees to; any the phone asks for when absent. */
  readonly mtu?: number;
}

/** What a platform cannot do that a phone does; the suite then checks what it does instead. */
export interface PlatformLimits {
  /** Scan results carry no manufacturer data (a browser hands a page only the companies it named). */
  readonly noManufacturerData?: boolean;
  /** A connected device's signal strength cannot be read: `readRssi` rejects. */
  readonly noRssiRead?: boolean;
  /** Other applications' links are out of sight: `systemDevices` lists none. */
  readonly noSystemDevices?: boolean;
}

export interface BleContractHarness {
  readonly central: BleCentral;
  readonly limits?: PlatformLimits;
  /**
   * The peripheral starts advertising (and is connectable). Where a page must be allowed each
   * device, the user allows it here, as the app's own chooser would.
   */
  addPeripheral(p: ContractPeripheral): void | Promise<void>;
  /** The peripheral goes out of range: no more sightings, connects fail. */
  removePeripheral(remoteId: string): void;
  /** The next connection attempt to this peripheral fails. */
  failNextConnect(remoteId: string): void;
  /** The peripheral drops an established link. */
  dropLink(remoteId: string): void;
  /** The peripheral notifies a value on a characteristic (UUID text as given in `services`). */
  notify(remoteId: string, serviceUuid: string, characteristicUuid: string, value: readonly number[]): void;
  /** Every value written to the peripheral, in order, with the write kind used. */
  writes(
    remoteId: string,
  ): readonly { readonly value: readonly number[]; readonly withoutResponse: boolean }[];
  /** Whether notifications are enabled on a characteristic at the peripheral's end. */
  notifying(remoteId: string, serviceUuid: string, characteristicUuid: string): boolean;
  /** Another app holds this peripheral connected (it shows among the system devices). */
  connectBySystem(remoteId: string): void;
  /** The phone's Bluetooth adapter is switched off or on. */
  setAdapterOn(on: boolean): void;
  dispose(): void;
}

export type BleContractHarnessFactory = () => Promise<BleContractHarness> | BleContractHarness;
