import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { parseColor, type QvColors, qvDarkColors, qvLightColors, withOpacity } from './colors';
import { qvDarkScheme, qvLightScheme, type QvSchemeColors } from './scheme';
import { qvFontFaces, qvText, type QvFontWeight } from './typography';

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

/** The complete theme of one brightness, with the palette attached. */
export interface QvTheme {
  readonly brightness: Brightness;
  readonly colors: QvColors;
  /** The paper (Material 3) theme that the toolkit's stock parts draw with. */
  readonly paper: MD3Theme;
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
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const paper: MD3Theme = {
    ...base,
    dark,
    colors: paperColors(dark ? qvDarkScheme : qvLightScheme, colors),
    fonts: paperFonts(),
  };
  const theme: QvTheme = {
    brightness,
    colors,
    paper,
    pageBackground: colors.background,
    cursorColor: colors.accent,
    appBar: { backgroundColor: colors.background, foregroundColor: colors.text, elevation: 0 },
    messageBar: {
      backgroundColor: colors.surfaceAlt,
      textStyle: qvText(15, 700, colors.text),
      borderRadius: 16,
      floating: true,
    },
  };
  return Object.freeze(theme);
}

/**
 * The generated scheme with primary, on-primary, surface, on-surface and error
 * replaced by the palette. Paper's own extra roles are derived the way its
 * default themes derive them; its page background is the palette's.
 */
function paperColors(scheme: QvSchemeColors, qv: QvColors): MD3Theme['colors'] {
  const { neutralVariant20, ...generated } = scheme;
  const replaced = {
    ...generated,
    primary: qv.accent,
    onPrimary: qv.onAccent,
    surface: qv.background,
    onSurface: qv.text,
    error: qv.danger,
  };
  const tint = (amount: number) => mix(replaced.surface, replaced.primary, amount);
  return {
    ...replaced,
    background: qv.background,
    surfaceDisabled: withOpacity(replaced.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(replaced.onSurface, 0.38),
    backdrop: withOpacity(neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

/** An opaque mix of two opaque colours: `over` laid on `under` at `amount`. */
function mix(under: string, over: string, amount: number): string {
  const a = parseColor(under);
  const b = parseColor(over);
  const channel = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * amount);
  return `rgb(${channel(0)},${channel(1)},${channel(2)})`;
}

/**
 * Paper's type scale set in Nunito Sans. Only the 600, 700 and 800 faces ship,
 * so the scale's lighter weights (400, 500) are drawn with the 600 face.
 */
function paperFonts(): MD3Theme['fonts'] {
  const scale = configureFonts();
  const entries = Object.entries(scale).map(([key, type]) => {
    const weight = faceWeight(type.fontWeight);
    return [key, { ...type, fontFamily: qvFontFaces[weight], fontWeight: String(weight) }];
  });
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

function faceWeight(fontWeight: TextStyle['fontWeight']): QvFontWeight {
  const n = Number(fontWeight === 'bold' ? 700 : fontWeight);
  if (n >= 800) return 800;
  if (n >= 700) return 700;
  return 600;
}
