import type { Snapshots, Unsubscribe } from '../../bluetooth_base/base/base_view_model.ts';
import type { AlertEvent } from '../../bluetooth_base/rows/alert_row.ts';
import type { TabName } from './open_tab.ts';
import { ScreenState } from './screen_state.ts';

/** What the banner takes of the alert service. */
export interface BannerAlertSource extends Snapshots<{ readonly active: readonly AlertEvent[] }> {
  onAlert(listener: (event: AlertEvent) => void): () => void;
  packName(identity: string): string;
}

/** The screen that explains an alert: Protection for a protection or fault item, else the Dashboard. */
export type BannerTarget = TabName;

export interface BannerEntry {
  /** The episode (and whether this is its clearing): a new key is a new announcement. */
  readonly key: string;
  readonly event: AlertEvent;
  readonly name: string;
  readonly target: BannerTarget;
}

export interface AlertBannerSnapshot {
  /** The alert shown; undefined while there is none to show. */
  readonly shown: BannerEntry | undefined;
  /** Other alerts on now and not dismissed. */
  readonly others: number;
}

/** How long the news that an alert cleared stays up. */
export const CLEARED_SHOWN_MS = 8_000;

export interface AlertBannerOptions {
  /** The alert service, fetched once the banner is on the screen. */
  readonly load: () => Promise<BannerAlertSource>;
  /** Shows `target`'s screen, whatever page is on top. */
  readonly open: (target: BannerTarget) => void;
  readonly clearedShownMs?: number;
}

function episode(event: AlertEvent): string {
  return `${event.identity}|${event.rule}|${event.item ?? ''}|${event.firedAt}`;
}

export function bannerTarget(event: AlertEvent): BannerTarget {
  return event.rule === 'statusItem' ? 'protection' : 'dashboard';
}

/**
 * The banner over every screen: the newest alert on now that the owner has not dismissed, or
 * for a few seconds the news that the alert it showed has cleared. A dismissed alert stays away
 * for the rest of its episode; a new episode of the same rule is shown again.
 */
export class AlertBannerState extends ScreenState<AlertBannerSnapshot> {
  private source: BannerAlertSource | undefined;
  private current: BannerEntry | undefined;
  private readonly dismissed = new Set<string>();
  private clearTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: Unsubscribe[] = [];

  constructor(private readonly options: AlertBannerOptions) {
    super();
  }

  protected takeSnapshot(): AlertBannerSnapshot {
    const shownKey = this.current?.key;
    const others = this.activeEntries().filter((e) => e.key !== shownKey).length;
    return { shown: this.current, others };
  }

  override start(): void {
    this.options.load().then(
      (source) => {
        if (this.disposed || this.source) return;
        this.source = source;
        this.stops.push(
          source.onAlert((event) => this.onAlert(event)),
          source.subscribe(() => this.onActiveChange()),
        );
        this.current = this.fallback();
        this.changed();
      },
      () => {
        // The alerts' starter has said already that there are none this run.
      },
    );
  }

  /** The shown alert goes; the next one on now, if any, takes its place. */
  dismiss(): void {
    const shown = this.current;
    if (!shown) return;
    if (shown.event.kind === 'fired') this.dismissed.add(shown.key);
    this.show(this.fallback());
  }

  /** Opens the screen that explains the shown alert, which then leaves the banner. */
  open(): void {
    const shown = this.current;
    if (!shown) return;
    this.dismiss();
    this.options.open(shown.target);
  }

  override dispose(): void {
    clearTimeout(this.clearTimer);
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  private entry(event: AlertEvent, cleared: boolean): BannerEntry {
    return {
      key: `${episode(event)}${cleared ? '|cleared' : ''}`,
      event,
      name: this.source?.packName(event.identity) ?? event.identity,
      target: bannerTarget(event),
    };
  }

  /** The alerts on now that were not dismissed, oldest first. */
  private activeEntries(): BannerEntry[] {
    const active = this.source?.snapshot.active ?? [];
    return active.map((e) => this.entry(e, false)).filter((e) => !this.dismissed.has(e.key));
  }

  private fallback(): BannerEntry | undefined {
    return this.activeEntries().at(-1);
  }

  private onAlert(event: AlertEvent): void {
    if (event.kind === 'fired') {
      this.show(this.entry(event, false));
      return;
    }
    const ended = episode(event);
    this.dismissed.delete(ended);
    const shown = this.current;
    const showsIt = shown !== undefined && episode(shown.event) === ended;
    // An alert ended by the owner (rule off, pack let go) is no news to them.
    if (event.value === null) {
      if (showsIt) this.show(this.fallback());
      return;
    }
    // Another alert on now matters more than this one's clearing.
    if (shown === undefined || showsIt || shown.event.kind === 'cleared') {
      this.show(this.entry(event, true));
      clearTimeout(this.clearTimer);
      this.clearTimer = setTimeout(() => {
        this.clearTimer = undefined;
        if (this.current?.event === event) this.show(this.fallback());
      }, this.options.clearedShownMs ?? CLEARED_SHOWN_MS);
    }
  }

  /** The service's list of alerts on now changed (it may also have been stopped). */
  private onActiveChange(): void {
    const live = new Set((this.source?.snapshot.active ?? []).map(episode));
    for (const key of [...this.dismissed]) if (!live.has(key)) this.dismissed.delete(key);
    const shown = this.current;
    if (shown?.event.kind === 'fired' && !live.has(episode(shown.event))) this.show(this.fallback());
    // An alert continued from a run before comes without an event of its own.
    else if (shown === undefined) this.show(this.fallback());
    else this.changed();
  }

  private show(entry: BannerEntry | undefined): void {
    if (entry?.event.kind !== 'cleared') {
      clearTimeout(this.clearTimer);
      this.clearTimer = undefined;
    }
    this.current = entry;
    this.changed();
  }
}
