import { createContext, type ReactNode, useContext } from 'react';

import { QvColorsContext } from './colors';
import { useQvFocusRing } from './focus_ring';
import type { Brightness, QvTheme } from './theme';

/** Length of the animated change from one theme to the other. */
export const themeChangeMs = 200;

export interface QvThemeProviderProps {
  readonly brightness: Brightness;
  readonly children?: ReactNode;
}

const QvThemeContext = createContext<QvTheme | null>(null);

/**
 * Puts `theme` in force for its subtree (the theme itself and its palette) and
 * draws the keyboard focus ring in its accent. Both theme providers (the
 * device's and the browser's) draw through it.
 */
export function QvThemeScope({
  theme,
  children,
}: {
  readonly theme: QvTheme;
  readonly children?: ReactNode;
}) {
  useQvFocusRing(theme.colors.accent);
  return (
    <QvThemeContext.Provider value={theme}>
      <QvColorsContext.Provider value={theme.colors}>{children}</QvColorsContext.Provider>
    </QvThemeContext.Provider>
  );
}

/** The theme in force here; fails at once outside a `QvThemeProvider`. */
export function useQvTheme(): QvTheme {
  const theme = useContext(QvThemeContext);
  if (theme === null) throw new Error('useQvTheme: no QvThemeProvider above this view');
  return theme;
}
