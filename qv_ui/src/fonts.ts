import { useFonts } from 'expo-font';

import nunitoSansBold from '../assets/fonts/NunitoSans/NunitoSans-Bold.ttf';
import nunitoSansExtraBold from '../assets/fonts/NunitoSans/NunitoSans-ExtraBold.ttf';
import nunitoSansSemiBold from '../assets/fonts/NunitoSans/NunitoSans-SemiBold.ttf';
import wixMadeforDisplayExtraBold from '../assets/fonts/WixMadeforDisplay/WixMadeforDisplay-ExtraBold.ttf';
import { qvDisplayFace, qvFontFaces } from './typography';

/** The packaged faces, by the family names that `qvText` and `qvDisplay` use. */
export const qvFontAssets: Readonly<Record<string, number>> = {
  [qvFontFaces[600]]: nunitoSansSemiBold,
  [qvFontFaces[700]]: nunitoSansBold,
  [qvFontFaces[800]]: nunitoSansExtraBold,
  [qvDisplayFace]: wixMadeforDisplayExtraBold,
};

/**
 * Loads the packaged faces; true once they are ready. A face that fails to
 * load also ends the wait: text then falls back to the system font instead of
 * the app staying blank.
 */
export function useQvFonts(): boolean {
  const [loaded, error] = useFonts(qvFontAssets);
  return loaded || error !== null;
}
