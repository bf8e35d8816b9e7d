import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import type { Brightness } from '../theme';
import { QvThemeProvider } from '../theme_provider';

/** Renders `ui` inside the theme of `brightness` (dark unless given); rerenders keep the theme. */
export function renderThemed(ui: ReactElement, brightness: Brightness = 'dark') {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QvThemeProvider brightness={brightness}>{children}</QvThemeProvider>
  );
  return render(ui, { wrapper });
}
