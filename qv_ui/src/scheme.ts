/**
 * The tonal-spot colour schemes generated from the two accent seeds (dark
 * #8F92F4, light #5B5DE1) at standard contrast. The seeds are fixed, so the
 * schemes are kept here as constants and the colour library stays out of the
 * app bundle; scheme.test.ts regenerates them with the library and compares.
 */
export interface QvSchemeColors {
  /**
   * In the paper theme, paperColors overwrites this with the palette's accent, and likewise
   * onPrimary, surface, onSurface, error and background with palette colours.
   */
  readonly primary: string;
  readonly primaryContainer: string;
  readonly secondary: string;
  readonly secondaryContainer: string;
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  /**
   * Equal to background in both schemes, as generated: #131318 in dark and #FCF8FF in light.
   */
  readonly surface: string;
  readonly surfaceVariant: string;
  readonly background: string;
  readonly error: string;
  readonly errorContainer: string;
  readonly onPrimary: string;
  readonly onPrimaryContainer: string;
  readonly onSecondary: string;
  readonly onSecondaryContainer: string;
  readonly onTertiary: string;
  readonly onTertiaryContainer: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly onError: string;
  readonly onErrorContainer: string;
  readonly onBackground: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /**
   * Taken from the opposite end of the tones: #E4E1E9 in dark, the same as onSurface there, and
   * #303036 in light.
   */
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
  /** Tone 20 of the neutral-variant palette (the modal backdrop's base). */
  readonly neutralVariant20: string;
}

/**
 * Each value must stay exactly what the library yields for the dark accent, upper-case included,
 * because scheme.test.ts compares the strings. Changing that accent means regenerating this whole
 * set. The object is frozen since all importers share it; paperColors spreads it into a new object
 * before replacing roles.
 */
export const qvDarkScheme: QvSchemeColors = Object.freeze({
  primary: '#C0C1FF',
  primaryContainer: '#3F4178',
  secondary: '#C6C4DD',
  secondaryContainer: '#454559',
  tertiary: '#E9B9D3',
  tertiaryContainer: '#5F3C51',
  surface: '#131318',
  surfaceVariant: '#46464F',
  background: '#131318',
  error: '#FFB4AB',
  errorContainer: '#93000A',
  onPrimary: '#292A60',
  onPrimaryContainer: '#E1E0FF',
  onSecondary: '#2E2F42',
  onSecondaryContainer: '#E2E0F9',
  onTertiary: '#46263A',
  onTertiaryContainer: '#FFD8EC',
  onSurface: '#E4E1E9',
  onSurfaceVariant: '#C8C5D0',
  onError: '#690005',
  onErrorContainer: '#FFDAD6',
  onBackground: '#E4E1E9',
  outline: '#918F9A',
  outlineVariant: '#46464F',
  inverseSurface: '#E4E1E9',
  inverseOnSurface: '#303036',
  inversePrimary: '#575992',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#303038',
});

/**
 * The same rules hold here for the light accent. neutralVariant20 is #303038 as in the dark
 * scheme, because it is taken at tone 20 whatever the brightness, so the paper backdrop, this
 * colour at 0.4 opacity, is identical in both themes.
 */
export const qvLightScheme: QvSchemeColors = Object.freeze({
  primary: '#585992',
  primaryContainer: '#E1E0FF',
  secondary: '#5D5C72',
  secondaryContainer: '#E2E0F9',
  tertiary: '#795369',
  tertiaryContainer: '#FFD8EC',
  surface: '#FCF8FF',
  surfaceVariant: '#E4E1EC',
  background: '#FCF8FF',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onPrimary: '#FFFFFF',
  onPrimaryContainer: '#404178',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#454559',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#5F3C51',
  onSurface: '#1B1B21',
  onSurfaceVariant: '#47464F',
  onError: '#FFFFFF',
  onErrorContainer: '#93000A',
  onBackground: '#1B1B21',
  outline: '#777680',
  outlineVariant: '#C8C5D0',
  inverseSurface: '#303036',
  inverseOnSurface: '#F3EFF7',
  inversePrimary: '#C1C1FF',
  shadow: '#000000',
  scrim: '#000000',
  neutralVariant20: '#303038',
});
