const IDLE_TIMEOUT_MS = 2_000;
const IDLE_FALLBACK_MS = 300;

/** Runs `task` once the page has a moment; the returned function cancels it. */
export function whenPageIdle(task: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}
