type Handle = ReturnType<typeof setTimeout>;

/**
 * All of the simulator's timers, so one dispose stops the whole world. Plain setTimeout and
 * setInterval underneath: fake timers in tests drive the simulator's clock.
 */
export class SimTimers {
  private readonly timeouts = new Set<Handle>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private disposed = false;

  after(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {};
    const h = setTimeout(() => {
      this.timeouts.delete(h);
      fn();
    }, ms);
    this.timeouts.add(h);
    return () => {
      clearTimeout(h);
      this.timeouts.delete(h);
    };
  }

  every(ms: number, fn: () => void): () => void {
    if (this.disposed) return () => {};
    const h = setInterval(fn, ms);
    // A simulator left running must not keep a Node process alive.
    (h as { unref?: () => void }).unref?.();
    this.intervals.add(h);
    return () => {
      clearInterval(h);
      this.intervals.delete(h);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.timeouts) clearTimeout(h);
    for (const h of this.intervals) clearInterval(h);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
