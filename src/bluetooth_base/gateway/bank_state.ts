import type { BankTotals, OfPack, TroubleSection } from '../bank/bank_totals.ts';

/**
 * The bank's totals as the gateway publishes them: what the bank card shows, each extreme with
 * the name of the pack it comes from, null where the card shows a dash.
 */
export interface BankState {
  /** ISO time the totals were taken. */
  readonly time: string;
  /** Packs in the bank, counted in the totals, and left out (silent, dropped or not answered yet). */
  readonly packs: number;
  readonly packs_counted: number;
  readonly packs_stale: number;
  readonly stale_packs: readonly string[];
  readonly current: number | null;
  readonly power: number | null;
  /** %, weighted by each pack's full capacity. */
  readonly soc: number | null;
  readonly soc_lowest: number | null;
  readonly soc_lowest_pack: string | null;
  readonly remaining: number | null;
  /** Whole seconds to full or to empty at the bank's current; null at rest or unknown. */
  readonly estimate: number | null;
  readonly direction: 'charging' | 'discharging' | 'standby' | null;
  readonly cell_high: number | null;
  readonly cell_high_pack: string | null;
  readonly cell_low: number | null;
  readonly cell_low_pack: string | null;
  readonly cell_spread: number | null;
  readonly cell_spread_pack: string | null;
  readonly temp_high: number | null;
  readonly temp_high_pack: string | null;
  /** Why the packs do not look fit to run in parallel; null when they do. */
  readonly mismatch: 'cellCount' | 'voltage' | null;
  /** V between the highest and lowest pack, when that is the mismatch. */
  readonly mismatch_apart: number | null;
  /** The cell counts that differ, when that is the mismatch. */
  readonly mismatch_counts: readonly number[];
  /** Counted packs with an alarm, protection or fault on. */
  readonly problem: boolean;
  readonly troubled: readonly { readonly pack: string; readonly sections: readonly TroubleSection[] }[];
  /** The same as one line: "NAME: warn, protection; NAME2: fault". */
  readonly problems: string;
}

const value = (v: OfPack | null) => v?.value ?? null;
const name = (v: OfPack | null) => v?.name ?? null;

export function bankState(totals: BankTotals, time: number): BankState {
  const t = totals;
  const m = t.mismatch;
  const troubled = t.troubled.map(({ pack, sections }) => ({ pack: pack.name, sections }));
  return {
    time: new Date(time).toISOString(),
    packs: t.counted.length + t.stale.length,
    packs_counted: t.counted.length,
    packs_stale: t.stale.length,
    stale_packs: t.stale.map((p) => p.name),
    current: t.current,
    power: t.power,
    soc: t.soc,
    soc_lowest: value(t.lowestSoc),
    soc_lowest_pack: name(t.lowestSoc),
    remaining: t.remaining,
    estimate: t.estimate === null ? null : Math.round(t.estimate.seconds),
    direction:
      t.current === null ? null : t.current > 0 ? 'charging' : t.current < 0 ? 'discharging' : 'standby',
    cell_high: value(t.cellHigh),
    cell_high_pack: name(t.cellHigh),
    cell_low: value(t.cellLow),
    cell_low_pack: name(t.cellLow),
    cell_spread: value(t.spread),
    cell_spread_pack: name(t.spread),
    temp_high: value(t.tempHigh),
    temp_high_pack: name(t.tempHigh),
    mismatch: m?.kind ?? null,
    mismatch_apart: m?.kind === 'voltage' ? m.apart : null,
    mismatch_counts: m?.kind === 'cellCount' ? m.counts : [],
    problem: troubled.length > 0,
    troubled,
    problems: troubled.map((p) => `${p.pack}: ${p.sections.join(', ')}`).join('; '),
  };
}
