import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * Where the keyboard focus goes as pages change. On a device the system moves
 * the screen reader's focus to a new screen and back by itself, so these do
 * nothing there; the browser build has its own file.
 */

/**
 * For a page of the stack: when it comes to the top, the focus lands on it
 * (unless one of its inputs took it), and when it comes back to the top, on
 * the control that had it when a page was opened above it.
 */
export function usePageFocus(
  _navigation: NavigationProp<ParamListBase>,
  _landsOnFirstShow: boolean,
): void {}

/** The bottom page was replaced: the focus lands on the new one unless it is held somewhere shown. */
export function landFocusIfLost(): void {}
