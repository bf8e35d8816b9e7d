import type { ViewInstance } from 'react-native';

/** How many frames `qvFocusViewWhenLost` watches the focus. */
const WATCH_FRAMES = 30;

/**
 * Moves the keyboard focus to a view, which screen readers then read. A view
 * that is no control is made focusable by script only, never a Tab stop.
 */
export function qvFocusView(view: ViewInstance | null): void {
  const el = view as unknown as HTMLElement | null;
  if (el === null || !el.isConnected) return;
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

function focusLost(): boolean {
  const el = document.activeElement;
  return el === null || el === document.body || !el.isConnected || el.getClientRects().length === 0;
}

/**
 * For the next frames (about half a second), gives `view()` the focus whenever
 * nothing shown holds it: the control that had it has gone, or a sheet that
 * closed gave it back to an element no longer there.
 */
export function qvFocusViewWhenLost(view: () => ViewInstance | null): void {
  const watch = (frames: number) =>
    requestAnimationFrame(() => {
      if (focusLost()) qvFocusView(view());
      if (frames > 1) watch(frames - 1);
    });
  watch(WATCH_FRAMES);
}
