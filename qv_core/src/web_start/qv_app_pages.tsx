import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NavScopeContext } from '../nav/nav_scope';
import type { QvAppPagesProps } from './qv_app_pages_props';
import { QvNavigation } from '../nav/qv_navigation';
import { RootPageFrame } from './root_page_frame';
import { usePagesScope } from './use_pages_scope';

export type { QvAppPagesProps };

/**
 * The app's pages on a device. The root page's first frame is drawn from plain
 * views, without the navigation stack, whose modules (the navigation library,
 * the native screens) then run only once that frame is committed; from the
 * next frame the stack draws, with the root page drawn again as its bottom
 * screen (none of the root pages keeps state a second mount would lose).
 * Pushes from before then wait for the stack. The browser keeps the root
 * page's elements when the stack comes (qv_app_pages.web.tsx).
 */
export function QvAppPages({ rootSettled = true, loadStack: _load, ...props }: QvAppPagesProps) {
  const { root, extraRoutes, background, prefetch, warmUps, guard } = props;
  const scope = usePagesScope(extraRoutes, prefetch, warmUps, guard);
  const [stacked, setStacked] = useState(false);
  useEffect(() => {
    if (stacked || !rootSettled) return;
    const frame = requestAnimationFrame(() => setStacked(true));
    return () => cancelAnimationFrame(frame);
  }, [rootSettled, stacked]);

  return (
    <NavScopeContext.Provider value={scope}>
      {stacked ? (
        <QvNavigation {...props} />
      ) : (
        <View style={[styles.fill, background ? { backgroundColor: background } : null]}>
          <RootPageFrame>{root()}</RootPageFrame>
        </View>
      )}
    </NavScopeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
