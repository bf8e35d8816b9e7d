import { useMemo } from 'react';

import { usePageScope } from './page_scope';
import type { PageRoutes, RouteName, RouteTable } from './routes';

export interface Page<R> {
  /** Closes this page; the opener's `push` resolves with `result`. Does nothing on the first page. */
  close(result?: R): void;
  /** There is a page below this one. */
  readonly canGoBack: boolean;
}

/** The page this view is drawn in, as route `name`: it closes with that route's result type. */
export function usePage<N extends RouteName<T>, T extends RouteTable = PageRoutes>(
  name: N,
): Page<T[N]> {
  const scope = usePageScope();
  if (!scope) throw new Error(`usePage('${name}'): not inside a page of QvNavigation`);
  return useMemo(
    () => ({ close: (result?: T[N]) => scope.close(result), canGoBack: scope.canGoBack }),
    [scope],
  );
}
