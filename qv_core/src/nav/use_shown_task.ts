import { useCallback, useRef, useState } from 'react';

import { useIsShown } from './use_is_shown';

interface ShownTask {
  /** True from the start of a task until its result has been applied. */
  readonly busy: boolean;
  /**
   * Starts `task` unless one is still running (then nothing happens, also
   * between two events of one frame). When it resolves and the page is still
   * shown, `apply` gets its result; the next task may start only after `apply`
   * has finished. A task that throws leaves `busy` false and rethrows.
   */
  readonly run: <T>(
    task: () => Promise<T>,
    apply: (result: T) => void | Promise<void>,
  ) => Promise<void>;
  /** The page's "still shown?" check, for the waits inside `apply`. */
  readonly isShown: () => boolean;
}

/** One task at a time for the calling page, whose result is applied only while the page is shown. */
export function useShownTask(): ShownTask {
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // The guard itself: a state value would let a second event of the same frame through.
  const running = useRef(false);

  const run = useCallback(
    async <T>(task: () => Promise<T>, apply: (result: T) => void | Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const result = await task();
        if (isShown()) await apply(result);
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );

  return { busy, run, isShown };
}
