import { memo } from 'react';

import LogoDark from '../../assets/logo-dark.svg';
import LogoLight from '../../assets/logo-light.svg';
import { useQvTheme } from '../theme_provider';
import { sameProps } from './same_props';

export interface QvLogoProps {
  /** Height in logical pixels; the width follows the artwork's proportions. */
  readonly height: number;
  readonly testID?: string;
}

/** Width over height of both logo artworks. */
const aspect = 124 / 30;

/**
 * The product logo: the dark artwork under the dark theme, the light one
 * otherwise. It renders again only when its props or the theme change.
 */
export const QvLogo = memo(function QvLogo({ height, testID }: QvLogoProps) {
  const { brightness } = useQvTheme();
  const Artwork = brightness === 'dark' ? LogoDark : LogoLight;
  return (
    <Artwork
      testID={testID}
      width={height * aspect}
      height={height}
      accessibilityRole="image"
      accessibilityLabel="Quorvia"
    />
  );
}, sameProps);
