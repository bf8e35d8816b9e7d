/**
 * Whether a press (a pointer down on the page) is under way, for a move of the
 * page's elements that must not land inside one: the browser sends no click
 * for a press whose element moved between the pointer's down and up, so the
 * tap would be lost.
 */

/** After the pointer lifts: how long its click may take to come (a touch's comes after the touch ends). */
const CLICK_WAIT_MS = 300;
/** A press held longer, or one whose end the page never saw, holds nothing back any more. */
const LONGEST_PRESS_MS = 2000;

let watching = false;
let pressed = false;
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting = new Set<() => void>();

function endPressIn(ms: number): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    pressed = false;
    const runs = [...waiting];
    waiting.clear();
    for (const run of runs) run();
  }, ms);
}

/** Starts following the page's presses; the ones begun before are not seen. Later calls do nothing. */
export function watchPresses(): void {
  if (watching) return;
  watching = true;
  const options = { capture: true, passive: true };
  document.addEventListener(
    'pointerdown',
    () => {
      pressed = true;
      endPressIn(LONGEST_PRESS_MS);
    },
    options,
  );
  const lifted = () => {
    if (pressed) endPressIn(CLICK_WAIT_MS);
  };
  document.addEventListener('pointerup', lifted, options);
  document.addEventListener('pointercancel', lifted, options);
  // The click's own handlers run first.
  document.addEventListener(
    'click',
    () => {
      if (pressed) endPressIn(0);
    },
    options,
  );
}

/**
 * Runs `run` now when no press is under way, otherwise once the press has
 * ended and its click has been handled. Returns what cancels a run still waiting.
 */
export function whenNoPress(run: () => void): () => void {
  if (!pressed) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}
