import type { RefObject } from 'react';

import type { QvFocusable } from './focusable';

export type { QvFocusable };

/**
 * Props that give a text input the focus as it appears, when `enabled`: on a
 * device the input's own `autoFocus`, which opens the keyboard with the screen.
 */
export function useAutofocus(
  _input: RefObject<QvFocusable | null>,
  enabled: boolean,
): { autoFocus?: boolean } {
  return { autoFocus: enabled };
}
