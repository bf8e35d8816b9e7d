import { useMemo } from 'react';

import { PAGE_ROUTE, useNavScope } from './nav_scope';
import type { PageRender } from './page_registry';
import type { PageRoutes, RouteName, RouteTable } from './routes';
import { holdPushedAddress } from '../web_start/url_sync';
import { prefetchAtIdle } from '../web_start/when_idle';

export interface Navigator<T extends RouteTable = PageRoutes> {
  /**
   * Opens page `name` above the current one. Resolves once, when the page leaves the
   * stack: with the value it closed with, or undefined after a back, when the stack
   * goes away, or when the stack's guard does not allow the page (then it does not
   * open at all).
   */
  push<N extends RouteName<T>>(name: N, render: PageRender): Promise<T[N] | undefined>;
}

export function useNavigator<T extends RouteTable = PageRoutes>(): Navigator<T> {
  const { registry, stack, prefetch, guard } = useNavScope();
  return useMemo<Navigator<T>>(
    () => ({
      push<N extends RouteName<T>>(name: N, render: PageRender) {
        // A page the app's state does not allow never opens: as after a back.
        if (guard && !guard.allows(name)) return Promise.resolve(undefined);
        const { id, result } = registry.open<T[N]>(name, render);
        // The stack's push action, written out: the stack's library loads after the first frame.
        stack.whenReady((container) => {
          if (!registry.has(id)) return;
          // The page's address comes after the frame that draws it.
          holdPushedAddress();
          container.dispatch({
            type: 'PUSH',
            payload: { name: PAGE_ROUTE, params: { name, id } },
          });
        });
        const next = prefetch[name];
        if (next) prefetchAtIdle(next);
        return result;
      },
    }),
    [guard, prefetch, registry, stack],
  );
}
