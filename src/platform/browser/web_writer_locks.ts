import type { WriterLocks } from '../../bluetooth_base/history/pack_writers.ts';

/** The page's Web Locks, shared by every tab of the site; the browser frees a closed tab's. */
export class WebWriterLocks implements WriterLocks {
  constructor(private readonly locks: LockManager) {}

  request(name: string, granted: () => void): () => void {
    let give: (() => void) | undefined;
    let gone = false;
    const controller = new AbortController();
    this.locks
      .request(name, { signal: controller.signal }, () => {
        if (gone) return;
        granted();
        // Held until given back.
        return new Promise<void>((resolve) => {
          give = resolve;
        });
      })
      .catch(() => {
        // Stopped asking before it came.
      });
    return () => {
      gone = true;
      if (give) give();
      else controller.abort();
    };
  }
}
