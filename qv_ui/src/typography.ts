import type { TextStyle } from 'react-native';

import { qvDisplayMaxScale, qvWebTextScale } from './font_scale';

/** The three weights the interface uses. */
export type QvFontWeight = 600 | 700 | 800;

/**
 * Font family names under which the faces are registered (see fonts.ts).
 * React Native on Android has no font-variation style, so each weight is its
 * own static face picked by name; `fontWeight` is set as well for the web.
 */
export const qvFontFaces = {
  600: 'NunitoSans_600SemiBold',
  700: 'NunitoSans_700Bold',
  800: 'NunitoSans_800ExtraBold',
} as const satisfies Record<QvFontWeight, string>;

export const qvDisplayFace = 'WixMadeforDisplay_800ExtraBold';

export interface QvTextOptions {
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  /** Letter spacing in logical pixels. */
  readonly letterSpacing?: number;
  /**
   * How far the system font scale may grow this text; the `Text` passes the
   * same as `maxFontSizeMultiplier` (the web's emulated scale reads it here).
   */
  readonly maxScale?: number;
}

/**
 * Style of all interface and body text. Line height and letter spacing are
 * set only when given, so everything else is inherited from the enclosing text.
 */
export function qvText(
  size: number,
  weight: QvFontWeight,
  color: string,
  opts: QvTextOptions = {},
): TextStyle {
  const k = qvWebTextScale(opts.maxScale);
  return {
    color,
    fontSize: size * k,
    fontWeight: String(weight) as TextStyle['fontWeight'],
    fontFamily: qvFontFaces[weight],
    ...(opts.height !== undefined && { lineHeight: size * opts.height * k }),
    ...(opts.letterSpacing !== undefined && { letterSpacing: opts.letterSpacing * k }),
  };
}

/** The large heading of a screen; its `Text` passes `qvDisplayMaxScale` as `maxFontSizeMultiplier`. */
export function qvDisplay(color: string): TextStyle {
  const k = qvWebTextScale(qvDisplayMaxScale);
  return {
    color,
    fontSize: 27 * k,
    fontWeight: '800',
    fontFamily: qvDisplayFace,
    letterSpacing: -0.54 * k,
    lineHeight: 27 * 1.15 * k,
  };
}
