import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { QvColorsContext } from './colors';
import { type Brightness, qvTheme, type QvTheme } from './theme';

/** Length of the animated change from one theme to the other. */
export const themeChangeMs = 200;

const QvThemeContext = createContext<QvTheme | null>(null);

export interface QvThemeProviderProps {
  readonly brightness: Brightness;
  readonly children?: ReactNode;
}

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
    const halfway = setTimeout(() => setShown(brightness), themeChangeMs / 2);
    return () => clearTimeout(halfway);
  }, [brightness, shown]);

  const theme = qvTheme(shown);
  const backgroundColor = qvTheme(brightness).pageBackground;
  return (
    <QvThemeContext.Provider value={theme}>
      <QvColorsContext.Provider value={theme.colors}>
        <View style={[styles.page, fade, { backgroundColor }]}>{children}</View>
      </QvColorsContext.Provider>
    </QvThemeContext.Provider>
  );
}

/** The theme in force here; fails at once outside a `QvThemeProvider`. */
export function useQvTheme(): QvTheme {
  const theme = useContext(QvThemeContext);
  if (theme === null) throw new Error('useQvTheme: no QvThemeProvider above this view');
  return theme;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
