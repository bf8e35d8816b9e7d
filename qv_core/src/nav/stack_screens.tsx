import {
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  StackActions,
} from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { type PageRouteParams, RootRenderContext, useNavScope } from './nav_scope';
import { PageFrame } from './page_frame';
import { WarmUp } from '../web_start/warm_up';

interface ScreenProps {
  readonly route: RouteProp<ParamListBase>;
  readonly navigation: NavigationProp<ParamListBase>;
}

/** The bottom page: whatever the current root render function gives. */
export function RootScreen({ route, navigation }: ScreenProps) {
  const root = useContext(RootRenderContext);
  return (
    <PageFrame routeKey={route.key} navigation={navigation}>
      {root?.()}
    </PageFrame>
  );
}

/** A page with its own address. */
export function NamedScreen({ route, navigation }: ScreenProps) {
  const { routes } = useNavScope();
  const render = routes[route.name]?.render;
  return (
    <PageFrame routeKey={route.key} navigation={navigation}>
      {render?.()}
    </PageFrame>
  );
}

/** A page opened with `push`; its content comes from the registry. */
export function PushedScreen({ route, navigation }: ScreenProps) {
  const { registry, warmUps } = useNavScope();
  const params = route.params as Partial<PageRouteParams> | undefined;
  const id = typeof params?.id === 'string' ? params.id : undefined;
  // Kept from the first render: the registry forgets a page as soon as it leaves the
  // stack, while the screen may still be drawn during its exit animation.
  const [render] = useState(() => (id === undefined ? undefined : registry.render(id)));
  const warmUp = typeof params?.name === 'string' ? warmUps[params.name] : undefined;

  useEffect(() => {
    // A page whose content is gone (the browser went forward to a page closed before):
    // nothing to show, so it takes itself off the stack.
    if (!render) {
      navigation.dispatch({
        ...StackActions.pop(),
        source: route.key,
        target: navigation.getState().key,
      });
    }
  }, [navigation, render, route.key]);

  if (!render || id === undefined) return null;
  return (
    <PageFrame routeKey={route.key} navigation={navigation} pageId={id}>
      {render()}
      {warmUp ? <WarmUp render={warmUp} /> : null}
    </PageFrame>
  );
}
