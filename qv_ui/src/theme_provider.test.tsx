import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { qvDarkColors, useQv } from './colors';
import type { Brightness } from './theme';
import { QvThemeProvider, themeChangeMs, useQvTheme } from './theme_provider';

function Probe() {
  const palette = useQv();
  const theme = useQvTheme();
  return (
    <Text testID="probe">
      {palette === qvDarkColors ? 'dark' : 'light'}/{theme.paper.dark ? 'dark' : 'light'}
    </Text>
  );
}

const tree = (brightness: Brightness) => (
  <QvThemeProvider brightness={brightness}>
    <Probe />
  </QvThemeProvider>
);

describe('QvThemeProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts in its brightness without a transition', () => {
    render(tree('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
  });

  it('switches palette and paper theme halfway through the 200 ms change', () => {
    const { rerender } = render(tree('dark'));
    rerender(tree('light'));
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.4));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.2));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
    act(() => jest.advanceTimersByTime(themeChangeMs));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
  });

  it('stays on the old theme when the change is taken back before the halfway point', () => {
    const { rerender } = render(tree('dark'));
    rerender(tree('light'));
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.25));
    rerender(tree('dark'));
    act(() => jest.advanceTimersByTime(themeChangeMs * 2));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
  });
});

describe('useQvTheme', () => {
  it('fails at once outside a theme', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useQvTheme())).toThrow('no QvThemeProvider');
  });
});
