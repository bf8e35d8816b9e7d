// From the first screen's entry: the package's index would bring every control to start-up.
import { setQvWebFontScale } from 'qv_ui/first-screen';
import { Platform } from 'react-native';

/**
 * Test-stand builds on the web: "?fontScale=1.3" (1 to 2) draws every text as
 * a device with that system font scale would, which the browser cannot show
 * by itself. Read once, before the first frame. On a device the system's own
 * font scale applies: nothing to set.
 */
export function applyTestFontScale(): void {
  // Folded at build time: other builds carry none of this.
  if (Platform.OS !== 'web' || process.env.EXPO_PUBLIC_QV_TEST_STAND !== 'true') return;
  const scale = Number(new URLSearchParams(window.location.search).get('fontScale'));
  if (Number.isFinite(scale) && scale > 0) setQvWebFontScale(scale);
}
