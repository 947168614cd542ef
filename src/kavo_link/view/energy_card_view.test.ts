import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnergyTotals } from '../../bluetooth_base/history/energy_counter.ts';
import type { EnergyDay } from '../../bluetooth_base/history/energy_ledger.ts';
import type { EnergySource, HistoryStatus } from '../base/history_service.ts';
import { ENERGY_REFRESH_MS, EnergyCardView } from './energy_card_view.ts';

const A = 'AA:00:00:00:00:01';
// A local Tuesday afternoon: the card's week is 4 to 10 March.
const NOW = new Date(2026, 2, 10, 15, 30).getTime();

/** A history with these days and totals; `status` and `days` may change under the card. */
class FakeEnergy implements EnergySource {
  status: HistoryStatus = 'on';
  days: EnergyDay[] = [];
  totals: EnergyTotals = { charged: 0, discharged: 0 };
  readonly asked: [number, number][] = [];
  private readonly listeners = new Set<() => void>();

  energy(): EnergyTotals {
    return this.totals;
  }

  async energyDays(_: string, from: number, to: number): Promise<EnergyDay[]> {
    this.asked.push([from, to]);
    return this.days;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(status: HistoryStatus): void {
    this.status = status;
    for (const l of this.listeners) l();
  }
}

let cards: EnergyCardView[] = [];
function card(source: FakeEnergy) {
  const c = new EnergyCardView({ identity: A, source, now: Date.now });
  cards.push(c);
  c.start();
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  cards = [];
});
afterEach(() => {
  for (const c of cards) c.dispose();
  vi.useRealTimers();
});

describe('the energy card', () => {
  it('shows the last seven local days, today last, those without energy at zero, scaled to the tallest bar', async () => {
    const source = new FakeEnergy();
    source.days = [
      { day: '2026-03-05', charged: 2.5, discharged: 0.5 },
      { day: '2026-03-10', charged: 0, discharged: 4 },
    ];
    source.totals = { charged: 12.25, discharged: 9 };
    const c = card(source);
    await vi.waitFor(() => expect(c.snapshot.status).toBe('shown'));
    expect(source.asked[0]).toEqual([new Date(2026, 2, 4).getTime(), NOW + 1]);
    const { days, top, totals } = c.snapshot;
    expect(days.map((d) => d.day)).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
    ]);
    expect(days[1]).toEqual({ day: '2026-03-05', charged: 2.5, discharged: 0.5 });
    expect(days[2]).toEqual({ day: '2026-03-06', charged: 0, discharged: 0 });
    expect(top).toBe(4);
    expect(totals).toEqual({ charged: 12.25, discharged: 9 });
  });

  it('says nothing was counted yet, waits for history, hides with it off, and reads again as today grows', async () => {
    const source = new FakeEnergy();
    source.status = 'starting';
    const c = card(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.snapshot.status).toBe('loading');
    source.set('on');
    await vi.waitFor(() => expect(c.snapshot.status).toBe('empty'));

    source.days = [{ day: '2026-03-10', charged: 0.001, discharged: 0 }];
    source.totals = { charged: 0.001, discharged: 0 };
    await vi.advanceTimersByTimeAsync(ENERGY_REFRESH_MS);
    expect(c.snapshot.status).toBe('shown');
    expect(c.snapshot.days[6].charged).toBe(0.001);

    source.set('off');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.snapshot.status).toBe('off');
    const reads = source.asked.length;
    c.dispose();
    await vi.advanceTimersByTimeAsync(ENERGY_REFRESH_MS * 2);
    expect(source.asked).toHaveLength(reads);
  });
});
