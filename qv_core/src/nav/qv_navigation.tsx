import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useMemo, useState } from 'react';

import { createLinking } from './nav_linking';
import {
  namedRoutes,
  type NavScope,
  NavScopeContext,
  PAGE_ROUTE,
  type PagePrefetch,
  type PageWarmUps,
  type QvRoutes,
  ROOT_ROUTE,
  RootRenderContext,
} from './nav_scope';
import { followGuard, type PageGuard } from './page_guard';
import { type PageRender, PageRegistry } from './page_registry';
import { StackHandle } from './stack_handle';
import { SYNCS_URL } from '../web_start/url_sync';
import { NamedScreen, PushedScreen, RootScreen } from './stack_screens';

const Stack = createNativeStackNavigator<ParamListBase>();

export interface QvNavigationProps {
  /** The bottom page; called again whenever this view re-renders, pushed pages stay above it. */
  readonly root: PageRender;
  /** Extra pages with their own address, for example `{ gallery: { path: 'gallery', render } }`. */
  readonly extraRoutes?: QvRoutes;
  /** Colour behind the pages (shown while a page is entering or leaving). */
  readonly background?: string;
  /** Bundles to load at idle time while a page of that name is open. */
  readonly prefetch?: PagePrefetch;
  /** What to draw ahead, hidden, while a page of that name is open (browser only). */
  readonly warmUps?: PageWarmUps;
  /** Which pushed pages may be open; the stack follows its answers. */
  readonly guard?: PageGuard;
}

function pageIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    if (route.name === PAGE_ROUTE && typeof id === 'string') ids.add(id);
  }
  return ids;
}

/**
 * The app's navigation stack. Pages draw their own top bar; the Android back button
 * and (in the browser) the back button and the address follow the stack.
 */
export function QvNavigation({
  root,
  extraRoutes,
  background,
  prefetch,
  warmUps,
  guard,
}: QvNavigationProps) {
  const container = useNavigationContainerRef<ParamListBase>();
  // Pages drawn before the stack (see QvAppPages) share its registry and handle.
  const outer = useContext(NavScopeContext);
  const [registry] = useState(() => outer?.registry ?? new PageRegistry());
  const [stack] = useState(() => outer?.stack ?? new StackHandle());
  // The route table and the addresses are fixed when the stack starts.
  const [routes] = useState(() => namedRoutes(extraRoutes));
  const [linking] = useState(() => createLinking(routes, registry));
  const scope = useMemo<NavScope>(
    () => ({
      registry,
      stack,
      routes,
      prefetch: prefetch ?? outer?.prefetch ?? {},
      warmUps: warmUps ?? outer?.warmUps ?? {},
      guard: guard ?? outer?.guard,
    }),
    [outer, guard, prefetch, registry, routes, stack, warmUps],
  );
  // Pages drawn before the stack follow the guard from there.
  const ownGuard = outer ? undefined : guard;
  useEffect(() => followGuard(registry, stack, ownGuard), [ownGuard, registry, stack]);
  const theme = useMemo<Theme>(
    () =>
      background
        ? { ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }
        : DefaultTheme,
    [background],
  );

  // Pages still open when the stack goes away settle with no result.
  useEffect(
    () => () => {
      stack.detach(container);
      registry.settleAll();
    },
    [container, registry, stack],
  );

  return (
    <NavScopeContext.Provider value={scope}>
      <RootRenderContext.Provider value={root}>
        <NavigationContainer
          ref={container}
          linking={linking}
          theme={theme}
          documentTitle={{ enabled: false }}
          // In the browser a turn later: a push waiting from before the stack then comes
          // after the address has taken the first page in, so that back returns to it.
          onReady={() =>
            SYNCS_URL ? setTimeout(() => stack.attach(container), 0) : stack.attach(container)
          }
          onStateChange={(state) => registry.sync(pageIds(state))}
        >
          <Stack.Navigator initialRouteName={ROOT_ROUTE} screenOptions={{ headerShown: false }}>
            <Stack.Screen name={ROOT_ROUTE} component={RootScreen} />
            {Object.keys(routes).map((name) => (
              <Stack.Screen key={name} name={name} component={NamedScreen} />
            ))}
            <Stack.Screen name={PAGE_ROUTE} component={PushedScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </RootRenderContext.Provider>
    </NavScopeContext.Provider>
  );
}
