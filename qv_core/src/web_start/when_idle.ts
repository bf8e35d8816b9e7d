/**
 * Runs `task` when the device is idle (in the browser once the current frames
 * are done, within two seconds; elsewhere on the next turn of the event loop).
 * Returns a cancel function.
 */
export function whenIdle(task: () => void): () => void {
  const g = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function' && typeof g.cancelIdleCallback === 'function') {
    const cancel = g.cancelIdleCallback;
    const handle = g.requestIdleCallback(task, { timeout: 2000 });
    return () => cancel(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Loads a bundle at idle time so that it is ready before it is needed; a failure is left for the real load. */
export function prefetchAtIdle(load: () => Promise<unknown>): () => void {
  return whenIdle(() => {
    load().catch(() => undefined);
  });
}
