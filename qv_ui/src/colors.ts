import { createContext, useContext } from 'react';

/**
 * The palette every view draws with: twenty colour roles and the accent
 * gradient, as CSS colour strings ('#RRGGBB', or 'rgba(...)' where the role is
 * translucent; the alpha keeps three decimals, which maps back to the same
 * 8-bit value).
 */
export interface QvColors {
  /** Page background of every screen. */
  readonly background: string;
  readonly backgroundAlt: string;
  /** Cards, text fields, bottom sheets, code cells, the top bar's back control. */
  readonly surface: string;
  /** Message bar; the box of an unticked check row. */
  readonly surfaceAlt: string;
  readonly surfaceStrong: string;
  readonly surfaceStronger: string;
  /** Links, field icons, text cursor, the awaited code cell. */
  readonly accent: string;
  readonly accentBright: string;
  /** Fill of the info notice (translucent). */
  readonly accentSoft: string;
  readonly onAccent: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  /** Outlines of fields, ghost buttons, unticked boxes and code cells (3:1 against their fills). */
  readonly line: string;
  /** Fill of the hint notice. */
  readonly lime: string;
  /** Icon, text and links on the hint notice (same in both palettes). */
  readonly onLime: string;
  readonly green: string;
  readonly danger: string;
  /** A translucent dark tone. */
  readonly shade: string;
  /** The accent gradient; painted top-left to bottom-right, stops 0, 0.55, 1. */
  readonly gradient: readonly [string, string, string];
}

export const qvDarkColors: QvColors = Object.freeze({
  background: '#16142A',
  backgroundAlt: '#1C1A34',
  surface: '#24213F',
  surfaceAlt: '#2C2949',
  surfaceStrong: '#3A3763',
  surfaceStronger: '#46436D',
  accent: '#8F92F4',
  accentBright: '#B0B1FA',
  accentSoft: 'rgba(143,146,244,0.169)',
  onAccent: '#15132B',
  text: '#F4F3FA',
  textSecondary: '#B9B7D4',
  textMuted: '#8C8AA7',
  // #34315A in lightness raised to 3:1 against every fill beside an outline (hue and saturation kept).
  line: '#726EB0',
  lime: '#D3E8B0',
  onLime: '#16142A',
  green: '#6FD3A0',
  danger: '#FF6F7D',
  shade: 'rgba(5,3,20,0.451)',
  gradient: Object.freeze(['#B3B2FB', '#8E8FF3', '#7479EA'] as const),
});

export const qvLightColors: QvColors = Object.freeze({
  background: '#F3F2FA',
  backgroundAlt: '#EAE9F6',
  surface: '#FFFFFF',
  surfaceAlt: '#F4F3FB',
  surfaceStrong: '#E6E5F8',
  surfaceStronger: '#DAD9EC',
  accent: '#5B5DE1',
  accentBright: '#7F81EE',
  accentSoft: 'rgba(101,103,227,0.11)',
  onAccent: '#FFFFFF',
  text: '#16142A',
  textSecondary: '#5C5A77',
  textMuted: '#6D6A8C',
  // #E4E3F0 in lightness lowered to 3:1 against every fill beside an outline (hue and saturation kept).
  line: '#8B86BE',
  lime: '#E4F2CC',
  onLime: '#16142A',
  green: '#1F9D62',
  danger: '#E0464F',
  shade: 'rgba(40,35,112,0.078)',
  gradient: Object.freeze(['#9A9BF6', '#7476EA', '#5D60DD'] as const),
});

/** The colour of what is drawn on the gradient (labels, icons), in both palettes. */
export const qvOnGradient = '#FFFFFF';

/** Stops of the accent gradient, matching `QvColors.gradient`. */
export const qvGradientStops: readonly [number, number, number] = [0, 0.55, 1];

/** Red, green and blue (0-255) and alpha (0-1) of a '#RRGGBB' or 'rgba(r,g,b,a)' colour. */
export function parseColor(color: string): readonly [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color);
  if (rgba) {
    return [
      Number(rgba[1]),
      Number(rgba[2]),
      Number(rgba[3]),
      rgba[4] === undefined ? 1 : Number(rgba[4]),
    ];
  }
  throw new Error(`Unsupported colour: ${color}`);
}

/** The colour with its opacity set (not multiplied) to `opacity`. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = parseColor(color);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${r},${g},${b},${a})`;
}

/**
 * The palette in force at progress `t` of a change of theme: the old palette
 * before the halfway point, the new one from t = 0.5 on (palettes switch, they
 * do not fade). Without a new palette the old one stays.
 */
export function paletteAtSwitch(from: QvColors, to: QvColors | undefined, t: number): QvColors {
  return t < 0.5 || to === undefined ? from : to;
}

/** Carries the palette in force; set by `QvThemeProvider`. */
export const QvColorsContext = createContext<QvColors | null>(null);

/** The palette of the theme in force here. Using it outside a theme is a programming error. */
export function useQv(): QvColors {
  const colors = useContext(QvColorsContext);
  if (colors === null) throw new Error('useQv: no QvThemeProvider above this view');
  return colors;
}
