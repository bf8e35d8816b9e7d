import { useFonts } from 'expo-font';

import nunitoSansBold from '../assets/fonts/NunitoSans/NunitoSans-Bold.ttf';
import nunitoSansExtraBold from '../assets/fonts/NunitoSans/NunitoSans-ExtraBold.ttf';
import nunitoSansSemiBold from '../assets/fonts/NunitoSans/NunitoSans-SemiBold.ttf';
import wixMadeforDisplayExtraBold from '../assets/fonts/WixMadeforDisplay/WixMadeforDisplay-ExtraBold.ttf';
import { qvDisplayFace, qvFontFaces } from './typography';

/**
 * The packaged faces' files, by the family names that `qvText` and `qvDisplay`
 * use: on a device each is the bundler's asset id of a TTF file (in the browser
 * a file's address).
 */
export const qvFontFiles: Readonly<Record<string, number | string>> = {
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
  const [loaded, error] = useFonts(qvFontFiles);
  return loaded || error !== null;
}
