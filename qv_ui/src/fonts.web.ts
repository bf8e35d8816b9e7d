import nunitoSansBold from '../assets/fonts/NunitoSans/NunitoSans-Bold.woff2';
import nunitoSansExtraBold from '../assets/fonts/NunitoSans/NunitoSans-ExtraBold.woff2';
import nunitoSansSemiBold from '../assets/fonts/NunitoSans/NunitoSans-SemiBold.woff2';
import wixMadeforDisplayExtraBold from '../assets/fonts/WixMadeforDisplay/WixMadeforDisplay-ExtraBold.woff2';
import { qvDisplayFace, qvFontFaces } from './typography';

/**
 * The packaged faces' files, by the family names that `qvText` and `qvDisplay`
 * use: compressed WOFF2 files cut down to the scripts the app writes in (Latin,
 * Cyrillic, punctuation, ₽ and №).
 */
export const qvFontFiles: Readonly<Record<string, number | string>> = {
  [qvFontFaces[600]]: nunitoSansSemiBold,
  [qvFontFaces[700]]: nunitoSansBold,
  [qvFontFaces[800]]: nunitoSansExtraBold,
  [qvDisplayFace]: wixMadeforDisplayExtraBold,
};

/**
 * The faces go into the document's font set, and their downloads start, as soon
 * as this module is evaluated, while the rest of the scripts still run. The
 * browser's own FontFace API does it: no loader code, and nothing that polls the
 * layout to see whether a face has arrived. A browser without it keeps the
 * system font.
 */
if (typeof FontFace === 'function' && typeof document !== 'undefined') {
  for (const [family, url] of Object.entries(qvFontFiles)) {
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`);
    document.fonts.add(face);
    face.load().catch(() => undefined);
  }
}

/**
 * Always true in the browser: the text is drawn from the first frame, and the
 * browser itself holds back painting text whose face is still on its way (up
 * to 3 s, then the system font until the face comes). Waiting here would add
 * a frame before the first text; a face that fails to load leaves the system
 * font.
 */
export function useQvFonts(): boolean {
  return true;
}
