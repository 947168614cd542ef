import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import type { AlertEvent, RuleId } from '../../bluetooth_base/rows/alert_row.ts';
import {
  AlertBannerState,
  type BannerAlertSource,
  type BannerTarget,
  CLEARED_SHOWN_MS,
} from './alert_banner_state.ts';

/** The service as the banner sees it: the list of alerts on now, and each event as it comes. */
class FakeAlerts
  extends SnapshotState<{ readonly active: readonly AlertEvent[] }>
  implements BannerAlertSource
{
  active: AlertEvent[] = [];
  private readonly alertListeners = new Set<(e: AlertEvent) => void>();

  protected takeSnapshot() {
    return { active: [...this.active] };
  }

  onAlert(listener: (e: AlertEvent) => void): () => void {
    this.alertListeners.add(listener);
    return () => this.alertListeners.delete(listener);
  }

  packName(identity: string): string {
    return `pack ${identity}`;
  }

  get listening(): number {
    return this.alertListeners.size;
  }

  /** As the service does: the list first, then the event's listeners, then the change. */
  emit(event: AlertEvent): void {
    const same = (a: AlertEvent) =>
      a.identity === event.identity && a.rule === event.rule && a.item === event.item;
    this.active = event.kind === 'fired' ? [...this.active, event] : this.active.filter((a) => !same(a));
    for (const l of [...this.alertListeners]) l(event);
    this.changed();
  }
}

function fired(rule: RuleId, firedAt: number, item: number | null = null): AlertEvent {
  return {
    kind: 'fired',
    identity: 'A1',
    rule,
    item,
    value: 3.7,
    limit: 3.6,
    time: firedAt,
    since: firedAt - 5000,
    firedAt,
  };
}

function cleared(of: AlertEvent, time: number, value: number | null = 3.5): AlertEvent {
  return { ...of, kind: 'cleared', value, time };
}

let source: FakeAlerts;
let opened: BannerTarget[];

async function banner(
  load: () => Promise<BannerAlertSource> = async () => source,
): Promise<AlertBannerState> {
  const state = new AlertBannerState({ load, open: (t) => opened.push(t) });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/** What the banner shows: the rule, fired or cleared, and how many others wait. */
function shows(state: AlertBannerState): string {
  const { shown, others } = state.snapshot;
  return shown === undefined ? 'nothing' : `${shown.event.rule} ${shown.event.kind} +${others}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  source = new FakeAlerts();
  opened = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('alert banner', () => {
  it('shows the newest alert on now, the next one when that is dismissed, none once all are', async () => {
    const early = fired('silence', 1_000);
    source.emit(early);
    const state = await banner();
    // On before the banner came: shown at once, with its pack's name.
    expect(shows(state)).toBe('silence fired +0');
    expect(state.snapshot.shown?.name).toBe('pack A1');
    source.emit(fired('cellHigh', 2_000));
    expect(shows(state)).toBe('cellHigh fired +1');
    state.dismiss();
    expect(shows(state)).toBe('silence fired +0');
    state.dismiss();
    expect(shows(state)).toBe('nothing');
    // Dismissed, not gone: another alert shows alone.
    source.emit(fired('socLow', 3_000));
    expect(shows(state)).toBe('socLow fired +0');
    state.dispose();
  });

  it('keeps an episode dismissed while it lasts; the next episode of the same rule shows again', async () => {
    const state = await banner();
    const first = fired('cellHigh', 1_000);
    source.emit(first);
    state.dismiss();
    source.emit(fired('socLow', 2_000));
    state.dismiss();
    expect(shows(state)).toBe('nothing');
    // Its clearing is news the owner waits for, dismissed or not.
    source.emit(cleared(first, 9_000));
    expect(shows(state)).toBe('cellHigh cleared +0');
    source.emit(fired('cellHigh', 20_000));
    expect(shows(state)).toBe('cellHigh fired +0');
    state.dispose();
  });

  it.each([
    // what clears, what stays on, what shows at once, then after the clearing's time
    ['the shown alert, with a value', 'cellHigh', 3.5, 'cellHigh cleared +1', 'silence fired +0'],
    ['the shown alert, turned off', 'cellHigh', null, 'silence fired +0', 'silence fired +0'],
    ['one beneath the shown', 'silence', 3.5, 'cellHigh fired +0', 'cellHigh fired +0'],
  ] as const)('an alert that clears (%s)', async (_, rule, value, atOnce, later) => {
    const state = await banner();
    const alerts = { silence: fired('silence', 1_000), cellHigh: fired('cellHigh', 2_000) };
    source.emit(alerts.silence);
    source.emit(alerts.cellHigh);
    source.emit(cleared(alerts[rule], 10_000, value));
    expect(shows(state)).toBe(atOnce);
    await vi.advanceTimersByTimeAsync(CLEARED_SHOWN_MS);
    expect(shows(state)).toBe(later);
    state.dispose();
  });

  it('a clearing with nothing else on goes after a while; an alert coming meanwhile takes its place', async () => {
    const state = await banner();
    const one = fired('tempHigh', 1_000);
    source.emit(one);
    source.emit(cleared(one, 10_000));
    expect(state.snapshot.shown?.key).toMatch(/cleared$/);
    await vi.advanceTimersByTimeAsync(CLEARED_SHOWN_MS - 1);
    expect(shows(state)).toBe('tempHigh cleared +0');
    source.emit(fired('socLow', 11_000));
    await vi.advanceTimersByTimeAsync(CLEARED_SHOWN_MS);
    // The clearing's timer must not take the new alert away.
    expect(shows(state)).toBe('socLow fired +0');
    state.dispose();
  });

  it('opens Protection for a protection or fault item, the Dashboard for the rest, and leaves', async () => {
    const state = await banner();
    source.emit(fired('cellLow', 1_000));
    source.emit(fired('statusItem', 2_000, 18));
    expect(state.snapshot.shown?.target).toBe('protection');
    state.open();
    expect(shows(state)).toBe('cellLow fired +0');
    state.open();
    expect(opened).toEqual(['protection', 'dashboard']);
    expect(shows(state)).toBe('nothing');
    state.open();
    expect(opened).toHaveLength(2);
    state.dispose();
  });

  it('drops an alert the service no longer has (stopped), and stops listening when disposed', async () => {
    const state = await banner();
    source.emit(fired('cellHigh', 1_000));
    source.active = [];
    source.changed();
    expect(shows(state)).toBe('nothing');
    state.dispose();
    expect(source.listening).toBe(0);
    expect(source.hasListeners).toBe(false);
  });

  it('shows nothing, and throws nothing, when the alerts could not be fetched', async () => {
    const state = await banner(() => Promise.reject(new Error('offline')));
    expect(shows(state)).toBe('nothing');
    state.dismiss();
    state.open();
    expect(opened).toEqual([]);
    state.dispose();
  });

  it('a banner disposed before the service came takes nothing from it', async () => {
    let arrive!: (s: BannerAlertSource) => void;
    const state = new AlertBannerState({ load: () => new Promise((r) => (arrive = r)), open: () => {} });
    state.start();
    state.dispose();
    arrive(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.listening).toBe(0);
  });
});
