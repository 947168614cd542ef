/**
 * Room beside the plot shared by charts stacked on one page, so that their plots start and end
 * at the same place and one moment sits at the same x in each. Every chart says how wide its own
 * axes are on each side; each is padded out to the widest. Plain, so that a page makes one
 * without fetching the charts' code.
 */
export class ChartGutters {
  private readonly own = new Map<object, { left: number; right: number }>();
  private readonly listeners = new Map<object, () => void>();
  left = 0;
  right = 0;

  /** `chart` takes part; `changed` is called when another's axes make the gutters change. */
  join(chart: object, changed: () => void): void {
    this.listeners.set(chart, changed);
  }

  leave(chart: object): void {
    this.listeners.delete(chart);
    if (this.own.delete(chart)) this.settle(chart);
  }

  /** The widths of `chart`'s own axes on each side, after it has laid them out. */
  report(chart: object, left: number, right: number): void {
    const before = this.own.get(chart);
    if (before?.left === left && before.right === right) return;
    this.own.set(chart, { left, right });
    this.settle(chart);
  }

  private settle(by: object): void {
    let left = 0;
    let right = 0;
    for (const sides of this.own.values()) {
      left = Math.max(left, sides.left);
      right = Math.max(right, sides.right);
    }
    if (left === this.left && right === this.right) return;
    this.left = left;
    this.right = right;
    for (const [chart, changed] of this.listeners) if (chart !== by) changed();
  }
}
