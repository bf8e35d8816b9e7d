import type { ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { qvPaperTheme } from '../paper_theme';
import { useQvTheme } from '../theme_provider';

export interface QvPaperScopeProps {
  readonly children?: ReactNode;
  /**
   * With the host (the default) the scope fills its parent, like a page, and
   * holds the portal host that popups such as the menu draw into. Without it
   * the scope only sets the theme and adds no view, for content that sizes
   * itself (a sheet's body) and has no popups.
   */
  readonly host?: boolean;
}

/**
 * Puts the stock parts' (paper's) theme of the brightness shown above in
 * force for its subtree. Only the screens that draw stock parts use it, so
 * the toolkit loads with them and not with the first screen.
 */
export function QvPaperScope({ children, host = true }: QvPaperScopeProps) {
  const theme = qvPaperTheme(useQvTheme().brightness);
  return host ? (
    <PaperProvider theme={theme}>{children}</PaperProvider>
  ) : (
    <ThemeProvider theme={theme}>{children}</ThemeProvider>
  );
}
