/*
 * Renders a probe under the theme provider and the paper scope to see which palette and which
 * paper theme are in force, then moves fake time through a brightness change. Separate tests cover
 * loading the provider without the toolkit and using its hook outside a theme.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { qvDarkColors, useQv } from './colors';
import { QvPaperScope } from './components/QvPaperScope';
import type { Brightness } from './theme';
import { QvThemeProvider, themeChangeMs, useQvTheme } from './theme_provider';

/** The palette in force, then the stock parts' theme in force. */
function Probe() {
  // The two halves are read through separate hooks, so a palette and a paper theme that switch at
  // different moments would show as "dark/light".
  const palette = useQv();
  const paper = useTheme();
  return (
    <Text testID="probe">
      {palette === qvDarkColors ? 'dark' : 'light'}/{paper.dark ? 'dark' : 'light'}
    </Text>
  );
}

const tree = (brightness: Brightness) => (
  <QvThemeProvider brightness={brightness}>
    <QvPaperScope>
      <Probe />
    </QvPaperScope>
  </QvThemeProvider>
);

describe('QvThemeProvider', () => {
  // Installed before each render so that the timers of the change run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts in its brightness without a transition', () => {
    render(tree('light'));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
  });

  it('switches palette and paper theme halfway through the 200 ms change', () => {
    const { rerender } = render(tree('dark'));
    rerender(tree('light'));
    // 80 of the 200 ms, short of the halfway point at 100.
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.4));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
    // 120 ms in all, just past halfway.
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.2));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
    act(() => jest.advanceTimersByTime(themeChangeMs));
    expect(screen.getByTestId('probe')).toHaveTextContent('light/light');
  });

  it('stays on the old theme when the change is taken back before the halfway point', () => {
    const { rerender } = render(tree('dark'));
    rerender(tree('light'));
    // 50 ms in, so the switch has not happened yet; the long wait below would expose one left
    // pending.
    act(() => jest.advanceTimersByTime(themeChangeMs * 0.25));
    rerender(tree('dark'));
    act(() => jest.advanceTimersByTime(themeChangeMs * 2));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark/dark');
  });
});

describe('the theme provider module', () => {
  it('loads without the stock parts toolkit', () => {
    jest.isolateModules(() => {
      // doMock is not hoisted above the imports as jest.mock would be, so the useTheme imported at
      // the top stays real.
      jest.doMock('react-native-paper', () => {
        throw new Error('react-native-paper loaded');
      });
      expect(() => jest.requireActual('./theme_provider')).not.toThrow();
    });
  });
});

describe('useQvTheme', () => {
  it('fails at once outside a theme', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useQvTheme())).toThrow('no QvThemeProvider');
  });
});
