import { type EnergyTotals, NO_ENERGY } from '../../bluetooth_base/history/energy_counter.ts';
import { daysBetween, type EnergyDay } from '../../bluetooth_base/history/energy_ledger.ts';
import type { EnergySource } from '../base/history_service.ts';
import { ScreenState } from '../base/screen_state.ts';

/** Days the card shows, today the last of them. */
export const ENERGY_DAYS = 7;
/** The bars are read again this often while the card is up: today's grows. */
export const ENERGY_REFRESH_MS = 30_000;

export type EnergyCardStatus = 'loading' | 'shown' | 'empty' | 'off';

export interface EnergyCardSnapshot {
  readonly status: EnergyCardStatus;
  /** One per day, oldest first; a day with nothing counted is zero. */
  readonly days: readonly EnergyDay[];
  /** The tallest bar's kWh (in or out); the bars' scale. */
  readonly top: number;
  readonly totals: EnergyTotals;
}

export interface EnergyCardOptions {
  readonly identity: string;
  readonly source: EnergySource;
  readonly now?: () => number;
  readonly refreshMs?: number;
}

/** The first moment of the local day `days` days before the one of `time`. */
function dayStart(time: number, daysBack: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime();
}

/**
 * The History page's energy card: the last seven local days of one pack, kWh in and out per
 * day, and its running totals; read when it starts, when history comes on and every
 * `ENERGY_REFRESH_MS`.
 */
export class EnergyCardView extends ScreenState<EnergyCardSnapshot> {
  private status: EnergyCardStatus = 'loading';
  private days: readonly EnergyDay[] = [];
  private top = 0;
  private totals: EnergyTotals = NO_ENERGY;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopStatus: (() => void) | undefined;
  private reading = 0;
  private readonly now: () => number;

  constructor(private readonly options: EnergyCardOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  protected takeSnapshot(): EnergyCardSnapshot {
    return { status: this.status, days: this.days, top: this.top, totals: this.totals };
  }

  override start(): void {
    if (this.timer !== undefined || this.disposed) return;
    this.stopStatus = this.options.source.subscribe(() => void this.load());
    this.timer = setInterval(() => void this.load(), this.options.refreshMs ?? ENERGY_REFRESH_MS);
    void this.load();
  }

  /** Reads the days and totals again; a read overtaken by a newer one is dropped. */
  async load(): Promise<void> {
    const { source, identity } = this.options;
    const read = ++this.reading;
    const status = source.status;
    if (status === 'off' || status === 'stopped') {
      this.show('off', [], NO_ENERGY);
      return;
    }
    if (status !== 'on') return;
    const now = this.now();
    const from = dayStart(now, ENERGY_DAYS - 1);
    const stored = await source.energyDays(identity, from, now + 1);
    if (read !== this.reading || this.disposed) return;
    const byDay = new Map(stored.map((d) => [d.day, d]));
    const days = daysBetween(from, now).map((day) => byDay.get(day) ?? { day, charged: 0, discharged: 0 });
    const totals = source.energy(identity);
    const counted = totals.charged > 0 || totals.discharged > 0 || stored.length > 0;
    this.show(counted ? 'shown' : 'empty', days, totals);
  }

  private show(status: EnergyCardStatus, days: readonly EnergyDay[], totals: EnergyTotals): void {
    this.status = status;
    this.days = days;
    this.top = days.reduce((m, d) => Math.max(m, d.charged, d.discharged), 0);
    this.totals = totals;
    this.changed();
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.stopStatus?.();
    super.dispose();
  }
}
