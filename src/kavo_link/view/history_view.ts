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
import { type HistoryRow, pausedSince } from '../../bluetooth_base/rows/history_row.ts';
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

export interface HistoryViewOptions {
  /** The pack's identity text (the record's `mac`). */
  readonly identity: string;
  /** The pack's name, for the title and the file name. */
  readonly name: string;
  readonly history: Pick<HistorySource, 'store' | 'flush'>;
  readonly files: FileSharePort;
  readonly toast: ToastPort;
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
    const l10n = this.l10n();
    const say = (text: Localized | string) =>
      void this.options.toast.show(typeof text === 'string' ? text : pick(l10n, text)).catch(() => {});
    this.exporting = true;
    this.changed();
    try {
      await this.options.history.flush();
      const store = await this.options.history.store();
      if (!store) {
        say(pick(l10n, shellTexts.historyOff));
        return;
      }
      const at = this.now();
      const from = at + 1 - rangeOf(this.range).ms;
      const { parts, rows } = await exportCsv(store, this.options.identity, from, at + 1, {
        name: this.options.name,
        bom: true,
      });
      const alerts = await exportAlertCsv(store, this.options.identity, from, at + 1, {
        name: this.options.name,
      });
      if (rows + alerts.rows === 0) {
        say(historyTexts.nothingToExport);
        return;
      }
      const energy = await exportEnergyCsv(store, this.options.identity, from, at + 1, at, {
        name: this.options.name,
      });
      await this.options.files.share(exportFileName(this.options.name, at), CSV_MIME, [
        ...parts,
        ...alerts.parts,
        ...energy.parts,
      ]);
    } catch {
      say(historyTexts.exportFailed);
    } finally {
      this.exporting = false;
      this.changed();
    }
  }
}

/** The trend card's series, columns of equal length; null breaks a line. */
export interface TrendData {
  readonly time: number[];
  readonly voltage: (number | null)[];
  readonly current: (number | null)[];
  readonly soc: (number | null)[];
}

export interface TrendViewOptions {
  readonly identity: string;
  readonly history: Pick<HistorySource, 'status' | 'store' | 'flush' | 'onReading' | 'subscribe'>;
  readonly now?: () => number;
  readonly windowMs?: number;
  /** How often the chart takes what came, and the window moves on. */
  readonly tickMs?: number;
  readonly gapMs?: number;
}

export type TrendStatus = 'loading' | 'shown' | 'empty' | 'off' | 'failed';

/** The trend card's window is this range's, so the History page it opens starts where it left off. */
export const TREND_RANGE: RangeKey = '10m';
export const TREND_WINDOW_MS = rangeOf(TREND_RANGE).ms;
// The window moves on this often even when nothing comes (a pack gone quiet).
const IDLE_SLIDE_MS = 5_000;
// Readings of one pack come at least this far apart: one the store has already is not drawn twice.
const SAME_READING_MS = 100;

export interface TrendSnapshot {
  readonly status: TrendStatus;
  /** The window drawn, ms since the epoch. */
  readonly from: number;
  readonly to: number;
  readonly time: readonly number[];
  /** Voltage, current and state of charge, in that order. */
  readonly series: readonly (readonly (number | null)[])[];
}

/**
 * The trend card's state: the last ten minutes of one pack, read once from the store and then
 * kept up from the readings as they come (drawn at most once a tick, not once per reading).
 * With history off it still shows what came since it was built.
 */
export class TrendView extends ScreenState<TrendSnapshot> {
  status: TrendStatus = 'loading';
  // The series as drawn last, never changed (the snapshot hands them on), and what has come
  // since, which the next slide joins to them in new arrays.
  private drawn: TrendData = { time: [], voltage: [], current: [], soc: [] };
  private readonly tail: TrendData = { time: [], voltage: [], current: [], soc: [] };
  from = 0;
  to = 0;
  /** The newest reading in the window. */
  latest: HistoryRow | undefined = undefined;
  private readings = 0;
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly gapMs: number;
  private lastTime = Number.NaN;
  // Readings that came while the first read runs; joined to it when it ends.
  private heard: HistoryRow[] | undefined = [];
  private dirty = false;
  private slidAt = Number.NEGATIVE_INFINITY;
  private heardAt = Number.NEGATIVE_INFINITY;
  private readonly tickMs: number;
  private wakeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly stops: (() => void)[] = [];
  private started = false;

  constructor(private readonly options: TrendViewOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.windowMs = options.windowMs ?? TREND_WINDOW_MS;
    this.gapMs = options.gapMs ?? 10_000;
    this.tickMs = options.tickMs ?? 1_000;
    this.to = this.now();
    this.from = this.to - this.windowMs;
  }

  /** Readings in the window. */
  get count(): number {
    return this.readings;
  }

  protected takeSnapshot(): TrendSnapshot {
    const d = this.drawn;
    return {
      status: this.status,
      from: this.from,
      to: this.to,
      time: d.time,
      series: [d.voltage, d.current, d.soc],
    };
  }

  override start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const history = this.options.history;
    this.stops.push(
      history.onReading((row) => {
        if (row.identity !== this.options.identity) return;
        if (this.heard) {
          this.heard.push(row);
          return;
        }
        this.append(row);
        this.heardAt = this.now();
        // Moved on in the reading's own turn: the card renders with the dashboard's values,
        // not in a task and a render of its own.
        if (this.heardAt - this.slidAt >= this.tickMs) this.slide();
        this.armWake();
      }),
    );
    const onStatus = () => {
      if (history.status === 'off' && this.status !== 'off') {
        this.status = 'off';
        this.changed();
      }
    };
    this.stops.push(history.subscribe(onStatus));
    this.stops.push(() => clearTimeout(this.wakeTimer));
    this.armWake();
    void this.load();
  }

  private async load(): Promise<void> {
    const history = this.options.history;
    // What the log still holds is written first, so the read has it all.
    await history.flush();
    const store = await history.store();
    if (this.disposed) return;
    let rows: HistoryRow[] = [];
    let failed = false;
    if (store) {
      const to = this.now() + 1;
      try {
        rows = await store.query(this.options.identity, to - this.windowMs, to);
      } catch {
        failed = true;
      }
      if (this.disposed) return;
    }
    for (const row of rows) this.append(row);
    const last = this.lastTime;
    for (const row of this.heard ?? []) if (!(row.time < last + SAME_READING_MS)) this.append(row);
    this.heard = undefined;
    this.status = !store ? 'off' : failed ? 'failed' : 'empty';
    this.slide();
  }

  private append(row: HistoryRow): void {
    // The chart's times must rise.
    if (row.time < this.lastTime) return;
    const d = this.tail;
    // A pause of the link for a settings exchange is no missing data: the line goes on.
    if (row.time - this.lastTime > this.gapMs && !pausedSince(row, this.lastTime, this.gapMs)) {
      d.time.push(this.lastTime + 1);
      d.voltage.push(null);
      d.current.push(null);
      d.soc.push(null);
    }
    d.time.push(row.time);
    d.voltage.push(row.voltage);
    d.current.push(row.current);
    d.soc.push(row.soc);
    this.lastTime = row.time;
    this.latest = row;
    this.dirty = true;
  }

  /**
   * One timer, set again by every reading for when it is next needed: a tick after a reading
   * not drawn yet, or the idle move. While readings come it never fires, so it costs the page
   * no task of its own.
   */
  private armWake(): void {
    if (this.disposed) return;
    const now = this.now();
    const due =
      this.heard !== undefined
        ? now + this.tickMs
        : Math.min(
            this.dirty ? this.heardAt + this.tickMs : Number.POSITIVE_INFINITY,
            this.slidAt + IDLE_SLIDE_MS,
          );
    clearTimeout(this.wakeTimer);
    this.wakeTimer = setTimeout(this.wake, Math.max(1, Math.ceil(due - now)));
  }

  private readonly wake = (): void => {
    this.wakeTimer = undefined;
    if (this.heard === undefined) {
      const now = this.now();
      // A reading not drawn yet waits for the next one, unless none has come for a tick.
      if ((this.dirty && now - this.heardAt >= this.tickMs) || now - this.slidAt >= IDLE_SLIDE_MS)
        this.slide();
    }
    this.armWake();
  };

  /** Moves the window to end now; drops what has left it but the one point the line enters by. */
  private slide(): void {
    if (this.disposed) return;
    this.dirty = false;
    this.slidAt = this.now();
    this.to = this.slidAt;
    this.from = this.to - this.windowMs;
    const all = this.drawn.time.concat(this.tail.time);
    let first = 0;
    while (first + 1 < all.length && all[first + 1] <= this.from) first++;
    const join = <T>(drawn: T[], tail: T[]): T[] => drawn.concat(tail).slice(first);
    if (first > 0 || this.tail.time.length > 0) {
      this.drawn = {
        time: all.slice(first),
        voltage: join(this.drawn.voltage, this.tail.voltage),
        current: join(this.drawn.current, this.tail.current),
        soc: join(this.drawn.soc, this.tail.soc),
      };
      for (const column of Object.values(this.tail)) column.length = 0;
    }
    const d = this.drawn;
    let readings = 0;
    for (let i = 0; i < d.time.length; i++) {
      if (d.time[i] >= this.from && (d.voltage[i] !== null || d.current[i] !== null || d.soc[i] !== null))
        readings++;
    }
    this.readings = readings;
    if (this.latest !== undefined && this.latest.time < this.from) this.latest = undefined;
    // With history off the card still shows what came since it was built.
    if (this.status === 'off' || this.status === 'failed') {
      if (readings > 0) this.status = 'shown';
    } else this.status = readings > 0 ? 'shown' : 'empty';
    this.changed();
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
