/**
 * The link manager's own timers for its waits: the zero-delay tasks in which lists another
 * handler may be walking are changed, and the longer ones. Once closed, no wait ends, so a
 * disposed manager does nothing more.
 */
export class LinkTasks {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  /** Resolves after `ms`; never resolves once closed. */
  later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return;
      const task = setTimeout(() => {
        this.pending.delete(task);
        resolve();
      }, ms);
      this.pending.add(task);
    });
  }

  get size(): number {
    return this.pending.size;
  }

  close(): void {
    this.closed = true;
    for (const task of this.pending) clearTimeout(task);
    this.pending.clear();
  }
}
