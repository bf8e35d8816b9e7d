import { useMemo } from 'react';

import { usePageScope } from './page_scope';

export interface Page<R> {
  /** Closes this page; the opener's `push` resolves with `result`. Does nothing on the first page. */
  close(result?: R): void;
  /** There is a page below this one. */
  readonly canGoBack: boolean;
}

export function usePage<R = unknown>(): Page<R> {
  const scope = usePageScope();
  if (!scope) throw new Error('usePage: not inside a page of QvNavigation');
  return useMemo(
    () => ({ close: (result?: R) => scope.close(result), canGoBack: scope.canGoBack }),
    [scope],
  );
}
