import { exportAlertCsv } from '../../bluetooth_base/alerts/alert_csv.ts';
import { exportCsv, exportEnergyCsv } from '../../bluetooth_base/history/history_csv.ts';
import { forEachPage } from '../../bluetooth_base/history/history_pages.ts';
import {
  ColumnBuilder,
  type HistoryColumns,
  minuteColumns,
  minuteWindow,
} from '../../bluetooth_base/history/history_query.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { AlertEvent, AlertRow } from '../../bluetooth_base/rows/alert_row.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { FileSharePort, ToastPort } from '../../platform/ports.ts';
import type { HistorySource } from '../base/history_service.ts';
import { scopeLocalizations } from '../base/locale_state.ts';
import { ScreenState } from '../base/screen_state.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export type RangeKey = '10m' | '1h' | '24h' | '7d';

export interface HistoryRange {
  readonly key: RangeKey;
  readonly ms: number;
  readonly label: Localized;
  /**
   * Spans of a long range are whole minutes, and its chart is built from the minute summaries:
   * a day is 1,440 of them instead of 172,800 rows.
   */
  readonly fromSummaries: boolean;
  /** Readings further apart than this break the line (the pack was away). */
  readonly gapMs: number;
}

export const RANGES: readonly HistoryRange[] = [
  // Spans of seconds: from the rows.
  {
    key: '10m',
    ms: 10 * MINUTE,
    label: historyTexts.range10m,
    fromSummaries: false,
    gapMs: 10_000,
  },
  {
    key: '1h',
    ms: HOUR,
    label: historyTexts.range1h,
    fromSummaries: false,
    gapMs: 10_000,
  },
  // Past a day the readings are thinned to one per 30 s (the summaries are not), and a line
  // breaks only where they are further apart.
  {
    key: '24h',
    ms: DAY,
    label: historyTexts.range24h,
    fromSummaries: true,
    gapMs: 90_000,
  },
  {
    key: '7d',
    ms: 7 * DAY,
    label: historyTexts.range7d,
    fromSummaries: true,
    gapMs: 90_000,
  },
];

export function rangeOf(key: RangeKey): HistoryRange {
  return RANGES.find((r) => r.key === key) ?? RANGES[0];
}

export const CSV_MIME = 'text/csv;charset=utf-8';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The part of a file name made from a name the user gave the pack: letters and digits of any
 * script, '.', '_' and '-' are kept, every other run of characters becomes one '-', and what
 * is left cannot start or end with a dot or dash. Never empty.
 */
export function fileNamePart(name: string, maxLength = 40): string {
  const safe = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/[-.]{2,}/g, '-')
    .slice(0, maxLength)
    .replace(/^[-.]+|[-.]+$/g, '');
  return safe === '' ? 'pack' : safe;
}

/** "kavo-<pack name>-<yyyymmdd-hhmm>.csv", the time the device's own. */
export function exportFileName(name: string, at: number): string {
  const d = new Date(at);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}`;
  return `kavo-${fileNamePart(name)}-${stamp}.csv`;
}

/** Where a History page's export reads its readings and hands its file. */
export interface CsvExportPorts {
  readonly history: Pick<HistorySource, 'store' | 'flush'>;
  readonly files: FileSharePort;
  readonly toast: ToastPort;
}

/** A file `build` made of the range, named after what it holds; undefined when it holds nothing. */
export type CsvFile = { readonly name: string; readonly parts: readonly string[] } | undefined;

/**
 * One export of a History page: the readings the log still holds are written first, the file is
 * built from the store and handed to the share sheet or a download, and every other end is said.
 */
export async function shareCsv(
  ports: CsvExportPorts,
  l10n: AppLocalizations,
  now: () => number,
  build: (store: HistoryStore, at: number) => Promise<CsvFile>,
): Promise<void> {
  const say = (text: Localized) => void ports.toast.show(pick(l10n, text)).catch(() => {});
  try {
    await ports.history.flush();
    const store = await ports.history.store();
    if (!store) {
      say(shellTexts.historyOff);
      return;
    }
    const at = now();
    const file = await build(store, at);
    if (file === undefined) {
      say(historyTexts.nothingToExport);
      return;
    }
    await ports.files.share(exportFileName(file.name, at), CSV_MIME, file.parts);
  } catch {
    say(historyTexts.exportFailed);
  }
}

/** Thrown into a read that a newer one has replaced, to end it between pages. */
class Superseded extends Error {}

export type ChartStatus = 'loading' | 'shown' | 'empty' | 'off' | 'failed';

/** What the History page takes of the alert service: each alert as it comes, and its rows written. */
export interface AlertFeed {
  onAlert(listener: (event: AlertEvent) => void): () => void;
  /** Writes the alert rows still waiting; never rejects. */
  flush(): Promise<void>;
}

/** The same alert event, read from the store or heard as it came. */
function sameAlert(a: AlertEvent, b: AlertEvent): boolean {
  return (
    a.time === b.time &&
    a.kind === b.kind &&
    a.rule === b.rule &&
    a.item === b.item &&
    a.firedAt === b.firedAt &&
    a.identity === b.identity
  );
}

export interface HistoryViewOptions extends CsvExportPorts {
  /** The pack's identity text (the record's `mac`). */
  readonly identity: string;
  /** The pack's name, for the title and the file name. */
  readonly name: string;
  /** The alerts, to mark and list those of the range; none without. */
  readonly alerts?: AlertFeed;
  /** The range the page opens on; 1 h unless the opener shows another. */
  readonly range?: RangeKey;
  /** The texts toasts are shown in; the language scope's by default. */
  readonly l10n?: () => AppLocalizations;
  readonly now?: () => number;
  /** Points a chart gets at most (two per span: its lowest and highest). */
  readonly maxPoints?: number;
  readonly pageRows?: number;
}

export const HISTORY_MAX_POINTS = 960;
const PAGE_ROWS = 2000;

export interface HistorySnapshot {
  readonly range: RangeKey;
  readonly status: ChartStatus;
  /** Undefined while loading and when there is nothing to draw. */
  readonly columns: HistoryColumns | undefined;
  readonly from: number;
  readonly to: number;
  readonly exporting: boolean;
  readonly canExport: boolean;
  /** The pack's alerts from the range's start up to now, oldest first; more come as they happen. */
  readonly alerts: readonly AlertEvent[];
  readonly alertStatus: ChartStatus;
}

/**
 * The History page's state: the range, its readings as chart columns, the pack's alerts in the
 * range (kept up as they come), and the export.
 */
export class HistoryView extends ScreenState<HistorySnapshot> {
  range: RangeKey = '1h';
  status: ChartStatus = 'loading';
  columns: HistoryColumns | undefined = undefined;
  /** The window shown, ms since the epoch. */
  from = 0;
  to = 0;
  exporting = false;
  alerts: readonly AlertEvent[] = [];
  alertStatus: ChartStatus = 'loading';
  private alertsFrom = Number.POSITIVE_INFINITY;
  // Heard while the range's alerts are read: joined to them once read.
  private pendingAlerts: AlertEvent[] = [];
  private read = 0;
  private readonly now: () => number;
  private readonly l10n: () => AppLocalizations;

  constructor(private readonly options: HistoryViewOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.l10n = options.l10n ?? scopeLocalizations;
    this.range = options.range ?? this.range;
  }

  protected takeSnapshot(): HistorySnapshot {
    const { range, status, columns, from, to, exporting, canExport, alerts, alertStatus } = this;
    return { range, status, columns, from, to, exporting, canExport, alerts, alertStatus };
  }

  get identity(): string {
    return this.options.identity;
  }

  get name(): string {
    return this.options.name;
  }

  override start(): void {
    const feed = this.options.alerts;
    if (feed) {
      const stop = feed.onAlert((event) => this.heard(event));
      this.subscriptions.push({ unsubscribe: stop });
    }
    void this.load();
  }

  /** An alert as it happens: listed at once when it is this pack's and inside the range. */
  private heard(event: AlertEvent): void {
    if (event.identity !== this.options.identity || event.time < this.alertsFrom) return;
    if (this.alertStatus === 'loading') {
      this.pendingAlerts.push(event);
      return;
    }
    if (this.alerts.some((a) => sameAlert(a, event))) return;
    this.alerts = [...this.alerts, event];
    if (this.alertStatus === 'empty') this.alertStatus = 'shown';
    this.changed();
  }

  /** The range's alerts from the store, and what was heard meanwhile, each once. */
  private async loadAlerts(store: HistoryStore | undefined, from: number, to: number, stale: () => boolean) {
    const feed = this.options.alerts;
    let rows: AlertRow[] = [];
    let status: ChartStatus = 'shown';
    if (!feed) status = 'off';
    else if (!store) status = 'off';
    else {
      try {
        await feed.flush();
        rows = await store.alerts(this.options.identity, from, to);
      } catch {
        status = 'failed';
      }
    }
    if (stale()) return;
    const all: AlertEvent[] = rows.map(({ id: _id, ...event }) => event);
    for (const e of this.pendingAlerts) if (!all.some((a) => sameAlert(a, e))) all.push(e);
    this.pendingAlerts = [];
    all.sort((a, b) => a.time - b.time);
    this.alerts = all;
    this.alertStatus = status === 'shown' && all.length === 0 ? 'empty' : status;
    this.changed();
  }

  /** Shows another range; the same one again reads it afresh. */
  select(key: RangeKey): void {
    this.range = key;
    void this.load();
  }

  /** Resolves once the range asked for last is shown (or has failed). */
  private async load(): Promise<void> {
    const read = ++this.read;
    const stale = () => read !== this.read || this.disposed;
    const range = rangeOf(this.range);
    this.to = this.now() + 1;
    this.from = this.to - range.ms;
    const { from, to } = this;
    this.status = 'loading';
    this.columns = undefined;
    this.alertStatus = 'loading';
    this.alertsFrom = from;
    this.pendingAlerts = [];
    this.changed();
    // What the log still holds is written first, so the range has it all.
    await this.options.history.flush();
    const store = await this.options.history.store();
    if (stale()) return;
    void this.loadAlerts(store, from, to, stale);
    if (!store) {
      this.status = 'off';
      this.changed();
      return;
    }
    const { identity } = this.options;
    const maxPoints = this.options.maxPoints ?? HISTORY_MAX_POINTS;
    try {
      if (range.fromSummaries) {
        const window = minuteWindow(from, to, maxPoints);
        const columns = await minuteColumns(store, identity, window, range.gapMs);
        if (stale()) return;
        // The chart starts where its first span does, up to a minute before `from`.
        this.from = window.from;
        this.show(columns);
        return;
      }
      const builder = new ColumnBuilder(from, to, { maxPoints, gapMs: range.gapMs });
      await forEachPage(
        store,
        identity,
        from,
        to,
        (rows) => {
          if (stale()) throw new Superseded();
          for (const row of rows) builder.add(row);
        },
        this.options.pageRows ?? PAGE_ROWS,
      );
      if (stale()) return;
      this.show(builder.finish());
    } catch (error) {
      if (error instanceof Superseded || stale()) return;
      this.status = 'failed';
      this.changed();
    }
  }

  private show(columns: HistoryColumns): void {
    this.columns = columns.time.length > 0 ? columns : undefined;
    this.status = columns.time.length > 0 ? 'shown' : 'empty';
    this.changed();
  }

  /** Whether `load` has nothing more to do for the range shown. */
  get settled(): boolean {
    return this.status !== 'loading';
  }

  get canExport(): boolean {
    return !this.exporting && (this.status === 'shown' || this.status === 'loading');
  }

  /** Writes the chosen range, up to now, as CSV and hands it to the share sheet or a download. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this.changed();
    const { identity, name } = this.options;
    try {
      await shareCsv(this.options, this.l10n(), this.now, async (store, at) => {
        const from = at + 1 - rangeOf(this.range).ms;
        const { parts, rows } = await exportCsv(store, identity, from, at + 1, { name, bom: true });
        const alerts = await exportAlertCsv(store, identity, from, at + 1, { name });
        if (rows + alerts.rows === 0) return undefined;
        const energy = await exportEnergyCsv(store, identity, from, at + 1, at, { name });
        return { name, parts: [...parts, ...alerts.parts, ...energy.parts] };
      });
    } finally {
      this.exporting = false;
      this.changed();
    }
  }
}
