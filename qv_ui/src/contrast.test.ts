import { qvDarkColors, qvLightColors } from './colors';
import {
  contrastRatio,
  nonTextContrast,
  qvOutlinePairs,
  qvTextPairs,
  readingContrast,
} from './contrast';

const palettes = [
  ['dark', qvDarkColors],
  ['light', qvLightColors],
] as const;

const rows = palettes.flatMap(([palette, colors]) =>
  qvTextPairs.map((pair) => {
    const [text, on] = pair.colors(colors);
    return { palette, ...pair, ratio: contrastRatio(text, on) };
  }),
);

describe('contrast of the text roles', () => {
  it.each(
    rows.filter((r) => r.brand === undefined).map((r) => [r.palette, r.name, r.where, r.ratio]),
  )('%s %s (%s) reaches AA for reading text: %d', (_palette, _name, _where, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(readingContrast);
  });

  it.each(
    palettes.flatMap(([palette, colors]) =>
      qvOutlinePairs.map((pair) => {
        const [line, on] = pair.colors(colors);
        return [palette, pair.name, pair.where, contrastRatio(line, on)] as const;
      }),
    ),
  )('%s outline %s (%s) reaches 3:1 for controls: %d', (_palette, _name, _where, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(nonTextContrast);
  });

  it('measures WCAG ratios', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    // Light textMuted before its change: 2.85:1 on the page.
    expect(contrastRatio('#908EA9', '#F3F2FA')).toBeCloseTo(2.85, 2);
    // The outline of fields and unticked boxes before its change: 1.27:1 and 1.15:1.
    expect(contrastRatio('#E4E3F0', '#FFFFFF')).toBeCloseTo(1.27, 2);
    expect(contrastRatio('#E4E3F0', '#F4F3FB')).toBeCloseTo(1.15, 2);
    // A translucent text is measured as drawn, over its background.
    expect(contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toBeCloseTo(
      contrastRatio('#808080', '#FFFFFF'),
      1,
    );
  });
});
