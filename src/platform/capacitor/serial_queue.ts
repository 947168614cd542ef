/** Rejection of a task that did not finish within its guard time. */
export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs tasks one after the other. Each task has a guard time: when it runs out the caller gets a
 * `TimeoutError` and the next task starts, so one native call that never answers cannot hold up
 * every call behind it. A late answer of a timed-out task is dropped.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  /** Tasks queued or running. */
  get length(): number {
    return this.waiting;
  }

  run<T>(what: string, guardMs: number, task: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(() => withTimeout(what, guardMs, task()));
    const done = () => {
      this.waiting--;
    };
    this.tail = result.then(done, done);
    return result;
  }
}

/** `promise`, or a `TimeoutError` after `ms`, whichever comes first. */
export function withTimeout<T>(what: string, ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(what, ms)), ms);
  });
  return Promise.race([promise, guard]).finally(() => clearTimeout(timer));
}
