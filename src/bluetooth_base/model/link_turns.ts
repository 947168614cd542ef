/** A request not answered by then is given up, and the next may go out. */
export const ANSWER_LIMIT_MS = 1_000;

/** A span the link was held for a settings exchange: no telemetry was asked for then. */
export interface PauseSpan {
  /** ms since the epoch; `to` is when the link was given back. */
  readonly from: number;
  readonly to: number;
}

/**
 * Who may put a request on one pack's link. Alone, the link manager's polling sends every
 * tick. While a parameter page shares the link, the page's clock sends for both, telemetry
 * and its reads taking turns, and a request goes out only once the one before it has been
 * answered (or given up). While the page holds the link for a command, no telemetry is
 * asked for; the span is kept so the next reading can say the pack was paused, not gone.
 */
export class LinkTurns {
  // One token per share: a page that opens while the last one still closes keeps the link.
  private readonly guests = new Set<object>();
  private waitingSince: number | undefined = undefined;
  private heldSince: number | undefined = undefined;
  private pause: { span: PauseSpan; answer: number } | undefined = undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The link is shared with a page; the returned call gives it back, once. */
  share(): () => void {
    const token = {};
    this.guests.add(token);
    return () => {
      this.guests.delete(token);
      if (this.guests.size === 0) this.waitingSince = undefined;
    };
  }

  get shared(): boolean {
    return this.guests.size > 0;
  }

  /** Whether a request may go out now: none waits for its answer. */
  get free(): boolean {
    return this.waitingSince === undefined || this.now() - this.waitingSince >= ANSWER_LIMIT_MS;
  }

  /** A request went out on the shared link. */
  sent(): void {
    if (this.shared) this.waitingSince = this.now();
  }

  /** A whole frame came from the pack: whatever was asked has its answer. */
  answered(): void {
    this.waitingSince = undefined;
  }

  get held(): boolean {
    return this.heldSince !== undefined;
  }

  /** A command holds the link from now on; holding it again changes nothing. */
  hold(): void {
    this.heldSince ??= this.now();
  }

  /**
   * Gives the link back. `answers` is the count of telemetry answers so far: the next one is
   * the first after the pause, and carries it.
   */
  release(answers: number): void {
    if (this.heldSince === undefined) return;
    this.pause = { span: { from: this.heldSince, to: this.now() }, answer: answers + 1 };
    this.heldSince = undefined;
  }

  /** The pause just before telemetry answer number `answer`, if one was. */
  pauseBefore(answer: number): PauseSpan | undefined {
    return this.pause?.answer === answer ? this.pause.span : undefined;
  }
}
