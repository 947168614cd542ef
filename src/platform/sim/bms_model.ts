import {
  type Chemistry,
  celsius,
  kelvinTenths,
  MAX_SENSORS,
  MODEL_END,
  REPORTED_CELLS,
  Reg,
  type RegisterBank,
} from './bms_registers.ts';
import type { SimRandom } from './sim_random.ts';

export type Phase = 'charge' | 'discharge' | 'idle';

/** Faults the BMS reports in its status words. */
export type StatusFault =
  'chargeMos' | 'dischargeMos' | 'sensor' | 'cell' | 'frontEnd' | 'reverse' | 'chargerOv' | 'shortCircuit';

export const STATUS_FAULTS: readonly StatusFault[] = [
  'chargeMos',
  'dischargeMos',
  'sensor',
  'cell',
  'frontEnd',
  'reverse',
  'chargerOv',
  'shortCircuit',
];

export interface BmsModelSpec {
  readonly cells: number;
  readonly chemistry: Chemistry;
  readonly capacityAh: number;
  /** State of health, percent: the full-charge capacity is this share of the nominal one. */
  readonly soh: number;
  /** State of charge at the start, percent. */
  readonly soc: number;
  readonly cycles: number;
  readonly sensors: number;
  readonly mosSensor: boolean;
  readonly ambientSensor: boolean;
  readonly heater: boolean;
  readonly ambientC: number;
  /** "auto" runs charge, idle and discharge phases by itself. */
  readonly phase: Phase | 'auto';
  readonly chargeA: number;
  readonly dischargeA: number;
  /** Spread of the cell voltages at the start, mV. */
  readonly cellSpreadMv: number;
  /** Seconds of battery life per simulated second: charge and heat move this much faster. */
  readonly speed: number;
  readonly statusFaults: readonly StatusFault[];
  /** Each cell's internal resistance, mΩ; the default falls with the capacity. */
  readonly cellMohm?: number;
  /**
   * Resistance between the cells and a bank's bus that the cell taps do not see (switches,
   * shunt, fuse, cable), mΩ; it matters only in a bank.
   */
  readonly linkMohm?: number;
}

/** What the bank a pack is wired into hands it each step. */
export interface BankFeed {
  /** The pack's share of the bank's current, A, charging positive. */
  readonly current: number;
  /** Whether a charger feeds the bus. */
  readonly charger: boolean;
}

export const DEFAULT_LINK_MOHM = 2;

type Blocks = 'charge' | 'discharge' | 'both';

interface Check {
  readonly alarmBit?: number;
  readonly protectionBit: number;
  readonly blocks: Blocks;
  alarm?(): boolean;
  trip(): boolean;
  /** Release condition; absent: the protection lets go after `HOLD_S`. */
  release?(): boolean;
  delayS(): number;
}

interface CheckState {
  pendingS: number;
  active: boolean;
  heldS: number;
}

// Open-circuit voltage (V) over state of charge, per cell.
const OCV: Record<Chemistry, readonly (readonly [number, number])[]> = {
  LiFePO4: [
    [0, 2.5],
    [0.05, 3.0],
    [0.1, 3.15],
    [0.2, 3.22],
    [0.3, 3.26],
    [0.4, 3.28],
    [0.5, 3.29],
    [0.6, 3.3],
    [0.7, 3.31],
    [0.8, 3.33],
    [0.9, 3.35],
    [0.95, 3.4],
    [1, 3.55],
  ],
  NMC: [
    [0, 3.0],
    [0.05, 3.3],
    [0.1, 3.45],
    [0.2, 3.55],
    [0.3, 3.62],
    [0.4, 3.68],
    [0.5, 3.74],
    [0.6, 3.82],
    [0.7, 3.9],
    [0.8, 3.98],
    [0.9, 4.07],
    [1, 4.18],
  ],
};

const HOLD_S = 30;
const TEMP_DELAY_S = 2;
const BALANCE_START_MV = 30;
const BALANCE_STOP_MV = 10;
const BALANCE_MV_PER_S = 0.005;
const THERMAL_TAU_S = 900;
const SOC_LOW = 0.1;

export function ocv(chemistry: Chemistry, soc: number): number {
  const t = OCV[chemistry];
  const s = Math.max(0, Math.min(1, soc));
  for (let i = 1; i < t.length; i++) {
    const [s1, v1] = t[i];
    if (s <= s1) {
      const [s0, v0] = t[i - 1];
      return v0 + ((v1 - v0) * (s - s0)) / (s1 - s0);
    }
  }
  return t[t.length - 1][1];
}

/**
 * The pack behind the telemetry registers: cells in series around one state of charge, a
 * charger and a load taking turns, heat, balancing, and the protections the pack's own
 * settings ask for. Settings are read from the register bank at every step, so a written
 * parameter takes effect at once.
 */
export class BmsModel {
  soc: number;
  current = 0;
  phase: Phase;
  auto: boolean;
  /** A current held by hand (A, charging positive); undefined: the phase decides. */
  fixedCurrent: number | undefined;
  /** Set while the pack is wired into a bank: the bank decides its current. */
  bankFeed: BankFeed | undefined;
  ambientC: number;
  cycles: number;
  heaterOn = false;
  readonly statusFaults: Set<StatusFault>;
  readonly offsetsMv: number[];
  readonly temps: number[];
  mosC: number;
  balancing: boolean[];
  cellMv: number[] = [];

  private readonly checks: Check[];
  private readonly checkStates: CheckState[];
  private readonly rCellMohm: number;
  private phaseLeftS = 0;
  private nextPhase: Phase = 'discharge';
  private load = 1;
  private dischargedAh = 0;
  private alarmWord = 0;
  private protectionWord = 0;

  constructor(
    readonly spec: BmsModelSpec,
    private readonly bank: RegisterBank,
    private readonly random: SimRandom,
  ) {
    this.soc = spec.soc / 100;
    this.cycles = spec.cycles;
    this.ambientC = spec.ambientC;
    this.auto = spec.phase === 'auto';
    this.phase = spec.phase === 'auto' ? (this.soc < 0.5 ? 'charge' : 'discharge') : spec.phase;
    this.phaseLeftS = this.random.between(30, 90);
    this.statusFaults = new Set(spec.statusFaults);
    this.rCellMohm = spec.cellMohm ?? 50 / spec.capacityAh;
    const half = spec.cellSpreadMv / 2;
    // The first two cells carry the extremes so the spread is what was asked for.
    this.offsetsMv = Array.from({ length: spec.cells }, (_, i) =>
      i === 0 ? half : i === 1 ? -half : this.random.between(-half, half),
    );
    this.temps = Array.from({ length: spec.sensors }, (_, i) => spec.ambientC + 0.3 * i);
    this.mosC = spec.ambientC + 1;
    this.balancing = new Array(spec.cells).fill(false);
    this.checks = this.buildChecks();
    this.checkStates = this.checks.map(() => ({ pendingS: 0, active: false, heldS: 0 }));
    this.step(0);
  }

  get fullAh(): number {
    return (this.spec.capacityAh * this.spec.soh) / 100;
  }

  get packMv(): number {
    return this.cellMv.reduce((a, b) => a + b, 0);
  }

  /** The pack's voltage with no current flowing, mV: its cells' open-circuit voltages. */
  get ocvMv(): number {
    const offsets = this.offsetsMv.reduce((a, b) => a + b, 0);
    return this.spec.cells * ocv(this.spec.chemistry, this.soc) * 1000 + offsets;
  }

  /** What the pack puts in the way of a bank's current, mΩ: its cells and its link to the bus. */
  get resistanceMohm(): number {
    return this.spec.cells * this.rCellMohm + (this.spec.linkMohm ?? DEFAULT_LINK_MOHM);
  }

  get chargerPresent(): boolean {
    if (this.bankFeed) return this.bankFeed.charger;
    return this.fixedCurrent !== undefined ? this.fixedCurrent > 0 : this.phase === 'charge';
  }

  get chargeOn(): boolean {
    return (
      this.bank.signed(Reg.chargeMos) !== 0 &&
      !this.statusFaults.has('chargeMos') &&
      !this.statusFaults.has('reverse') &&
      !this.blocked('charge')
    );
  }

  get dischargeOn(): boolean {
    return (
      this.bank.signed(Reg.dischargeMos) !== 0 &&
      !this.statusFaults.has('dischargeMos') &&
      !this.statusFaults.has('reverse') &&
      !this.blocked('discharge')
    );
  }

  /** Advances the pack by `dtS` simulated seconds and rewrites the telemetry registers. */
  step(dtS: number): void {
    const dtB = dtS * this.spec.speed;
    if (this.bankFeed) {
      this.current = this.bankFeed.current;
      this.phase = this.current > 0 ? 'charge' : this.current < 0 ? 'discharge' : 'idle';
    } else {
      if (this.auto && this.fixedCurrent === undefined) this.runPhases(dtS);
      this.current = this.flowingCurrent();
    }

    this.soc = Math.max(0, Math.min(1, this.soc + (this.current * dtB) / 3600 / this.fullAh));
    if (this.current < 0) {
      this.dischargedAh += (-this.current * dtB) / 3600;
      if (this.dischargedAh >= this.fullAh) {
        this.dischargedAh -= this.fullAh;
        this.cycles++;
      }
    }

    this.updateCells(dtB);
    this.updateHeat(dtB);
    this.updateProtections(dtS);
    this.writeRegisters();
  }

  private runPhases(dtS: number): void {
    this.phaseLeftS -= dtS;
    const done =
      this.phaseLeftS <= 0 ||
      (this.phase === 'charge' && (this.soc >= 0.98 || !this.chargeOn)) ||
      (this.phase === 'discharge' && (this.soc <= 0.12 || !this.dischargeOn));
    if (!done) return;
    if (this.phase === 'idle') {
      this.phase = this.nextPhase;
      this.phaseLeftS = this.random.between(40, 120);
    } else {
      this.nextPhase = this.phase === 'charge' ? 'discharge' : 'charge';
      this.phase = 'idle';
      this.phaseLeftS = this.random.between(8, 20);
    }
  }

  private flowingCurrent(): number {
    let target: number;
    if (this.fixedCurrent !== undefined) target = this.fixedCurrent;
    else if (this.phase === 'charge') {
      // Constant current, then tapering towards full.
      const taper = this.soc > 0.9 ? Math.max(0.1, (1 - this.soc) / 0.1) : 1;
      target = this.spec.chargeA * taper;
      const limitStart = this.bank.get(Reg.limitStartCurrent);
      if (this.bank.signed(Reg.limitGear) > 0 && target > limitStart) target = limitStart;
    } else if (this.phase === 'discharge') {
      this.load = Math.max(0.5, Math.min(1.5, this.load + 0.08 * this.random.gauss()));
      target = -this.spec.dischargeA * this.load;
    } else target = 0;

    if (target > 0 && !this.chargeOn) return 0;
    if (target < 0 && !this.dischargeOn) return 0;
    if (target === 0) return 0;
    return round2(target + (0.005 * Math.abs(target) + 0.02) * this.random.gauss());
  }

  private updateCells(dtB: number): void {
    const spread = Math.max(...this.offsetsMv) - Math.min(...this.offsetsMv);
    const wasBalancing = this.balancing.some(Boolean);
    const balance =
      this.current >= -1 && (spread > BALANCE_START_MV || (wasBalancing && spread > BALANCE_STOP_MV));
    const minOffset = Math.min(...this.offsetsMv);
    const base = ocv(this.spec.chemistry, this.soc) * 1000 + this.current * this.rCellMohm;
    this.cellMv = this.offsetsMv.map((off, i) => {
      this.balancing[i] = balance && off > minOffset + BALANCE_STOP_MV / 2;
      if (this.balancing[i]) this.offsetsMv[i] = Math.max(minOffset, off - BALANCE_MV_PER_S * dtB);
      this.offsetsMv[i] += 0.01 * Math.sqrt(dtB) * this.random.gauss();
      return Math.max(0, Math.round(base + off + this.random.gauss()));
    });
  }

  private updateHeat(dtB: number): void {
    const k = 1 - Math.exp(-dtB / THERMAL_TAU_S);
    const wattsPerCell = (this.current * this.current * this.rCellMohm) / 1000;
    const minT = this.temps.length > 0 ? Math.min(...this.temps) : this.ambientC;
    const release = celsius(this.bank.get(Reg.chargeUtRelease));
    if (!this.spec.heater || !this.chargerPresent) this.heaterOn = false;
    else if (minT < release) this.heaterOn = true;
    else if (minT >= release + 3) this.heaterOn = false;
    for (let i = 0; i < this.temps.length; i++) {
      const target = this.ambientC + 0.3 * i + 8 * wattsPerCell * (1 + 0.08 * i) + (this.heaterOn ? 20 : 0);
      this.temps[i] += (target - this.temps[i]) * k;
    }
    this.mosC += (this.ambientC + 1 + 0.015 * this.current * this.current - this.mosC) * k;
  }

  private blocked(kind: 'charge' | 'discharge'): boolean {
    if (this.statusFaults.has('shortCircuit')) return true;
    if (kind === 'charge' && this.statusFaults.has('chargerOv')) return true;
    return this.checks.some(
      (c, i) => this.checkStates[i].active && (c.blocks === 'both' || c.blocks === kind),
    );
  }

  private updateProtections(dtS: number): void {
    let alarm = 0;
    let protection = 0;
    this.checks.forEach((c, i) => {
      const s = this.checkStates[i];
      if (c.alarmBit !== undefined && c.alarm?.()) alarm |= 1 << c.alarmBit;
      if (s.active) {
        s.heldS += dtS;
        if (c.release ? c.release() : s.heldS >= HOLD_S) {
          s.active = false;
          s.pendingS = 0;
        }
      } else if (c.trip()) {
        s.pendingS += dtS;
        if (s.pendingS >= c.delayS()) {
          s.active = true;
          s.heldS = 0;
        }
      } else s.pendingS = 0;
      if (s.active) protection |= 1 << c.protectionBit;
    });
    if (this.soc < SOC_LOW) alarm |= 1 << 15;
    if (this.statusFaults.has('shortCircuit')) protection |= 1 << 6;
    if (this.statusFaults.has('chargerOv')) protection |= 1 << 7;
    this.alarmWord = alarm;
    this.protectionWord = protection;
  }

  private buildChecks(): Check[] {
    const b = this.bank;
    const maxCell = () => Math.max(...this.cellMv);
    const minCell = () => Math.min(...this.cellMv);
    const maxT = () => (this.temps.length > 0 ? Math.max(...this.temps) : this.ambientC);
    const minT = () => (this.temps.length > 0 ? Math.min(...this.temps) : this.ambientC);
    const t = (reg: number) => celsius(b.get(reg));
    const tenths = (reg: number) => b.get(reg) / 10;
    const charging = () => this.chargerPresent;

    // Over/under limits with an alarm, a delayed protection and a release value.
    const over = (value: () => number, alarm: () => number, prot: () => number, rel: () => number) => ({
      alarm: () => value() >= alarm(),
      trip: () => value() >= prot(),
      release: () => value() <= rel(),
    });
    const under = (value: () => number, alarm: () => number, prot: () => number, rel: () => number) => ({
      alarm: () => value() <= alarm(),
      trip: () => value() <= prot(),
      release: () => value() >= rel(),
    });
    // A temperature's alarm register; its protection and release follow it.
    const temp = (
      kind: 'over' | 'under',
      value: () => number,
      reg: number,
      when: () => boolean = () => true,
    ) => {
      const f = (kind === 'over' ? over : under)(
        value,
        () => t(reg),
        () => t(reg + 1),
        () => t(reg + 2),
      );
      return { alarm: () => when() && f.alarm(), trip: () => when() && f.trip(), release: f.release };
    };
    // A missing sensor reads NaN, which trips nothing.
    const mos = () => (this.spec.mosSensor ? this.mosC : Number.NaN);
    const env = () => (this.spec.ambientSensor ? this.ambientC : Number.NaN);

    const checks: Check[] = [
      {
        alarmBit: 0,
        protectionBit: 0,
        blocks: 'charge',
        ...over(
          maxCell,
          () => b.get(Reg.cellOvAlarm),
          () => b.get(Reg.cellOvProtection),
          () => b.get(Reg.cellOvRelease),
        ),
        delayS: () => tenths(Reg.cellOvDelay),
      },
      {
        alarmBit: 1,
        protectionBit: 1,
        blocks: 'discharge',
        ...under(
          minCell,
          () => b.get(Reg.cellUvAlarm),
          () => b.get(Reg.cellUvProtection),
          () => b.get(Reg.cellUvRelease),
        ),
        delayS: () => tenths(Reg.cellUvDelay),
      },
      {
        alarmBit: 2,
        protectionBit: 2,
        blocks: 'charge',
        ...over(
          () => this.packMv,
          () => b.get32(Reg.packOvAlarm),
          () => b.get32(Reg.packOvProtection),
          () => b.get32(Reg.packOvRelease),
        ),
        delayS: () => tenths(Reg.packOvDelay),
      },
      {
        alarmBit: 3,
        protectionBit: 3,
        blocks: 'discharge',
        ...under(
          () => this.packMv,
          () => b.get32(Reg.packUvAlarm),
          () => b.get32(Reg.packUvProtection),
          () => b.get32(Reg.packUvRelease),
        ),
        delayS: () => tenths(Reg.packUvDelay),
      },
      {
        alarmBit: 4,
        protectionBit: 4,
        blocks: 'charge',
        alarm: () => this.current >= b.get(Reg.chargeOcAlarm),
        trip: () => this.current >= b.get(Reg.chargeOcProtection),
        delayS: () => tenths(Reg.chargeOcDelay),
      },
      {
        alarmBit: 5,
        protectionBit: 5,
        blocks: 'discharge',
        alarm: () => -this.current >= b.get(Reg.dischargeOcAlarm),
        trip: () => -this.current >= b.get(Reg.dischargeOcProtection),
        delayS: () => tenths(Reg.dischargeOcDelay),
      },
      {
        protectionBit: 5,
        blocks: 'discharge',
        trip: () => -this.current >= b.get(Reg.dischargeOc2Protection),
        delayS: () => b.get(Reg.dischargeOc2Delay) * 0.025,
      },
      {
        protectionBit: 6,
        blocks: 'both',
        trip: () => -this.current >= 2 * b.get(Reg.dischargeOc2Protection),
        delayS: () => 0,
      },
      {
        alarmBit: 8,
        protectionBit: 8,
        blocks: 'charge',
        ...temp('over', maxT, Reg.chargeOtAlarm, charging),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 9,
        protectionBit: 9,
        blocks: 'discharge',
        ...temp('over', maxT, Reg.dischargeOtAlarm),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 10,
        protectionBit: 10,
        blocks: 'charge',
        ...temp('under', minT, Reg.chargeUtAlarm, charging),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 11,
        protectionBit: 11,
        blocks: 'discharge',
        ...temp('under', minT, Reg.dischargeUtAlarm),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 14,
        protectionBit: 12,
        blocks: 'both',
        ...temp('over', mos, Reg.mosOtAlarm),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 12,
        protectionBit: 13,
        blocks: 'both',
        ...temp('over', env, Reg.environmentOtAlarm),
        delayS: () => TEMP_DELAY_S,
      },
      {
        alarmBit: 13,
        protectionBit: 14,
        blocks: 'both',
        ...temp('under', env, Reg.environmentUtAlarm),
        delayS: () => TEMP_DELAY_S,
      },
    ];
    return checks;
  }

  private writeRegisters(): void {
    const b = this.bank;
    for (let r = 0; r < MODEL_END; r++) b.put(r, 0);
    b.put32(Reg.current, Math.round(this.current * 100));
    b.put32(Reg.voltage, Math.round(this.packMv / 10));
    b.put(Reg.soc, Math.round(this.soc * 100));
    b.put(Reg.soh, Math.round(this.spec.soh));
    b.put32(Reg.remaining, Math.round(this.soc * this.fullAh * 100));
    b.put32(Reg.fullCharge, Math.round(this.fullAh * 100));
    b.put32(Reg.nominal, Math.round(this.spec.capacityAh * 100));
    b.put(Reg.cycles, this.cycles);
    b.put(Reg.alarm, this.alarmWord);
    b.put(Reg.protection, this.protectionWord);
    b.put(Reg.faultState, this.faultStateWord());
    let balanceBits = 0;
    this.balancing.forEach((on, i) => {
      if (on) balanceBits += 2 ** i;
    });
    b.put32(Reg.balanceHigh, balanceBits);
    b.put(Reg.cellCount, this.spec.cells);
    for (let i = 0; i < Math.min(REPORTED_CELLS, this.spec.cells); i++) b.put(Reg.cells + i, this.cellMv[i]);
    b.put(Reg.sensorCount, this.spec.sensors);
    for (let i = 0; i < Math.min(MAX_SENSORS, this.temps.length); i++)
      b.put(Reg.sensors + i, kelvinTenths(this.temps[i]));
    b.put(Reg.mosTemp, this.spec.mosSensor ? kelvinTenths(this.mosC) : 0xffff);
    b.put(Reg.ambientTemp, this.spec.ambientSensor ? kelvinTenths(this.ambientC) : 0xffff);
  }

  private faultStateWord(): number {
    const f = this.statusFaults;
    const limiting =
      this.current > 0 &&
      this.bank.signed(Reg.limitGear) > 0 &&
      this.spec.chargeA > this.bank.get(Reg.limitStartCurrent);
    const bits: [boolean, number][] = [
      [f.has('chargeMos'), 0],
      [f.has('dischargeMos'), 1],
      [f.has('sensor'), 2],
      [f.has('cell'), 4],
      [f.has('frontEnd'), 5],
      [limiting, 8],
      [this.chargeOn, 9],
      [this.dischargeOn, 10],
      [f.has('reverse'), 12],
      [this.chargerPresent, 13],
      [this.heaterOn, 15],
    ];
    return bits.reduce((w, [on, bit]) => (on ? w | (1 << bit) : w), 0);
  }
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
