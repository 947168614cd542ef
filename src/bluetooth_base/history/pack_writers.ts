/**
 * One writer of each pack's history among the app's open pages: two tabs linked to one pack
 * would otherwise both log it. The lock is held while the page holds it or until the page is
 * gone; the next page waiting for it is then given it.
 */
export interface WriterLocks {
  /**
   * Asks for the lock `name`; `granted` is called once this page holds it. The returned
   * function gives it back (or stops asking).
   */
  request(name: string, granted: () => void): () => void;
}

/** Locks among the users of one instance: one page's, where the platform has nothing shared. */
export class LocalWriterLocks implements WriterLocks {
  private readonly queues = new Map<string, (() => void)[]>();

  request(name: string, granted: () => void): () => void {
    let queue = this.queues.get(name);
    if (queue === undefined) {
      queue = [];
      this.queues.set(name, queue);
    }
    const entry = () => granted();
    queue.push(entry);
    if (queue.length === 1) entry();
    return () => {
      const q = this.queues.get(name);
      const at = q?.indexOf(entry) ?? -1;
      if (q === undefined || at < 0) return;
      q.splice(at, 1);
      if (q.length === 0) this.queues.delete(name);
      else if (at === 0) q[0]();
    };
  }
}

/** Which packs this page writes the history of, over the shared locks. */
export class PackWriters {
  private readonly held = new Set<string>();
  private readonly asked = new Map<string, () => void>();
  private readonly listeners = new Set<(identity: string) => void>();

  constructor(private readonly locks: WriterLocks) {}

  /** Asks to write the pack's history; again for a pack asked for already: nothing. */
  claim(identity: string): void {
    if (this.asked.has(identity)) return;
    let live = true;
    const release = this.locks.request(`kavo-history-writer:${identity}`, () => {
      if (!live) return;
      this.held.add(identity);
      for (const l of [...this.listeners]) {
        try {
          l(identity);
        } catch {
          // A listener's fault is its own.
        }
      }
    });
    this.asked.set(identity, () => {
      live = false;
      this.held.delete(identity);
      release();
    });
  }

  /** Whether this page writes the pack's history now. */
  owns(identity: string): boolean {
    return this.held.has(identity);
  }

  release(identity: string): void {
    const give = this.asked.get(identity);
    this.asked.delete(identity);
    give?.();
  }

  releaseAll(): void {
    for (const identity of [...this.asked.keys()]) this.release(identity);
  }

  /** Hears each pack this page is given to write; the returned function stops that. */
  onGranted(listener: (identity: string) => void): () => void {
    const entry = (identity: string) => listener(identity);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
