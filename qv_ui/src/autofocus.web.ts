import { type RefObject, useLayoutEffect } from 'react';

import type { QvFocusable } from './focusable';

export type { QvFocusable };

/**
 * In the browser the input takes the focus at the start of the frame that first
 * draws it, not in the middle of the commit that inserts it: focusing makes the
 * browser lay the page out at once, and a layout forced there is done again
 * after the rest of the commit's changes. The focus is still in the first frame
 * (the frame's callbacks run before its layout and paint).
 */
export function useAutofocus(
  input: RefObject<QvFocusable | null>,
  enabled: boolean,
): { autoFocus?: boolean } {
  useLayoutEffect(() => {
    if (!enabled) return;
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
    // Only as the input appears, as `autoFocus` does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {};
}
