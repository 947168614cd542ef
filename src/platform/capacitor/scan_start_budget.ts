/**
 * Android stops delivering scan results to an app that starts more than five scans within 30 s
 * (and says so only in the system log). This keeps count of the native scan starts and says how
 * long the next one has to wait to stay inside that allowance.
 */
export class ScanStartBudget {
  private readonly starts: number[] = [];

  constructor(
    readonly maxStarts = 5,
    // A second on top of Android's window: its clock and ours do not tick in step.
    readonly windowMs = 31_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until a start keeps within the allowance; 0 when one may start now. */
  waitMs(): number {
    this.forgetOld();
    if (this.starts.length < this.maxStarts) return 0;
    return Math.max(0, this.starts[0] + this.windowMs - this.now());
  }

  recordStart(): void {
    this.forgetOld();
    this.starts.push(this.now());
  }

  private forgetOld(): void {
    const since = this.now() - this.windowMs;
    while (this.starts.length > 0 && this.starts[0] <= since) this.starts.shift();
  }
}
