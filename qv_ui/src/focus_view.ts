import { AccessibilityInfo, findNodeHandle, type ViewInstance } from 'react-native';

/**
 * Moves the screen reader's focus to a view (the system's keyboard focus
 * follows it on a device). The browser build has its own file.
 */
export function qvFocusView(view: ViewInstance | null): void {
  const node = view === null ? null : findNodeHandle(view);
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * For the next frames, gives `view()` the focus whenever nothing shown holds
 * it (the control that had it has gone). On a device the system keeps the
 * screen reader's focus on the screen by itself: nothing is done.
 */
export function qvFocusViewWhenLost(_view: () => ViewInstance | null): void {}
