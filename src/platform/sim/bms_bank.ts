import type { BmsModel } from './bms_model.ts';
import type { SimRandom } from './sim_random.ts';

/** One pack as the bus sees it. */
export interface BankBranch {
  readonly ocvV: number;
  readonly resistanceOhm: number;
  readonly canCharge: boolean;
  readonly canDischarge: boolean;
}

export interface BankSplit {
  /** Each pack's current, A, charging positive; zero for a pack its switches keep off the bus. */
  readonly currents: readonly number[];
  /** The bus voltage, V; undefined when no pack is on the bus. */
  readonly busV: number | undefined;
}

/**
 * Splits the bank's current (charging positive) between packs in parallel. Each pack is its
 * open-circuit voltage behind its resistance, so with V the bus voltage I_k = (V − OCV_k) / R_k
 * and Σ I_k = I_bank. A pack whose switch is off for the direction its current would take is
 * taken off the bus and the others are solved again: taking off a pack that pushed one way
 * moves the bus so that it would push that way harder, so no pack taken off wants back in.
 */
export function splitBankCurrent(branches: readonly BankBranch[], currentA: number): BankSplit {
  const on = branches.map((b) => b.canCharge || b.canDischarge);
  for (;;) {
    let conductance = 0;
    let weighted = 0;
    branches.forEach((b, k) => {
      if (!on[k]) return;
      conductance += 1 / b.resistanceOhm;
      weighted += b.ocvV / b.resistanceOhm;
    });
    if (conductance === 0) return { currents: branches.map(() => 0), busV: undefined };
    const busV = (weighted + currentA) / conductance;
    const currents = branches.map((b, k) => (on[k] ? (busV - b.ocvV) / b.resistanceOhm : 0));
    const blocked = currents.map(
      (i, k) => on[k] && ((i > 0 && !branches[k].canCharge) || (i < 0 && !branches[k].canDischarge)),
    );
    if (!blocked.includes(true)) return { currents, busV };
    blocked.forEach((b, k) => {
      if (b) on[k] = false;
    });
  }
}

/** One step of a bank's current over the simulator's clock. */
export interface BankStep {
  readonly forS: number;
  /** A, charging positive. */
  readonly currentA: number;
}

export interface BankSpec {
  readonly name: string;
  /** The packs' platform identities. */
  readonly packs: readonly string[];
  readonly schedule: readonly BankStep[];
  /** Whether the schedule starts over once it has run out; otherwise its last step holds. */
  readonly repeat: boolean;
}

/**
 * Packs wired in parallel: every second the schedule's current is split between them and each
 * pack steps with its share, so its own registers follow as a single pack's do.
 */
export class PackBank {
  /** A current held by hand (A, charging positive); undefined: the schedule decides. */
  fixedCurrent: number | undefined;
  /** What the load or charger asks of the bank now, A. */
  demandA = 0;
  busV: number | undefined;
  private elapsedS = 0;
  private readonly periodS: number;

  constructor(
    readonly spec: BankSpec,
    readonly models: readonly BmsModel[],
    private readonly random: SimRandom,
  ) {
    this.periodS = spec.schedule.reduce((t, s) => t + s.forS, 0);
    for (const m of models) {
      m.auto = false;
      // Packs that sat together have settled at one voltage: their cells spread about the
      // voltage their charge gives, not below or above it.
      const mean = m.offsetsMv.reduce((a, b) => a + b, 0) / m.offsetsMv.length;
      for (let i = 0; i < m.offsetsMv.length; i++) m.offsetsMv[i] -= mean;
    }
    this.step(0);
  }

  /** The schedule's current at `t` seconds of the simulator's clock. */
  scheduled(t: number): number {
    const { schedule, repeat } = this.spec;
    let at = repeat ? t % this.periodS : Math.min(t, this.periodS);
    for (const s of schedule) {
      if (at < s.forS) return s.currentA;
      at -= s.forS;
    }
    return schedule[schedule.length - 1].currentA;
  }

  step(dtS: number): void {
    this.elapsedS += dtS;
    const asked = this.fixedCurrent ?? this.scheduled(this.elapsedS);
    // A load and a charger wander a little about what they draw.
    this.demandA = asked === 0 ? 0 : asked + (0.005 * Math.abs(asked) + 0.05) * this.random.gauss();
    const split = splitBankCurrent(
      this.models.map((m) => ({
        ocvV: m.ocvMv / 1000,
        resistanceOhm: m.resistanceMohm / 1000,
        canCharge: m.chargeOn,
        canDischarge: m.dischargeOn,
      })),
      this.demandA,
    );
    this.busV = split.busV;
    const charger = this.demandA > 0;
    this.models.forEach((m, k) => {
      m.bankFeed = { current: round2(split.currents[k]), charger };
      m.step(dtS);
    });
  }
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
