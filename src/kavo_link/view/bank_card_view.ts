import { bankPack } from '../../bluetooth_base/bank/bank_packs.ts';
import {
  BANK_FRESH_MS,
  type BankTotals,
  bankTotals,
  type TroubleSection,
} from '../../bluetooth_base/bank/bank_totals.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils, toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { protectionTexts } from '../../localizations/protection_texts.ts';
import { shellTexts, tabTexts } from '../../localizations/shell_texts.ts';
import { ScreenState } from '../base/screen_state.ts';

/** What the bank card needs of the link manager. */
export interface BankSource {
  /** The linked packs, in link order; a pack that dropped may stay, no longer linked. */
  readonly bank: readonly BluetoothBean[];
  readonly shownPack: BluetoothBean | undefined;
  showPack(record: BluetoothBean): void;
}

export type BankRowState = 'charging' | 'discharging' | 'standby' | 'unknown' | 'waiting' | 'dropped';

/** One pack of the bank, one compact row under the card. */
export interface BankRow {
  readonly record: BluetoothBean;
  readonly id: string;
  readonly name: string;
  readonly shown: boolean;
  /** %, of its last answer on this link; null without one. */
  readonly soc: number | null;
  /** A, likewise. */
  readonly current: number | null;
  readonly state: BankRowState;
  /** Whole seconds since its last answer once that is past the bank's 3 s; null while fresh or before one. */
  readonly silentFor: number | null;
}

export interface BankCardSnapshot {
  /** Two or more packs in the bank: the card is shown. */
  readonly visible: boolean;
  /** Null while the card is not shown. */
  readonly totals: BankTotals | null;
  readonly rows: readonly BankRow[];
}

// Map events after which the bank, the shown pack or a name may have changed.
const BANK_CHANGES = ['shown', 'link_start', 'link_error', '断开', 'nameChange', 'not_device'] as const;

/**
 * State of the bank card on the Dashboard: the totals of the packs linked at once, computed by
 * `bankTotals` from each pack's last whole answer, and a row per pack. Redraws once per whole
 * answer of a pack of the bank, on a change of the bank or the shown pack, and when a pack
 * passes from fresh to stale (or its silence count steps).
 */
export class BankCardView extends ScreenState<BankCardSnapshot> {
  private readonly answersSeen = new WeakMap<BluetoothBean, number>();
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private freshness = '';
  // The last snapshot taken was the hidden card.
  private drawnHidden = false;

  constructor(
    private readonly source: BankSource,
    /** Milliseconds on the clock of `BluetoothBean.lastAnswerAt`. */
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  override start(): void {
    if (this.disposed || this.subscriptions.length > 0) return;
    const bus = AppUtils.eventBus;
    this.subscriptions.push(
      bus.onRecord((record) => {
        if (!this.source.bank.includes(record)) return;
        // A lone pack's answers change nothing of a card drawn hidden; a second pack's link redraws it.
        if (this.drawnHidden && this.source.bank.length < 2) return;
        // An answer posts its record twice; the totals change once per whole answer.
        if (this.answersSeen.get(record) === record.answers) return;
        this.answersSeen.set(record, record.answers);
        this.redraw();
      }),
      bus.onMap((event) => {
        if (BANK_CHANGES.some((key) => event.has(key))) this.redraw();
      }),
    );
    this.schedule();
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /** Makes the row's pack the shown one. */
  show(record: BluetoothBean): void {
    this.source.showPack(record);
  }

  private redraw(): void {
    this.freshness = this.freshnessNow();
    this.changed();
    this.schedule();
  }

  /**
   * Wakes when a pack of the bank next passes from fresh to stale, or its silence count steps:
   * one timer, none while the card is hidden or nothing has answered.
   */
  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.disposed || this.source.bank.length < 2) return;
    const now = this.now();
    let next = Number.POSITIVE_INFINITY;
    for (const r of this.source.bank) {
      if (r.lastAnswerAt === undefined) continue;
      const age = now - r.lastAnswerAt;
      next = Math.min(next, age <= BANK_FRESH_MS ? BANK_FRESH_MS - age + 1 : 1000 - (age % 1000));
    }
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        if (this.freshnessNow() !== this.freshness) this.redraw();
        else this.schedule();
      },
      Math.max(1, Math.ceil(next)),
    );
  }

  /** Which packs count and how long the others have been silent, as one text to compare. */
  private freshnessNow(): string {
    const now = this.now();
    return this.source.bank
      .map((r) => (r.lastAnswerAt === undefined ? '-' : silentSeconds(now - r.lastAnswerAt)))
      .join(',');
  }

  protected takeSnapshot(): BankCardSnapshot {
    const bank = this.source.bank;
    this.drawnHidden = bank.length < 2;
    if (bank.length < 2) return { visible: false, totals: null, rows: [] };
    const now = this.now();
    const packs = bank.map(bankPack);
    const shown = this.source.shownPack;
    const rows = bank.map((record, i): BankRow => {
      const p = packs[i];
      const current = p.reading?.current ?? null;
      const state: BankRowState = !record.isLinked
        ? 'dropped'
        : p.reading === null
          ? 'waiting'
          : current === null
            ? 'unknown'
            : current > 0
              ? 'charging'
              : current < 0
                ? 'discharging'
                : 'standby';
      const silent = p.answeredAt === null ? null : silentSeconds(now - p.answeredAt);
      return {
        record,
        id: p.id,
        name: p.name,
        shown: record === shown,
        soc: p.reading?.soc ?? null,
        current,
        state,
        silentFor: silent,
      };
    });
    return { visible: true, totals: bankTotals(packs, now), rows };
  }
}

function silentSeconds(ms: number): number | null {
  return ms > BANK_FRESH_MS ? Math.floor(ms / 1000) : null;
}

// ---- the words ----

/** A figure of the card: a label over its value; a dash for a value not read, with the reason. */
export interface BankFigure {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  /** Said to screen readers in place of a dash. */
  readonly reason?: string;
  /** A second line: the pack a value comes from, or the lowest pack beside the bank's charge. */
  readonly note?: string;
}

export interface BankCardTexts {
  readonly title: string;
  readonly counted: string;
  readonly figures: readonly BankFigure[];
  readonly troubled: readonly { readonly id: string; readonly text: string; readonly label: string }[];
  readonly mismatch: string | undefined;
  readonly leftOut: string | undefined;
  readonly rows: readonly {
    readonly id: string;
    readonly name: string;
    readonly label: string;
    readonly shown: boolean;
    readonly charge: string;
    readonly current: string;
    readonly state: string;
    readonly freshness: string;
    readonly stale: boolean;
  }[];
}

export const DASH = '—';

const SECTION_TITLES: Readonly<Record<TroubleSection, typeof protectionTexts.warn>> = {
  warn: protectionTexts.warn,
  protection: tabTexts.protection,
  fault: protectionTexts.fault,
};

const STATE_TEXTS = {
  charging: dashboardTexts.charging,
  discharging: dashboardTexts.discharging,
  standby: dashboardTexts.standby,
  waiting: bankTexts.waiting,
  dropped: bankTexts.dropped,
} as const;

const fixed = (v: number | null, decimals: number, unit: string) =>
  v === null ? DASH : `${toFixedExact(v, decimals)}${unit}`;

/** What the card says of `s` in `l10n`. */
export function bankCardTexts(s: BankCardSnapshot, l10n: AppLocalizations): BankCardTexts | undefined {
  const t = s.totals;
  if (!s.visible || t === null) return undefined;
  const reason = pick(l10n, t.counted.length === 0 ? bankTexts.noneCounted : bankTexts.notFromEvery);
  const figure = (key: string, label: string, value: string, note?: string): BankFigure =>
    value === DASH ? { key, label, value, reason } : { key, label, value, note };
  // The value, and under it the pack it comes from.
  const ofPack = (
    key: string,
    label: string,
    v: { value: number; name: string } | null,
    decimals: number,
    unit: string,
  ) => figure(key, label, fixed(v?.value ?? null, decimals, unit), v?.name);
  let estimate = DASH;
  if (t.current === 0) estimate = pick(l10n, dashboardTexts.standby);
  else if (t.estimate !== null)
    estimate = `${pick(l10n, t.estimate.charging ? dashboardTexts.charging : dashboardTexts.discharging)}:${AppUtils.getFullTime(Math.max(0, t.estimate.seconds))}`;
  const lowest = t.lowestSoc;
  let mismatch: string | undefined;
  if (t.mismatch?.kind === 'voltage')
    mismatch = fill(pick(l10n, bankTexts.mismatchVoltage), {
      apart: toFixedExact(t.mismatch.apart, 2),
      high: fill(pick(l10n, bankTexts.ofPack), {
        value: `${toFixedExact(t.mismatch.high.value, 2)}V`,
        pack: t.mismatch.high.name,
      }),
      low: fill(pick(l10n, bankTexts.ofPack), {
        value: `${toFixedExact(t.mismatch.low.value, 2)}V`,
        pack: t.mismatch.low.name,
      }),
    });
  else if (t.mismatch?.kind === 'cellCount')
    mismatch = fill(pick(l10n, bankTexts.mismatchCells), { counts: t.mismatch.counts.join(', ') });
  return {
    title: pick(l10n, bankTexts.title),
    counted: fill(pick(l10n, bankTexts.counted), { counted: t.counted.length, total: s.rows.length }),
    figures: [
      figure('current', pick(l10n, dashboardTexts.current), fixed(t.current, 2, 'A')),
      figure('power', pick(l10n, dashboardTexts.power), fixed(t.power, 1, 'W')),
      figure(
        'charge',
        pick(l10n, bankTexts.charge),
        fixed(t.soc, 1, '%'),
        lowest === null
          ? undefined
          : fill(pick(l10n, bankTexts.lowest), { pack: lowest.name, value: fixed(lowest.value, 0, '%') }),
      ),
      figure('remaining', pick(l10n, bankTexts.remaining), fixed(t.remaining, 1, 'Ah')),
      figure('estimate', pick(l10n, bankTexts.estimate), estimate),
      ofPack('cellHigh', pick(l10n, dashboardTexts.max), t.cellHigh, 3, 'V'),
      ofPack('cellLow', pick(l10n, dashboardTexts.min), t.cellLow, 3, 'V'),
      ofPack('spread', pick(l10n, dashboardTexts.dnif), t.spread, 3, 'V'),
      ofPack('tempHigh', pick(l10n, bankTexts.tempHigh), t.tempHigh, 1, '℃'),
    ],
    troubled: t.troubled.map(({ pack, sections }) => ({
      id: pack.id,
      text: `${pack.name}: ${sections.map((k) => pick(l10n, SECTION_TITLES[k])).join(', ')}`,
      label: fill(pick(l10n, bankTexts.openProtection), { pack: pack.name }),
    })),
    mismatch,
    leftOut:
      t.stale.length === 0
        ? undefined
        : fill(pick(l10n, bankTexts.leftOut), { packs: t.stale.map((p) => p.name).join(', ') }),
    rows: s.rows.map((r) => ({
      id: r.id,
      name: r.name,
      label: fill(pick(l10n, bankTexts.show), { pack: r.name }),
      shown: r.shown,
      charge: fixed(r.soc, 0, '%'),
      current: fixed(r.current, 2, 'A'),
      state: r.state === 'unknown' ? DASH : pick(l10n, STATE_TEXTS[r.state]),
      freshness:
        r.state === 'dropped' || r.state === 'waiting'
          ? DASH
          : r.silentFor === null
            ? pick(l10n, bankTexts.live)
            : fill(pick(l10n, shellTexts.stale), { seconds: r.silentFor }),
      stale: r.silentFor !== null || r.state === 'dropped',
    })),
  };
}

/** The pack `step` places after (1) or before (-1) the shown one in the bank, round the ends; undefined with fewer than two. */
export function packBeside(
  bank: readonly BluetoothBean[],
  shown: BluetoothBean | undefined,
  step: 1 | -1,
): BluetoothBean | undefined {
  if (bank.length < 2) return undefined;
  const at = shown === undefined ? -1 : bank.indexOf(shown);
  if (at < 0) return bank[0];
  return bank[(at + step + bank.length) % bank.length];
}

/** A horizontal swipe this long (px) moves to the next pack… */
export const SWIPE_MIN_PX = 60;

/**
 * …when it is mostly sideways: a move that is as much up or down as across is a scroll.
 * Returns the step, or undefined for no swipe.
 */
export function swipeStep(dx: number, dy: number): 1 | -1 | undefined {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  // Finger to the left: the next pack comes in from the right.
  return dx < 0 ? 1 : -1;
}
