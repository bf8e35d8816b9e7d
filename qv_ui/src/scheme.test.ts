/*
 * Regenerates both colour schemes with the colour library and compares them with the stored
 * constants, so a changed accent or a mistyped constant fails here. The theme lookup is then
 * checked for the right palette and for returning one object per brightness.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { qvDarkColors, qvLightColors } from './colors';
import { qvDarkScheme, qvLightScheme, type QvSchemeColors } from './scheme';
import { type Brightness, qvTheme } from './theme';

/** The tonal-spot scheme the colour library generates from `seed`. */
function generated(seed: string, dark: boolean): QvSchemeColors {
  // The last argument is the contrast level; 0 is standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  // The library writes lower-case hex, while the constants are upper-case and compared as strings.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  // neutralVariant20 is no role of the library's scheme, so it is left out here and read from the
  // tonal palette below.
  const roles = Object.keys(qvDarkScheme).filter((k) => k !== 'neutralVariant20') as Exclude<
    keyof QvSchemeColors,
    'neutralVariant20'
  >[];
  return {
    ...(Object.fromEntries(roles.map((role) => [role, hex(scheme[role])])) as Omit<
      QvSchemeColors,
      'neutralVariant20'
    >),
    neutralVariant20: hex(scheme.neutralVariantPalette.tone(20)),
  };
}

const cases: [Brightness, QvSchemeColors, typeof qvDarkColors][] = [
  ['dark', qvDarkScheme, qvDarkColors],
  ['light', qvLightScheme, qvLightColors],
];

describe.each(cases)('the %s colour scheme', (brightness, constants, palette) => {
  it('equals what the colour library generates from the accent', () => {
    expect(constants).toEqual(generated(palette.accent, brightness === 'dark'));
  });
});

describe('qvTheme', () => {
  it('carries the palette of its brightness', () => {
    expect(qvTheme('light').colors).toBe(qvLightColors);
    expect(qvTheme('dark').colors).toBe(qvDarkColors);
  });

  it('builds each theme once, so calling it on every render is free', () => {
    expect(qvTheme('dark')).toBe(qvTheme('dark'));
    expect(qvTheme('light')).not.toBe(qvTheme('dark'));
  });
});
