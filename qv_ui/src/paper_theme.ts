import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// The themes and the font scale from their own modules: the package's index
// would bring every one of its components along.
import configureFonts from 'react-native-paper/lib/module/styles/fonts';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { parseColor, type QvColors, qvDarkColors, qvLightColors, withOpacity } from './colors';
import { qvWebTextScale } from './font_scale';
import { qvDarkScheme, qvLightScheme, type QvSchemeColors } from './scheme';
import type { Brightness } from './theme';
import { qvFontFaces, type QvFontWeight } from './typography';

const cache: Partial<Record<Brightness, MD3Theme>> = {};

/**
 * The paper (Material 3) theme that the toolkit's stock parts (menu, message
 * bar, plain text input) draw with. Kept apart from `qvTheme` so that screens
 * without stock parts never load the toolkit. Built at its first request, the
 * same object afterwards.
 */
export function qvPaperTheme(brightness: Brightness): MD3Theme {
  return (cache[brightness] ??= buildPaperTheme(brightness));
}

function buildPaperTheme(brightness: Brightness): MD3Theme {
  const dark = brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return Object.freeze({
    ...base,
    dark,
    colors: paperColors(dark ? qvDarkScheme : qvLightScheme, dark ? qvDarkColors : qvLightColors),
    fonts: paperFonts(),
  });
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
    // The web's emulated font scale (a device scales paper's text itself).
    const k = qvWebTextScale();
    return [
      key,
      {
        ...type,
        fontFamily: qvFontFaces[weight],
        fontWeight: String(weight),
        ...('fontSize' in type
          ? { fontSize: type.fontSize * k, lineHeight: type.lineHeight * k }
          : null),
        letterSpacing: type.letterSpacing * k,
      },
    ];
  });
  return Object.fromEntries(entries) as MD3Theme['fonts'];
}

function faceWeight(fontWeight: TextStyle['fontWeight']): QvFontWeight {
  const n = Number(fontWeight === 'bold' ? 700 : fontWeight);
  if (n >= 800) return 800;
  if (n >= 700) return 700;
  return 600;
}
