import {
  type BankGrid,
  type BankHistoryPack,
  type BankSeries,
  queryBankHistory,
} from '../../bluetooth_base/bank/bank_history.ts';
import { exportBankCsv } from '../../bluetooth_base/export/bank_csv.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { bankHistoryTexts } from '../../localizations/bank_history_texts.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import { scopeLocalizations } from '../base/locale_state.ts';
import { ScreenState } from '../base/screen_state.ts';
import {
  type ChartStatus,
  type CsvExportPorts,
  HISTORY_MAX_POINTS,
  type RangeKey,
  rangeOf,
  shareCsv,
} from './history_view.ts';

export interface BankHistoryViewOptions extends CsvExportPorts {
  /** The bank's packs, in link order, with the capacities their charges weigh with. */
  readonly packs: readonly BankHistoryPack[];
  readonly range?: RangeKey;
  readonly l10n?: () => AppLocalizations;
  readonly now?: () => number;
  readonly maxPoints?: number;
  readonly pageRows?: number;
}

export interface BankHistorySnapshot {
  readonly range: RangeKey;
  readonly status: ChartStatus;
  /** Undefined while loading and when there is nothing to draw. */
  readonly series: BankSeries | undefined;
  readonly from: number;
  readonly to: number;
  /** Identities of the packs whose own lines are hidden; the bank's stay. */
  readonly hidden: readonly string[];
  readonly exporting: boolean;
  readonly canExport: boolean;
}

/**
 * The bank's History page: the range, the bank's series and each pack's beside them, built
 * on the spans of the range's chart, which packs' lines are shown, and the export of them all.
 */
export class BankHistoryView extends ScreenState<BankHistorySnapshot> {
  range: RangeKey = '1h';
  status: ChartStatus = 'loading';
  series: BankSeries | undefined = undefined;
  from = 0;
  to = 0;
  hidden: readonly string[] = [];
  exporting = false;
  private read = 0;
  private readonly now: () => number;
  private readonly l10n: () => AppLocalizations;

  constructor(private readonly options: BankHistoryViewOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.l10n = options.l10n ?? scopeLocalizations;
    this.range = options.range ?? this.range;
  }

  get packs(): readonly BankHistoryPack[] {
    return this.options.packs;
  }

  protected takeSnapshot(): BankHistorySnapshot {
    const { range, status, series, from, to, hidden, exporting, canExport } = this;
    return { range, status, series, from, to, hidden, exporting, canExport };
  }

  override start(): void {
    void this.load();
  }

  select(key: RangeKey): void {
    this.range = key;
    void this.load();
  }

  /** Shows or hides one pack's own lines. */
  toggle(identity: string): void {
    this.hidden = this.hidden.includes(identity)
      ? this.hidden.filter((id) => id !== identity)
      : [...this.hidden, identity];
    this.changed();
  }

  get canExport(): boolean {
    return !this.exporting && (this.status === 'shown' || this.status === 'loading');
  }

  private get maxPoints(): number {
    return this.options.maxPoints ?? HISTORY_MAX_POINTS;
  }

  private async load(): Promise<void> {
    const read = ++this.read;
    const stale = () => read !== this.read || this.disposed;
    const range = rangeOf(this.range);
    this.to = this.now() + 1;
    this.from = this.to - range.ms;
    const { from, to } = this;
    this.status = 'loading';
    this.series = undefined;
    this.changed();
    await this.options.history.flush();
    const store = await this.options.history.store();
    if (stale()) return;
    if (!store) {
      this.status = 'off';
      this.changed();
      return;
    }
    try {
      const got = await queryBankHistory(store, this.options.packs, {
        from,
        to,
        maxPoints: this.maxPoints,
        fromSummaries: range.fromSummaries,
        gapMs: range.gapMs,
        pageRows: this.options.pageRows,
        stale,
      });
      if (got === undefined || stale()) return;
      const any = got.series.packs.some((p) => p.current.some(isValue) || p.soc.some(isValue));
      // A long range starts where its first span of whole minutes does.
      this.from = got.grid.from;
      this.to = got.grid.to;
      this.series = any ? got.series : undefined;
      this.status = any ? 'shown' : 'empty';
    } catch {
      if (stale()) return;
      this.status = 'failed';
    }
    this.changed();
  }

  /** Every pack's rows of the chosen range up to now, the bank's lines, the alerts and the energy, in one file. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    const l10n = this.l10n();
    this.exporting = true;
    this.changed();
    try {
      await shareCsv(this.options, l10n, this.now, async (store, at) => {
        const grid: BankGrid = {
          from: at + 1 - rangeOf(this.range).ms,
          to: at + 1,
          spans: Math.floor(this.maxPoints / 2),
        };
        const name = pick(l10n, bankTexts.title);
        const { parts, rows } = await exportBankCsv(store, this.options.packs, grid, at, {
          bankName: name,
          bom: true,
          pageRows: this.options.pageRows,
        });
        return rows === 0 ? undefined : { name, parts };
      });
    } finally {
      this.exporting = false;
      this.changed();
    }
  }
}

function isValue(v: number | null | undefined): boolean {
  return v !== null && v !== undefined;
}

/** A time as the page says it: seconds, whole minutes past two, whole hours past two. */
export function spanText(l10n: AppLocalizations, ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 120) return fill(pick(l10n, bankHistoryTexts.seconds), { n: s });
  if (s < 7200) return fill(pick(l10n, bankHistoryTexts.minutes), { n: Math.round(s / 60) });
  return fill(pick(l10n, bankHistoryTexts.hours), { n: Math.round(s / 3600) });
}

/** What the page says under the charts of how the bank's lines were made. */
export function bankNotes(
  series: BankSeries | undefined,
  packs: readonly BankHistoryPack[],
  l10n: AppLocalizations,
): string[] {
  if (series === undefined) return [];
  const notes: string[] = [];
  const missing = packs.flatMap((p, k) =>
    series.missing[k] > 0
      ? [
          fill(pick(l10n, bankHistoryTexts.missingPack), {
            pack: p.name,
            time: spanText(l10n, series.missing[k] * series.spanMs),
          }),
        ]
      : [],
  );
  notes.push(
    missing.length > 0
      ? fill(pick(l10n, bankHistoryTexts.missing), { packs: missing.join(', ') })
      : pick(l10n, bankHistoryTexts.complete),
  );
  if (series.noCapacity.length > 0)
    notes.push(
      fill(pick(l10n, bankHistoryTexts.noCapacity), {
        packs: series.noCapacity.map((k) => packs[k].name).join(', '),
      }),
    );
  return notes;
}
