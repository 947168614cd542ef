import { type HistoryRow, pausedSince } from '../../bluetooth_base/rows/history_row.ts';
import type { HistorySource } from '../base/history_service.ts';
import { ScreenState } from '../base/screen_state.ts';
import { type RangeKey, rangeOf } from './history_view.ts';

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
// Readings not joined to the columns yet, at most: about a minute of them while nothing reads the card.
const JOIN_TAIL_AT = 120;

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
  // Points at the start of the columns drawn that the window has left, until the next join.
  private dropped = 0;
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
    this.join();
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

  /**
   * Moves the window to end now; drops what has left it but the one point the line enters by.
   * The columns are joined anew only when the snapshot is read (a card out of sight reads none)
   * or the tail has grown long, not at every move: each join copies the whole window.
   */
  private slide(): void {
    if (this.disposed) return;
    this.dirty = false;
    this.slidAt = this.now();
    this.to = this.slidAt;
    this.from = this.to - this.windowMs;
    const drawn = this.drawn.time;
    const tail = this.tail.time;
    const all = drawn.length + tail.length;
    const timeAt = (i: number) => (i < drawn.length ? drawn[i] : tail[i - drawn.length]);
    let first = 0;
    while (first + 1 < all && timeAt(first + 1) <= this.from) first++;
    this.dropped = first;
    const d = this.drawn;
    const t = this.tail;
    let readings = 0;
    for (let i = 0; i < all; i++) {
      const k = i - drawn.length;
      const point =
        k < 0
          ? d.voltage[i] !== null || d.current[i] !== null || d.soc[i] !== null
          : t.voltage[k] !== null || t.current[k] !== null || t.soc[k] !== null;
      if (point && timeAt(i) >= this.from) readings++;
    }
    this.readings = readings;
    if (this.latest !== undefined && this.latest.time < this.from) this.latest = undefined;
    // With history off the card still shows what came since it was built.
    if (this.status === 'off' || this.status === 'failed') {
      if (readings > 0) this.status = 'shown';
    } else this.status = readings > 0 ? 'shown' : 'empty';
    if (tail.length >= JOIN_TAIL_AT) this.join();
    this.changed();
  }

  /** The columns drawn, from the first point the window keeps, with the tail after them. */
  private join(): void {
    const first = this.dropped;
    if (first === 0 && this.tail.time.length === 0) return;
    const join = <T>(drawn: T[], tail: T[]): T[] => drawn.concat(tail).slice(first);
    this.drawn = {
      time: join(this.drawn.time, this.tail.time),
      voltage: join(this.drawn.voltage, this.tail.voltage),
      current: join(this.drawn.current, this.tail.current),
      soc: join(this.drawn.soc, this.tail.soc),
    };
    for (const column of Object.values(this.tail)) column.length = 0;
    this.dropped = 0;
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }
}
