import type { BleLogLevel } from '../../bluetooth_base/ble/ble_central.ts';
import { PackBank } from './bms_bank.ts';
import type { Phase, StatusFault } from './bms_model.ts';
import { BANK_SIZE, MODEL_END, Reg } from './bms_registers.ts';
import {
  type BankScenario,
  type OutOfRangeWindow,
  type PackScenario,
  type PeripheralScenario,
  parsePack,
  parsePeripheral,
} from './scenario.ts';
import type { RadioTraffic, SimCentral } from './sim_central.ts';
import { GATT_FAULTS, type GattFault, SimPeripheral } from './sim_peripheral.ts';
import type { SimRandom } from './sim_random.ts';
import type { SimTimers } from './sim_timers.ts';
import { type LinkFaults, STEP_MS, VirtualPack } from './virtual_pack.ts';

export type LinkFault =
  | 'outOfRange'
  | 'connectFailure'
  | 'dropMidAnswer'
  | 'noAnswer'
  | 'corruptChunk'
  | Exclude<GattFault, 'none'>;

const isGattFault = (fault: string): fault is GattFault => (GATT_FAULTS as readonly string[]).includes(fault);

export interface PackStatus {
  readonly remoteId: string;
  readonly name: string;
  /** The identity text the app derives from the manufacturer data. */
  readonly identity: string;
  readonly cells: number;
  readonly chemistry: string;
  readonly distance: number;
  readonly inRange: boolean;
  readonly connected: boolean;
  readonly systemConnected: boolean;
  readonly soc: number;
  readonly voltage: number;
  readonly current: number;
  readonly phase: Phase | 'auto';
  /** The bank the pack is wired into, if any. */
  readonly bank?: string;
  readonly unlocked: boolean;
  readonly faults: LinkFaults & {
    readonly connectFailures: number;
    readonly status: StatusFault[];
    readonly gatt: GattFault;
    readonly outOfRangeWindow?: OutOfRangeWindow;
  };
}

/** One pack of a bank, read from its registers as the app reads them. */
export interface BankShare {
  readonly remoteId: string;
  /** A, charging positive. */
  readonly current: number;
  readonly voltage: number;
  /** Percent. */
  readonly soc: number;
  readonly remainingAh: number;
  readonly fullAh: number;
  /** Whether its switches let it carry the bank's current now. */
  readonly onBus: boolean;
}

/** A bank: the totals are over its packs' registers, so they are what the app can add up. */
export interface BankStatus {
  readonly name: string;
  readonly packs: readonly string[];
  /** What the load or charger asks of the bank, A, charging positive. */
  readonly demand: number;
  /** Whether `setBankCurrent` holds the demand. */
  readonly held: boolean;
  /** The sum of the packs' currents, A. */
  readonly current: number;
  /** The bus voltage, V; null while no pack is on the bus. */
  readonly busVoltage: number | null;
  readonly remainingAh: number;
  readonly fullAh: number;
  /** Percent: remaining over full charge, summed over the packs. */
  readonly soc: number;
  readonly shares: readonly BankShare[];
}

export interface PeripheralStatus {
  readonly remoteId: string;
  readonly name: string;
  readonly distance: number;
  readonly inRange: boolean;
  readonly connected: boolean;
  readonly systemConnected: boolean;
}

/** Identity text as discovery derives it: the last manufacturer entry's bytes, last first, joined by ":". */
export function identityText(p: SimPeripheral): string {
  const last = p.manufacturerBytes().at(-1);
  const text = last && last.length > 0 ? [...last].reverse().map(hex2).join(':') : '';
  return (text === '' || text === '00:00' ? p.remoteId : text).toUpperCase();
}

function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}

/** The credential-store key under which the app looks for a pack's remembered password. */
export const CREDENTIAL_PREFIX = 'pwd_qelvo_';

/** Builds a pack from its scenario entry, faults included. */
function buildPack(
  s: PackScenario,
  central: SimCentral,
  timers: SimTimers,
  random: SimRandom,
  speed: number,
  inBank = false,
): VirtualPack {
  const pack = new VirtualPack(
    {
      remoteId: s.remoteId,
      name: s.name,
      distance: s.distance,
      rssi: s.rssi,
      manufacturerData: s.manufacturerData,
      mtu: s.mtu,
      password: s.password,
      writeWithoutResponse: s.writeWithoutResponse,
      registers: s.registers,
      model: { ...s, speed, statusFaults: s.faults.status },
      selfStepping: !inBank,
    },
    timers,
    random,
  );
  pack.failConnects = s.faults.connectFailures;
  pack.gattFault = s.faults.gatt;
  pack.faults.noAnswer = s.faults.noAnswer;
  pack.faults.dropMidAnswer = s.faults.dropMidAnswer;
  pack.faults.corruptChunks = s.faults.corruptChunks;
  pack.systemConnected = s.systemConnected;
  central.addPeripheral(pack);
  if (s.faults.outOfRange) central.setInRange(s.remoteId, false);
  return pack;
}

export function buildPeripheral(s: PeripheralScenario, central: SimCentral): SimPeripheral {
  const p = new SimPeripheral(s);
  p.systemConnected = s.systemConnected;
  central.addPeripheral(p);
  if (s.outOfRange) central.setInRange(s.remoteId, false);
  return p;
}

/** What a test or a person may do to the simulated world. Every call names a device by its platform identity. */
export class SimControl {
  private readonly remembered = new Map<string, string>();
  private readonly banks = new Map<string, PackBank>();
  /** Bank name by the pack's platform identity, upper case. */
  private readonly bankOf = new Map<string, string>();
  private readonly windows = new Map<string, { window: OutOfRangeWindow; stop: () => void }>();

  constructor(
    private readonly central: SimCentral,
    private readonly timers: SimTimers,
    private readonly random: SimRandom,
    private readonly speed: number,
  ) {}

  listPacks(): PackStatus[] {
    return this.packs().map((p) => ({
      remoteId: p.remoteId,
      name: p.name,
      identity: identityText(p),
      cells: p.model.spec.cells,
      chemistry: p.model.spec.chemistry,
      distance: p.distance,
      inRange: p.inRange,
      connected: p.link !== undefined,
      systemConnected: p.systemConnected,
      soc: Math.round(p.model.soc * 1000) / 10,
      voltage: Math.round(p.model.packMv / 10) / 100,
      current: p.model.current,
      phase: p.model.auto ? 'auto' : p.model.phase,
      bank: this.bankOf.get(p.remoteId.toUpperCase()),
      unlocked: p.bms.isUnlocked,
      faults: {
        ...p.faults,
        connectFailures: p.failConnects,
        status: [...p.model.statusFaults],
        gatt: p.gattFault,
        outOfRangeWindow: this.windows.get(p.remoteId.toUpperCase())?.window,
      },
    }));
  }

  /** Wires the scenario's packs in parallel; they step together from now on. */
  addBank(s: BankScenario): void {
    if (this.banks.has(s.name)) throw new Error(`There is already a bank "${s.name}"`);
    const packs = s.packs.map((id) => this.pack(id));
    for (const p of packs) {
      const other = this.bankOf.get(p.remoteId.toUpperCase());
      if (other !== undefined) throw new Error(`"${p.remoteId}" is already wired into bank "${other}"`);
    }
    const bank = new PackBank(
      s,
      packs.map((p) => p.model),
      this.random.fork(0xba4c + this.banks.size),
    );
    this.banks.set(s.name, bank);
    for (const p of packs) this.bankOf.set(p.remoteId.toUpperCase(), s.name);
    this.timers.every(STEP_MS, () => bank.step(STEP_MS / 1000));
  }

  listBanks(): BankStatus[] {
    return [...this.banks.values()].map((b) => this.bankStatus(b));
  }

  /** Holds the bank's current (A, charging positive); null gives it back to the schedule. */
  setBankCurrent(name: string, amps: number | null): void {
    if (amps !== null && !Number.isFinite(amps)) throw new Error('The current must be a number of amps');
    this.bank(name).fixedCurrent = amps ?? undefined;
  }

  private bank(name: string): PackBank {
    const b = this.banks.get(name);
    if (!b) throw new Error(`No bank "${name}"; there are: ${[...this.banks.keys()].join(', ') || 'none'}`);
    return b;
  }

  private bankStatus(b: PackBank): BankStatus {
    const shares = b.models.map((m, k): BankShare => {
      const remoteId = b.spec.packs[k];
      const bank = this.pack(remoteId).bank;
      return {
        remoteId,
        current: (bank.get32(Reg.current) | 0) / 100,
        voltage: bank.get32(Reg.voltage) / 100,
        soc: bank.get(Reg.soc),
        remainingAh: bank.get32(Reg.remaining) / 100,
        fullAh: bank.get32(Reg.fullCharge) / 100,
        onBus: m.chargeOn || m.dischargeOn,
      };
    });
    const sum = (f: (s: BankShare) => number) => round2(shares.reduce((t, s) => t + f(s), 0));
    const remainingAh = sum((s) => s.remainingAh);
    const fullAh = sum((s) => s.fullAh);
    return {
      name: b.spec.name,
      packs: [...b.spec.packs],
      demand: round2(b.demandA),
      held: b.fixedCurrent !== undefined,
      current: sum((s) => s.current),
      busVoltage: b.busV === undefined ? null : round2(b.busV),
      remainingAh,
      fullAh,
      soc: fullAh > 0 ? Math.round((remainingAh / fullAh) * 1000) / 10 : 0,
      shares,
    };
  }

  listPeripherals(): PeripheralStatus[] {
    return this.central
      .allPeripherals()
      .filter((p) => !(p instanceof VirtualPack))
      .map((p) => ({
        remoteId: p.remoteId,
        name: p.name,
        distance: p.distance,
        inRange: p.inRange,
        connected: p.link !== undefined,
        systemConnected: p.systemConnected,
      }));
  }

  pack(remoteId: string): VirtualPack {
    const p = this.central.peripheral(remoteId);
    if (!(p instanceof VirtualPack)) throw new Error(`No simulated pack "${remoteId}"`);
    return p;
  }

  setAdapterOn(on: boolean): void {
    this.central.setAdapterOn(on);
  }

  /** Whether the radio is scanning now. */
  scanning(): boolean {
    return this.central.isScanningNow();
  }

  /**
   * Hears every write the phone makes and every notification a device sends, as it happens;
   * returns the call that stops it. For benches and tests that follow the traffic.
   */
  watch(listener: (traffic: RadioTraffic) => void): () => void {
    return this.central.watch(listener);
  }

  /** What the radio prints from now on (the app sets "none" when it starts). */
  setBleLogLevel(level: BleLogLevel): void {
    this.central.setLogLevel(level);
  }

  /** Moves a device; the signal strength follows. */
  moveTo(remoteId: string, metres: number): void {
    if (!(metres > 0)) throw new Error('The distance must be a positive number of metres');
    this.device(remoteId).distance = metres;
  }

  setInRange(remoteId: string, inRange: boolean): void {
    this.device(remoteId);
    this.central.setInRange(remoteId, inRange);
  }

  /**
   * Trips a link fault; counted faults spoil that many attempts or answers. A fault of what the
   * device offers once connected holds for every later connection.
   */
  tripFault(remoteId: string, fault: LinkFault, count = 1): void {
    if (isGattFault(fault)) this.device(remoteId).gattFault = fault;
    else if (fault === 'outOfRange') this.setInRange(remoteId, false);
    else if (fault === 'connectFailure') this.device(remoteId).failConnects += count;
    else this.tripAnswerFault(this.pack(remoteId).faults, fault, count);
  }

  private tripAnswerFault(f: LinkFaults, fault: LinkFault, count: number): void {
    if (fault === 'noAnswer') f.noAnswer = true;
    else if (fault === 'dropMidAnswer') f.dropMidAnswer += count;
    else if (fault === 'corruptChunk') f.corruptChunks += count;
    else throw new Error(`Unknown fault "${fault}"`);
  }

  /**
   * Takes the device out of range for `forS` seconds from `atS` seconds from now, again every
   * `everyS` if given; null ends the schedule. Only its edges move the device, so a change by
   * hand holds until the next one.
   */
  setOutOfRangeWindow(remoteId: string, window: OutOfRangeWindow | null): void {
    const d = this.device(remoteId);
    const key = d.remoteId.toUpperCase();
    this.windows.get(key)?.stop();
    this.windows.delete(key);
    if (window === null) return;
    const { atS, forS, everyS } = window;
    if (!(atS >= 0 && forS > 0)) throw new Error('The window needs atS ≥ 0 and forS > 0 seconds');
    if (everyS !== undefined && !(everyS > forS)) throw new Error('everyS must be longer than forS');
    const outAt = (t: number) => t >= atS && (everyS === undefined ? t - atS : (t - atS) % everyS) < forS;
    let t = 0;
    let out = false;
    const apply = () => {
      const now = outAt(t);
      if (now !== out) this.central.setInRange(d.remoteId, !now);
      out = now;
    };
    apply();
    const stop = this.timers.every(STEP_MS, () => {
      t += STEP_MS / 1000;
      apply();
    });
    this.windows.set(key, { window, stop });
  }

  /** Back in range, and no link or status fault left. */
  clearFaults(remoteId: string): void {
    const d = this.device(remoteId);
    this.setOutOfRangeWindow(remoteId, null);
    d.failConnects = 0;
    d.gattFault = 'none';
    this.central.setInRange(remoteId, true);
    if (d instanceof VirtualPack) {
      Object.assign(d.faults, { noAnswer: false, dropMidAnswer: 0, corruptChunks: 0 });
      d.model.statusFaults.clear();
    }
  }

  setStatusFault(remoteId: string, fault: StatusFault, on: boolean): void {
    const faults = this.pack(remoteId).model.statusFaults;
    if (on) faults.add(fault);
    else faults.delete(fault);
  }

  /** Another app connects (or lets go of) the device. */
  connectBySystem(remoteId: string, on = true): void {
    this.device(remoteId).systemConnected = on;
  }

  /** Sets a register; a telemetry register keeps the value until `unpinRegister`. */
  setRegister(remoteId: string, reg: number, value: number): void {
    if (!Number.isInteger(reg) || reg < 0 || reg >= BANK_SIZE) throw new Error(`No register ${reg}`);
    const bank = this.pack(remoteId).bank;
    if (reg < MODEL_END) bank.pin(reg, value);
    else bank.set(reg, value);
  }

  unpinRegister(remoteId: string, reg: number): void {
    this.pack(remoteId).bank.unpin(reg);
  }

  readRegisters(remoteId: string, start: number, count: number): number[] {
    if (start < 0 || count < 0 || start + count > BANK_SIZE) throw new Error('Registers out of range');
    return this.pack(remoteId).bank.read(start, count);
  }

  setPhase(remoteId: string, phase: Phase | 'auto'): void {
    const m = this.loneModel(remoteId);
    m.auto = phase === 'auto';
    if (phase !== 'auto') m.phase = phase;
  }

  /** Holds the current (A, charging positive); null gives it back to the phases. */
  setCurrent(remoteId: string, amps: number | null): void {
    this.loneModel(remoteId).fixedCurrent = amps ?? undefined;
  }

  setSoc(remoteId: string, percent: number): void {
    this.pack(remoteId).model.soc = Math.max(0, Math.min(100, percent)) / 100;
  }

  setAmbient(remoteId: string, celsius: number): void {
    this.pack(remoteId).model.ambientC = celsius;
  }

  /** Moves one cell's voltage away from the others by `mv`. */
  setCellOffset(remoteId: string, cell: number, mv: number): void {
    const offsets = this.pack(remoteId).model.offsetsMv;
    if (!Number.isInteger(cell) || cell < 0 || cell >= offsets.length) throw new Error(`No cell ${cell}`);
    offsets[cell] = mv;
  }

  /** Renames the pack as a write of its name registers would. */
  rename(remoteId: string, name: string): void {
    this.pack(remoteId).rename(name);
  }

  addPack(json: unknown): VirtualPack {
    const s = parsePack(json);
    if (this.central.peripheral(s.remoteId)) throw new Error(`"${s.remoteId}" is already in the world`);
    return this.placePack(s, this.random.fork(this.central.allPeripherals().length + 1));
  }

  /** Puts a scenario's pack in the world: built, its password remembered, its window of absence timed. */
  placePack(s: PackScenario, random: SimRandom, inBank = false): VirtualPack {
    const pack = buildPack(s, this.central, this.timers, random, this.speed, inBank);
    this.remember(pack, s.rememberedPassword);
    if (s.faults.outOfRangeWindow) this.setOutOfRangeWindow(s.remoteId, s.faults.outOfRangeWindow);
    return pack;
  }

  addPeripheral(json: unknown): SimPeripheral {
    const s = parsePeripheral(json);
    if (this.central.peripheral(s.remoteId)) throw new Error(`"${s.remoteId}" is already in the world`);
    return buildPeripheral(s, this.central);
  }

  remember(pack: VirtualPack, password: string | undefined): void {
    if (password !== undefined) this.remembered.set(CREDENTIAL_PREFIX + identityText(pack), password);
  }

  /** What the phone's credential store holds: "pwd_qelvo_" + identity text → password. */
  credentials(): Record<string, string> {
    return Object.fromEntries(this.remembered);
  }

  /** A pack's model, refused for a pack in a bank: the bank's current decides its own. */
  private loneModel(remoteId: string) {
    const p = this.pack(remoteId);
    const bank = this.bankOf.get(p.remoteId.toUpperCase());
    if (bank !== undefined) {
      throw new Error(
        `"${p.remoteId}" is wired into bank "${bank}": set the bank's current (setBankCurrent)`,
      );
    }
    return p.model;
  }

  private packs(): VirtualPack[] {
    return this.central.allPeripherals().filter((p): p is VirtualPack => p instanceof VirtualPack);
  }

  private device(remoteId: string): SimPeripheral {
    const p = this.central.peripheral(remoteId);
    if (!p) throw new Error(`No simulated device "${remoteId}"`);
    return p;
  }
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
