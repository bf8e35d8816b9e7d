import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Where the keyboard focus goes as pages change, in the browser. A page that
 * leaves the document, or is hidden below a new one, takes the focus with it
 * (the browser drops it to the document's body): then it lands on the shown
 * page's heading, or goes back to the control that opened a page that has
 * just closed.
 */

function isDrawn(el: Element): boolean {
  return (
    el.isConnected && el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null
  );
}

function focusLost(): boolean {
  const el = document.activeElement;
  return el === null || el === document.body || !isDrawn(el);
}

/**
 * The top page's heading, made focusable by script (not a Tab stop) and
 * focused. Pages lie in the document bottom first, one heading each, so the
 * last heading drawn is the top page's.
 */
function landOnHeading(): void {
  const drawn = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"]')).filter(
    isDrawn,
  );
  const heading = drawn[drawn.length - 1];
  if (heading === undefined) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * The element that last took the focus. A control may let the focus go before
 * the page it opens is pushed (a single-line input does on its submit key).
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

/**
 * After the page has been drawn as the top one (an input that takes the focus
 * as it appears does so at the start of that frame): when nothing shown holds
 * the focus, `land`. Checked in two frames, for a page below that is hidden a
 * frame late, and only while `stillTop` holds: a page closed in between (a
 * back in its first frames) leaves the focus to the page that comes back.
 */
function settle(land: () => void, stillTop: () => boolean = () => true): void {
  requestAnimationFrame(() => {
    if (stillTop() && focusLost()) land();
    requestAnimationFrame(() => {
      if (stillTop() && focusLost()) land();
    });
  });
}

export function usePageFocus(
  navigation: NavigationProp<ParamListBase>,
  landsOnFirstShow: boolean,
): void {
  useEffect(() => {
    // The control that had the focus when a page was opened above this one.
    let opener: HTMLElement | null = null;
    let covered = false;
    let mounted = true;
    const stillTop = () => mounted && navigation.isFocused();
    const offBlur = navigation.addListener('blur', () => {
      const held = document.activeElement;
      opener = held instanceof HTMLElement && held !== document.body ? held : lastFocused;
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered && !landsOnFirstShow) return;
      const back = covered ? opener : null;
      settle(() => {
        if (back !== null && isDrawn(back)) back.focus({ preventScroll: true });
        else landOnHeading();
      }, stillTop);
    });
    return () => {
      mounted = false;
      offBlur();
      offFocus();
    };
  }, [navigation, landsOnFirstShow]);
}

export function landFocusIfLost(): void {
  settle(landOnHeading);
}
