import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import nunitoSansBold from '../assets/fonts/NunitoSans/NunitoSans-Bold.woff2';
import nunitoSansExtraBold from '../assets/fonts/NunitoSans/NunitoSans-ExtraBold.woff2';
import nunitoSansSemiBold from '../assets/fonts/NunitoSans/NunitoSans-SemiBold.woff2';
import wixMadeforDisplayExtraBold from '../assets/fonts/WixMadeforDisplay/WixMadeforDisplay-ExtraBold.woff2';
import { qvDisplayFace, qvFontFaces } from './typography';

/**
 * The packaged faces, by the family names that `qvText` and `qvDisplay` use.
 * In the browser they are compressed WOFF2 files cut down to the scripts the
 * app writes in (Latin, Cyrillic, punctuation, ₽ and №).
 */
export const qvFontAssets: Readonly<Record<string, number>> = {
  [qvFontFaces[600]]: nunitoSansSemiBold,
  [qvFontFaces[700]]: nunitoSansBold,
  [qvFontFaces[800]]: nunitoSansExtraBold,
  [qvDisplayFace]: wixMadeforDisplayExtraBold,
};

/**
 * The downloads start as soon as this module is evaluated, while the rest of
 * the scripts still run, instead of after the first frame. A face that fails
 * to load also settles the wait.
 */
const fontsSettled: Promise<void> = loadAsync(qvFontAssets).catch(() => undefined);

/**
 * True once the packaged faces are ready. The first frame is always the
 * waiting one; a face that fails to load also ends the wait: text then falls
 * back to the system font instead of the app staying blank.
 */
export function useQvFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    void fontsSettled.then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}
