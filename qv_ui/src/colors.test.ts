import { renderHook } from '@testing-library/react-native';

import {
  paletteAtSwitch,
  parseColor,
  type QvColors,
  qvDarkColors,
  qvLightColors,
  useQv,
  withOpacity,
} from './colors';

/** The 0xAARRGGBB value a palette colour stands for. */
function argb(color: string): number {
  const [r, g, b, a] = parseColor(color);
  return ((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

describe('palettes', () => {
  it.each<[keyof QvColors, number, number]>([
    ['background', 0xff16142a, 0xfff3f2fa],
    ['surface', 0xff24213f, 0xffffffff],
    ['accent', 0xff8f92f4, 0xff5b5de1],
    ['accentSoft', 0x2b8f92f4, 0x1c6567e3],
    ['onAccent', 0xff15132b, 0xffffffff],
    ['onLime', 0xff16142a, 0xff16142a],
    ['danger', 0xffff6f7d, 0xffe0464f],
    ['shade', 0x73050314, 0x14282370],
  ])('%s keeps its ARGB value in both palettes', (role, dark, light) => {
    expect(argb(qvDarkColors[role] as string)).toBe(dark);
    expect(argb(qvLightColors[role] as string)).toBe(light);
  });

  it('uses the dark background as onLime in both palettes', () => {
    expect(qvLightColors.onLime).toBe(qvDarkColors.background);
    expect(qvDarkColors.onLime).toBe(qvDarkColors.background);
  });

  it('holds only colours in a form the components can read', () => {
    for (const palette of [qvDarkColors, qvLightColors]) {
      const { gradient, ...roles } = palette;
      for (const color of [...Object.values(roles), ...gradient]) {
        expect(() => parseColor(color)).not.toThrow();
      }
    }
  });
});

describe('withOpacity', () => {
  it.each([
    ['#FF6F7D', 0.12, 'rgba(255,111,125,0.12)'],
    ['#8F92F4', 0.3, 'rgba(143,146,244,0.3)'],
    ['rgba(143,146,244,0.169)', 0, 'rgba(143,146,244,0)'],
  ])('sets the opacity of %s to %d', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});

describe('paletteAtSwitch', () => {
  it.each<[number, QvColors | undefined, QvColors]>([
    [0, qvLightColors, qvDarkColors],
    [0.49, qvLightColors, qvDarkColors],
    [0.5, qvLightColors, qvLightColors],
    [1, qvLightColors, qvLightColors],
    [0.8, undefined, qvDarkColors],
  ])('at t = %d switches from the old palette only at the halfway point', (t, target, expected) => {
    expect(paletteAtSwitch(qvDarkColors, target, t)).toBe(expected);
  });
});

describe('useQv', () => {
  it('fails at once outside a theme', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useQv())).toThrow('no QvThemeProvider');
  });
});
