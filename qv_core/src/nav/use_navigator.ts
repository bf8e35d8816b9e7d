import { StackActions } from '@react-navigation/native';
import { useMemo } from 'react';

import { PAGE_ROUTE, useNavScope } from './nav_scope';
import type { PageRender } from './page_registry';

export interface Navigator {
  /**
   * Opens a page above the current one. Resolves once, when the page leaves the stack:
   * with the value it closed with, or undefined after a back or when the stack goes away.
   */
  push<R>(name: string, render: PageRender): Promise<R | undefined>;
}

export function useNavigator(): Navigator {
  const { registry, container } = useNavScope();
  return useMemo<Navigator>(
    () => ({
      push<R>(name: string, render: PageRender) {
        const { id, result } = registry.open<R>(name, render);
        if (container.isReady()) container.dispatch(StackActions.push(PAGE_ROUTE, { name, id }));
        else registry.settle(id);
        return result;
      },
    }),
    [container, registry],
  );
}
