import type { TextStyle } from 'react-native';

import { type QvColors, qvDarkColors, qvLightColors } from './colors';
import { qvText } from './typography';
import { qvRadius } from './space';

export type Brightness = 'light' | 'dark';

/** Look of the transient message bar. */
export interface QvMessageBarStyle {
  readonly backgroundColor: string;
  readonly textStyle: TextStyle;
  readonly borderRadius: number;
  /** The bar floats above the bottom edge instead of spanning it. */
  readonly floating: true;
}

/** Defaults for a stock top bar (the app's own bar is `QvAppBar`). */
export interface QvAppBarStyle {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: 0;
}

/**
 * The complete theme of one brightness, with the palette attached. The stock
 * parts' theme is `qvPaperTheme` (paper_theme.ts), in force under `QvPaperScope`.
 */
export interface QvTheme {
  readonly brightness: Brightness;
  readonly colors: QvColors;
  readonly pageBackground: string;
  readonly cursorColor: string;
  readonly appBar: QvAppBarStyle;
  readonly messageBar: QvMessageBarStyle;
}

const cache: Partial<Record<Brightness, QvTheme>> = {};

/**
 * The theme for a brightness. Themes are immutable values, so each one is
 * built at its first request and the same object is returned afterwards:
 * callers may call this on every render.
 */
export function qvTheme(brightness: Brightness): QvTheme {
  return (cache[brightness] ??= buildTheme(brightness));
}

function buildTheme(brightness: Brightness): QvTheme {
  const dark = brightness === 'dark';
  const colors = dark ? qvDarkColors : qvLightColors;
  const theme: QvTheme = {
    brightness,
    colors,
    pageBackground: colors.background,
    cursorColor: colors.accent,
    appBar: { backgroundColor: colors.background, foregroundColor: colors.text, elevation: 0 },
    messageBar: {
      backgroundColor: colors.surfaceAlt,
      textStyle: qvText(15, 700, colors.text),
      borderRadius: qvRadius.notice,
      floating: true,
    },
  };
  return Object.freeze(theme);
}
