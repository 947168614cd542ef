import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';

/** How long a shown pack may stay silent before its values are marked stale. */
export const STALE_AFTER_MS = 3000;

/** The line under a screen's title while its values are stale. */
export function staleText(l10n: AppLocalizations, seconds: number): string {
  return fill(pick(l10n, shellTexts.stale), { seconds });
}

/**
 * Whole seconds since the shown pack last reported, once that reaches `STALE_AFTER_MS`; its
 * snapshot is that count, or undefined while the values are fresh or nothing is shown. One
 * timer at most: while records keep coming it wakes about every 3 s only to find them fresh;
 * once stale it wakes on each whole second after the last record, so the count steps exactly
 * then. Records only move a timestamp, which keeps them cheap; only those who show the count
 * hear it step.
 */
export class StaleWatch extends SnapshotState<number | undefined> {
  private lastAt: number | undefined = undefined;
  private shown: number | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly now: () => number) {
    super();
  }

  protected takeSnapshot(): number | undefined {
    return this.shown;
  }

  /** Undefined while the values are fresh or nothing is shown. */
  get seconds(): number | undefined {
    return this.shown;
  }

  /**
   * A record of the shown pack has arrived: fresh again. `at` (same clock) is when, for a pack
   * switched to whose last answer is older: its silence counts from then.
   */
  heard(at?: number): void {
    if (at !== undefined) {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      this.lastAt = at;
      this.show(undefined);
      this.check();
      return;
    }
    this.lastAt = this.now();
    this.show(undefined);
    if (this.timer === undefined) this.wakeIn(STALE_AFTER_MS);
  }

  /** Nothing is shown any more: no mark, no timer. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.lastAt = undefined;
    this.show(undefined);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private show(seconds: number | undefined): void {
    if (seconds === this.shown) return;
    this.shown = seconds;
    this.changed();
  }

  private wakeIn(ms: number): void {
    // Clocks and timers may disagree by a fraction of a millisecond: never spin on 0.
    this.timer = setTimeout(this.check, Math.max(1, Math.ceil(ms)));
  }

  private readonly check = (): void => {
    this.timer = undefined;
    if (this.lastAt === undefined) return;
    const elapsed = this.now() - this.lastAt;
    if (elapsed < STALE_AFTER_MS) {
      this.wakeIn(STALE_AFTER_MS - elapsed);
      return;
    }
    const seconds = Math.floor(elapsed / 1000);
    this.wakeIn((seconds + 1) * 1000 - elapsed);
    this.show(seconds);
  };
}
