import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { paletteAtSwitch } from './colors';
import { type Brightness, qvTheme } from './theme';
import { type QvThemeProviderProps, QvThemeScope, themeChangeMs } from './theme_scope';

export { type QvThemeProviderProps, themeChangeMs, useQvTheme } from './theme_scope';

/**
 * Puts the theme of `brightness` in force for its subtree and paints the page
 * background. A change of brightness runs a 200 ms linear transition: the page
 * background cross-fades over the whole time, while the palette (and, under a
 * `QvPaperScope`, the stock parts' theme) switches at the halfway point.
 */
export function QvThemeProvider({ brightness, children }: QvThemeProviderProps) {
  const [shown, setShown] = useState<Brightness>(brightness);
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  const [progress] = useState(() => new Animated.Value(1));
  const [fade, setFade] = useState<readonly [string, string]>(() => {
    const bg = qvTheme(brightness).pageBackground;
    return [bg, bg];
  });

  useEffect(() => {
    const from = qvTheme(shownRef.current);
    const to = qvTheme(brightness);
    if (from === to) {
      // Nothing to change, or a change taken back before its halfway point.
      const bg = to.pageBackground;
      setFade((f) => (f[0] === bg && f[1] === bg ? f : [bg, bg]));
      progress.setValue(1);
      return;
    }
    setFade([from.pageBackground, to.pageBackground]);
    progress.setValue(0);
    const listener = progress.addListener(({ value }) => {
      const palette = paletteAtSwitch(from.colors, to.colors, value);
      // The palette reaches every view: a transition renders the tree in slices
      // between frames instead of one long frame at the halfway point.
      if (palette === to.colors) startTransition(() => setShown(brightness));
    });
    Animated.timing(progress, {
      toValue: 1,
      duration: themeChangeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) startTransition(() => setShown(brightness));
    });
    return () => {
      progress.removeListener(listener);
      progress.stopAnimation();
    };
  }, [brightness, progress]);

  const theme = qvTheme(shown);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [...fade] });

  return (
    <QvThemeScope theme={theme}>
      <Animated.View style={[styles.page, { backgroundColor }]}>{children}</Animated.View>
    </QvThemeScope>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
