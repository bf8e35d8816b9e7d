import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigationState,
} from '@react-navigation/native';
import { QvPageContext } from 'qv_ui';
import { type ReactNode, useCallback, useMemo, useRef } from 'react';

import { useNavScope } from './nav_scope';
import { usePageFocus } from './page_focus';
import { type PageScope, PageScopeContext } from './page_scope';

interface PageFrameProps {
  readonly routeKey: string;
  readonly navigation: NavigationProp<ParamListBase>;
  /** Registry id of a pushed page; absent for the root page and named pages. */
  readonly pageId?: string;
  readonly children: ReactNode;
}

/** Gives a page its scope (close, still-shown check) and the top bar its back control. */
export function PageFrame({ routeKey, navigation, pageId, children }: PageFrameProps) {
  const { registry } = useNavScope();
  const closed = useRef(false);
  const canGoBack = useNavigationState(
    (state) => state.routes.findIndex((r) => r.key === routeKey) > 0,
  );

  const isOnStack = useCallback(
    () =>
      !closed.current &&
      (pageId === undefined || !registry.isClosed(pageId)) &&
      navigation.getState().routes.some((r) => r.key === routeKey),
    [navigation, pageId, registry, routeKey],
  );

  const pop = useCallback(() => {
    // Aimed at this route, so that closing a page never pops another one.
    navigation.dispatch({
      ...StackActions.pop(),
      source: routeKey,
      target: navigation.getState().key,
    });
  }, [navigation, routeKey]);

  const scope = useMemo<PageScope>(
    () => ({
      canGoBack,
      isOnStack,
      close: (result) => {
        if (!canGoBack || !isOnStack()) return;
        if (pageId !== undefined) registry.close(pageId, result);
        closed.current = true;
        pop();
      },
      goBack: () => {
        if (canGoBack && isOnStack()) pop();
      },
    }),
    [canGoBack, isOnStack, pageId, pop, registry],
  );
  const page = useMemo(() => ({ canGoBack, goBack: scope.goBack }), [canGoBack, scope.goBack]);
  // A pushed page takes the focus as it opens; the others only as they come back to the top.
  usePageFocus(navigation, pageId !== undefined);

  return (
    <PageScopeContext.Provider value={scope}>
      <QvPageContext.Provider value={page}>{children}</QvPageContext.Provider>
    </PageScopeContext.Provider>
  );
}
