import type { TextStyle } from 'react-native';

import type { QvColors } from './colors';
import { qvFixedBoxMaxScale, qvRowTextMaxScale } from './font_scale';
import { type QvFontWeight, qvText } from './typography';

export interface QvRoleLook {
  readonly size: number;
  readonly weight: QvFontWeight;
  readonly letterSpacing?: number;
  /**
   * How far the system font scale may grow the text, where its box is fixed
   * (`QvText` passes it as `maxFontSizeMultiplier`); no limit when absent.
   */
  readonly maxScale?: number;
}

/**
 * The text roles screens draw with: each names one size and weight, so a
 * screen says what a text is and the design system says how it looks.
 */
export const qvTextRoles = {
  /** The title of a bottom sheet. */
  sheetTitle: { size: 20, weight: 800 },
  /** Running text and explanations. */
  body: { size: 15, weight: 600 },
  /** A word stressed inside running text: a number, a document's name, a bullet. */
  bodyStrong: { size: 15, weight: 800 },
  /** The title of a list row or card. */
  itemTitle: { size: 16, weight: 800, maxScale: qvRowTextMaxScale },
  /** The line under a row's title. */
  itemSubtitle: { size: 14, weight: 600, maxScale: qvRowTextMaxScale },
  /** Hints, countdowns and footnotes under a control. */
  note: { size: 14.5, weight: 600 },
  /** A message about the control above it, such as a refused code. */
  message: { size: 14.5, weight: 700 },
  /** An aside inside a bold label. */
  aside: { size: 13, weight: 700 },
  /** The spaced product mark beside the logo; the logo does not scale, so it grows only so far. */
  mark: { size: 16, weight: 800, letterSpacing: 2, maxScale: qvFixedBoxMaxScale },
  /** One digit of an SMS code in its cell (68 high). */
  codeDigit: { size: 28, weight: 800, maxScale: qvFixedBoxMaxScale },
  /** The digits of an SMS code typed into a plain input, whose line is fixed in height. */
  codeInput: { size: 24, weight: 800, letterSpacing: 8, maxScale: qvFixedBoxMaxScale },
} as const satisfies Record<string, QvRoleLook>;

export type QvTextRole = keyof typeof qvTextRoles;

/** A palette colour by name (the gradient is no text colour). */
export type QvTextColor = Exclude<keyof QvColors, 'gradient'>;

export interface QvRoleOptions {
  /** Several lines: the line height is 1.4 times the size. */
  readonly paragraph?: boolean;
}

/** The style of a text role in a colour, for parts that take a text style rather than a `QvText`. */
export function qvRoleStyle(role: QvTextRole, color: string, opts: QvRoleOptions = {}): TextStyle {
  const look: QvRoleLook = qvTextRoles[role];
  return qvText(look.size, look.weight, color, {
    height: opts.paragraph ? 1.4 : undefined,
    letterSpacing: look.letterSpacing,
    maxScale: look.maxScale,
  });
}
