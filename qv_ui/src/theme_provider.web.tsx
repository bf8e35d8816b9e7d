import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { type Brightness, qvTheme } from './theme';
import { type QvThemeProviderProps, QvThemeScope, themeChangeMs } from './theme_scope';

export { type QvThemeProviderProps, themeChangeMs, useQvTheme } from './theme_scope';

/** The browser fades the page background itself. */
const fade = {
  transitionProperty: 'background-color',
  transitionDuration: `${themeChangeMs}ms`,
  transitionTimingFunction: 'linear',
} as ViewStyle;

/**
 * Puts the theme of `brightness` in force for its subtree and paints the page
 * background, as theme_provider.tsx does on a device: a change of brightness
 * cross-fades the background over 200 ms (here a CSS transition, so the first
 * screen does not load the animation library), while the palette (and the stock
 * parts' theme) switches at the halfway point. A change taken back before then
 * leaves the palette as it was.
 */
export function QvThemeProvider({ brightness, children }: QvThemeProviderProps) {
  const [shown, setShown] = useState<Brightness>(brightness);
  useEffect(() => {
    if (shown === brightness) return;
    // The palette reaches every view: a transition renders the tree in slices
    // between frames instead of one long frame at the halfway point.
    const halfway = setTimeout(
      () => startTransition(() => setShown(brightness)),
      themeChangeMs / 2,
    );
    return () => clearTimeout(halfway);
  }, [brightness, shown]);

  const theme = qvTheme(shown);
  const backgroundColor = qvTheme(brightness).pageBackground;
  return (
    <QvThemeScope theme={theme}>
      <View style={[styles.page, fade, { backgroundColor }]}>{children}</View>
    </QvThemeScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
