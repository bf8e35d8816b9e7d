/*
 * Holds the paper theme to its two sources in both brightnesses: the palette must win where it
 * replaces a role, and the generated scheme must show through elsewhere. Fonts and caching are
 * checked apart from the colours.
 */
import { qvDarkColors, qvLightColors } from './colors';
import { qvPaperTheme } from './paper_theme';
import { qvDarkScheme, qvLightScheme, type QvSchemeColors } from './scheme';
import type { Brightness } from './theme';

const cases: [Brightness, QvSchemeColors, typeof qvDarkColors][] = [
  ['dark', qvDarkScheme, qvDarkColors],
  ['light', qvLightScheme, qvLightColors],
];

describe.each(cases)('the %s paper theme', (brightness, constants, palette) => {
  it('takes five colours from the palette and keeps the rest as generated', () => {
    const { colors, dark } = qvPaperTheme(brightness);
    expect(dark).toBe(brightness === 'dark');
    // toMatchObject passes over roles not listed here, such as elevation and the disabled tints.
    expect(colors).toMatchObject({
      primary: palette.accent,
      onPrimary: palette.onAccent,
      surface: palette.background,
      onSurface: palette.text,
      error: palette.danger,
      background: palette.background,
      secondary: constants.secondary,
      primaryContainer: constants.primaryContainer,
      outline: constants.outline,
      inverseSurface: constants.inverseSurface,
    });
    // Proves the replacement is visible: in dark the accent #8F92F4 differs from the generated
    // #C0C1FF.
    expect(colors.primary).not.toBe(constants.primary);
  });
});

describe('qvPaperTheme', () => {
  it('sets the stock parts in the packaged faces, never lighter than 600', () => {
    for (const type of Object.values(qvPaperTheme('dark').fonts)) {
      // faceWeight raises the scale's 400 and 500 to 600, so no lighter face can appear.
      expect(type.fontFamily).toMatch(/^NunitoSans_(600SemiBold|700Bold|800ExtraBold)$/);
      expect(Number(type.fontWeight)).toBeGreaterThanOrEqual(600);
    }
  });

  it('builds each theme once, so calling it on every render is free', () => {
    expect(qvPaperTheme('dark')).toBe(qvPaperTheme('dark'));
    expect(qvPaperTheme('light')).not.toBe(qvPaperTheme('dark'));
  });
});
