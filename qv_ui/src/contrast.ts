import { parseColor, type QvColors, withOpacity } from './colors';

/** Relative luminance (WCAG 2) of an opaque colour. */
function luminance(color: string): number {
  const [r, g, b] = parseColor(color);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** `over` (possibly translucent) laid on the opaque `under`, as an opaque colour. */
function composite(over: string, under: string): string {
  const [r, g, b, a] = parseColor(over);
  const u = parseColor(under);
  const mix = (v: number, w: number) => Math.round(v * a + w * (1 - a));
  return `rgb(${mix(r, u[0])},${mix(g, u[1])},${mix(b, u[2])})`;
}

/** WCAG 2 contrast ratio of a text colour on a background (1 to 21). */
export function contrastRatio(text: string, background: string): number {
  const bg = composite(background, '#FFFFFF');
  const a = luminance(composite(text, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The least contrast WCAG AA asks of reading text. */
export const readingContrast = 4.5;

/** The least contrast WCAG 2.1 (1.4.11) asks of the outline that shows a control. */
export const nonTextContrast = 3;

/** A text colour and the background it is drawn on somewhere in the interface. */
interface QvTextPair {
  /** The text's role, and the background's role or surface. */
  readonly name: string;
  /** Where the pair is drawn. */
  readonly where: string;
  /** The text colour and the opaque background in a palette. */
  readonly colors: (c: QvColors) => readonly [string, string];
  /**
   * Set for the brand pairs that stay under AA by design: the brand fills and
   * their white labels are not changed for contrast. Says why.
   */
  readonly brand?: string;
}

const white = '#FFFFFF';
const onNotice = (fill: string, c: QvColors) => composite(fill, c.background);
const BRAND_DANGER = 'danger is a brand fill, kept as designed';
const BRAND_LABEL = 'the white label on a brand fill is kept as designed';

/** Every text/background pair the interface draws, in both palettes. */
export const qvTextPairs: readonly QvTextPair[] = [
  {
    name: 'text / background',
    where: 'headings, ghost button labels',
    colors: (c) => [c.text, c.background],
  },
  {
    name: 'text / surface',
    where: 'cards, fields, sheets, code cells',
    colors: (c) => [c.text, c.surface],
  },
  { name: 'text / surfaceAlt', where: 'message bar', colors: (c) => [c.text, c.surfaceAlt] },
  {
    name: 'text / info notice',
    where: 'notice title',
    colors: (c) => [c.text, onNotice(c.accentSoft, c)],
  },
  {
    name: 'text / bad notice',
    where: 'notice title',
    colors: (c) => [c.text, onNotice(withOpacity(c.danger, 0.12), c)],
  },
  {
    name: 'textSecondary / info notice',
    where: 'notice text',
    colors: (c) => [c.textSecondary, onNotice(c.accentSoft, c)],
  },
  {
    name: 'textSecondary / bad notice',
    where: 'notice text',
    colors: (c) => [c.textSecondary, onNotice(withOpacity(c.danger, 0.12), c)],
  },
  {
    name: 'textSecondary / surface',
    where: 'sheet text',
    colors: (c) => [c.textSecondary, c.surface],
  },
  {
    name: 'textMuted / background',
    where: 'subtitles, countdown, support line',
    colors: (c) => [c.textMuted, c.background],
  },
  {
    name: 'textMuted / surface',
    where: 'field labels and hints, step subtitles, sheet notes',
    colors: (c) => [c.textMuted, c.surface],
  },
  {
    name: 'accent / background',
    where: 'links, the "Pro" mark',
    colors: (c) => [c.accent, c.background],
  },
  {
    name: 'accent / surface',
    where: 'document titles, advice bullets',
    colors: (c) => [c.accent, c.surface],
  },
  { name: 'onLime / lime', where: 'hint notice and its link', colors: (c) => [c.onLime, c.lime] },
  {
    name: 'danger / background',
    where: 'code error line',
    colors: (c) => [c.danger, c.background],
    brand: BRAND_DANGER,
  },
  {
    name: 'danger / surface',
    where: 'deletion code error line',
    colors: (c) => [c.danger, c.surface],
    brand: BRAND_DANGER,
  },
  {
    name: 'white / danger',
    where: 'danger button label',
    colors: (c) => [white, c.danger],
    brand: BRAND_LABEL,
  },
  ...([0, 1, 2] as const).map((i) => ({
    name: `white / gradient[${i}]`,
    where: 'primary button label',
    colors: (c: QvColors) => [white, c.gradient[i]] as const,
    brand: BRAND_LABEL,
  })),
];

/** An outline that shows where a control is, and a colour it is drawn against. */
interface QvOutlinePair {
  /** The outline's role, and the role it is seen against. */
  readonly name: string;
  /** Where the pair is drawn. */
  readonly where: string;
  /** The outline colour and the opaque colour beside it in a palette. */
  readonly colors: (c: QvColors) => readonly [string, string];
}

/**
 * Every outline that alone shows a control's shape (the field's box and the
 * unticked box have fills close to what lies around them), against the colours
 * on both of its sides.
 */
export const qvOutlinePairs: readonly QvOutlinePair[] = [
  {
    name: 'line / surface',
    where: "field box fill, check rows' card",
    colors: (c) => [c.line, c.surface],
  },
  { name: 'line / surfaceAlt', where: 'unticked box fill', colors: (c) => [c.line, c.surfaceAlt] },
  {
    name: 'line / background',
    where: 'page around a field',
    colors: (c) => [c.line, c.background],
  },
];
