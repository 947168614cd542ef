import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { linkDebugLog } from '../src/bluetooth_base/base/index_view_model.ts';
import type { BluetoothBean } from '../src/bluetooth_base/model/bluetooth_bean.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import type { AppLocalizations } from '../src/localizations/app_localizations.ts';
import type { PermissionName, Preferences } from '../src/platform/ports.ts';
import { createSimulator, type Simulator } from '../src/platform/sim/index.ts';
import type { SimRadioTiming } from '../src/platform/sim/sim_central.ts';
import { CountingCentral } from './counting_central.ts';

export const BLUETOOTH_OFF_TEXT = 'Please turn on Bluetooth';

/** A pack entry of a scenario; `identity` is the manufacturer data read as the app reads it. */
export function pack(
  remoteId: string,
  name: string,
  extra: {
    distance?: number;
    identity?: string;
    faults?: object;
    systemConnected?: boolean;
    mtu?: number;
  } = {},
): object {
  // Identity "DD:CC:BB:AA:12:34" comes from company 0x1234 with data AA BB CC DD.
  const bytes = extra.identity?.split(':').reverse() ?? [];
  const manufacturerData =
    bytes.length >= 2
      ? [{ companyId: Number.parseInt(bytes[1] + bytes[0], 16), data: bytes.slice(2).join(':') }]
      : [];
  return {
    name,
    remoteId,
    manufacturerData,
    distance: extra.distance ?? 1,
    cells: 4,
    ...(extra.faults ? { faults: extra.faults } : {}),
    ...(extra.systemConnected ? { systemConnected: true } : {}),
    ...(extra.mtu ? { mtu: extra.mtu } : {}),
  };
}

/** A device that offers no pack service. */
export function strap(remoteId: string, name: string, distance = 1): object {
  return {
    name,
    remoteId,
    distance,
    services: [{ uuid: '180d', characteristics: [{ uuid: '2a37', properties: ['notify'] }] }],
  };
}

export class MemoryPrefs implements Preferences {
  readonly lists = new Map<string, string[]>();
  readonly texts = new Map<string, string>();
  async getString(key: string) {
    return this.texts.get(key);
  }
  async setString(key: string, value: string) {
    this.texts.set(key, value);
  }
  async getStringList(key: string) {
    return this.lists.get(key);
  }
  async setStringList(key: string, value: readonly string[]) {
    this.lists.set(key, [...value]);
  }
}

export interface WorldOptions {
  readonly packs?: readonly object[];
  readonly peripherals?: readonly object[];
  readonly seed?: number;
  readonly timing?: Partial<SimRadioTiming>;
  /** Platform identities remembered from an earlier run. */
  readonly remembered?: readonly string[];
  /** Permissions granted (default: all). */
  readonly grant?: (p: PermissionName) => boolean;
  readonly noServiceFilter?: boolean;
  /** Whether the frame protocol handler is enabled (default true, as the tab page does). */
  readonly protocolEnabled?: boolean;
  /** How many packs may be linked at once (default 1). */
  readonly bankLimit?: number;
  /** The language the manager speaks in (its default, English, unless given). */
  readonly l10n?: () => AppLocalizations;
}

/**
 * One link manager over a simulated world, with everything it talks to recorded: bus map
 * events, toasts, debug log lines, settings-page visits, stored preferences. Needs fake timers.
 */
export class LinkWorld {
  readonly sim: Simulator;
  readonly central: CountingCentral;
  readonly vm: AppViewModel;
  readonly prefs = new MemoryPrefs();
  readonly events: Map<string, unknown>[] = [];
  readonly toasts: string[] = [];
  readonly logs: string[] = [];
  settingsVisits = 0;
  /** The user comes back from the app settings page opened last. */
  backFromSettings: () => void = () => {};
  grant: (p: PermissionName) => boolean;
  private readonly bus: Subscription;

  constructor(options: WorldOptions = {}) {
    this.sim = createSimulator({
      scenario: { speed: 1, packs: options.packs ?? [], peripherals: options.peripherals ?? [] },
      seed: options.seed ?? 7,
      timing: options.timing,
    });
    this.central = new CountingCentral(this.sim.central);
    AppUtils.remoteIds = [...(options.remembered ?? [])];
    AppUtils.bankLimit = options.bankLimit ?? 1;
    AppUtils.shownId = undefined;
    appState.prefs = this.prefs;
    appState.pollingPaused = false;
    linkDebugLog.sink = (line) => this.logs.push(line);
    this.grant = options.grant ?? (() => true);
    this.vm = new AppViewModel(this.central, {
      permissions: {
        request: async (p) => this.grant(p),
        openAppSettings: () => {
          this.settingsVisits++;
          return new Promise<void>((resolve) => {
            this.backFromSettings = resolve;
          });
        },
      },
      toast: {
        show: async (text) => {
          this.toasts.push(text);
        },
      },
      l10n: options.l10n,
    });
    this.vm.noServiceFilter = options.noServiceFilter ?? false;
    this.vm.addQelvo.enabled = options.protocolEnabled ?? true;
    this.bus = AppUtils.eventBus.onMap((m) => this.events.push(m));
  }

  /** Starts the manager as the tab page does. */
  init(): this {
    this.vm.init(BLUETOOTH_OFF_TEXT);
    return this;
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** The kept record of a pack. */
  record(remoteId: string): BluetoothBean {
    const r = this.vm.allDevices.find((d) => d.device.remoteId.toUpperCase() === remoteId.toUpperCase());
    if (!r) throw new Error(`${remoteId} was never sighted`);
    return r;
  }

  shown(): string[] {
    return this.vm.bDevices.map((r) => r.device.remoteId);
  }

  linked(): string[] {
    return this.vm.linkDevices.map((r) => r.device.remoteId);
  }

  connected(remoteId: string): boolean {
    return this.central.isConnected({ remoteId, central: this.central });
  }

  /** Payloads of the bus map events with this key, in posting order. */
  eventsOf(key: string): unknown[] {
    return this.events.filter((m) => m.has(key)).map((m) => m.get(key));
  }

  /** Requests the pack has received so far. */
  writesTo(remoteId: string): number {
    return this.sim.control.pack(remoteId).writes.length;
  }

  dispose(): void {
    this.vm.dispose();
    this.sim.dispose();
    this.bus.unsubscribe();
    linkDebugLog.sink = undefined;
    appState.prefs = undefined;
    appState.pollingPaused = false;
    AppUtils.remoteIds = [];
    AppUtils.bankLimit = 1;
    AppUtils.shownId = undefined;
  }
}

/** Fake timers around each test of the file; the world a test made is disposed after it. */
export function linkWorlds(): (options: WorldOptions) => LinkWorld {
  let world: LinkWorld | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    world?.dispose();
    world = undefined;
    vi.useRealTimers();
  });
  return (options) => {
    world = new LinkWorld(options);
    return world;
  };
}
