import { Platform } from 'react-native';

/**
 * The text scale a device's font-size setting applies. Android multiplies
 * every font size (and line height and letter spacing) by it, up to a text's
 * `maxFontSizeMultiplier`; react-native-web applies none, so test-stand builds
 * on the web set it here (before the first frame) to show the same layout.
 */
let webFontScale = 1;

/** The largest system font scale Android offers. */
export const qvLargestFontScale = 2;

/**
 * How far text in a box of fixed size (buttons, code cells, the top bar) may
 * grow: such text passes this as `maxFontSizeMultiplier` and as `maxScale`.
 */
export const qvFixedBoxMaxScale = 1.3;

/**
 * How far the screen heading may grow: at 1.5 its longest words ("Зарабатывайте",
 * "Здравствуйте,") still fit the width of a 360-wide phone, where a larger
 * scale would break them in the middle.
 */
export const qvDisplayMaxScale = 1.5;

/**
 * How far a list row's title and subtitle may grow: they share the row with an
 * icon disc and a chevron, and at 1.5 their longest words ("удостоверение",
 * "Сфотографируйте") still fit a 360-wide phone; larger, a word would break
 * in the middle.
 */
export const qvRowTextMaxScale = 1.5;

/**
 * How far the text of a one-line input may grow: at 1.5 its hints ("Например,
 * Анна", the phone's "900 000-00-00" after "+7") still fit a 360-wide phone;
 * a single line cannot wrap.
 */
export const qvInputMaxScale = 1.5;

/** Sets the emulated font scale of the web build; no effect on a device, which has its own. */
export function setQvWebFontScale(scale: number): void {
  if (Platform.OS !== 'web') return;
  webFontScale = Math.min(qvLargestFontScale, Math.max(1, scale));
}

/**
 * The factor a text's sizes take here: the emulated scale on the web (up to
 * `maxScale`), 1 elsewhere. Call it while drawing, never at import time: the
 * web build sets the scale at start-up, after the modules have loaded.
 */
export function qvWebTextScale(maxScale?: number): number {
  return Math.min(webFontScale, maxScale ?? Infinity);
}
