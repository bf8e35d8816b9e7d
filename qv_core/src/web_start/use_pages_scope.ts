import { useEffect, useMemo, useState } from 'react';

import {
  namedRoutes,
  type NavScope,
  type PagePrefetch,
  type PageWarmUps,
  type QvRoutes,
} from '../nav/nav_scope';
import { followGuard, type PageGuard } from '../nav/page_guard';
import { PageRegistry } from '../nav/page_registry';
import { StackHandle } from '../nav/stack_handle';

/**
 * The pages' scope for a root page drawn before the stack: the registry, the
 * stack handle and the route table that the stack takes over when it comes.
 * The pages follow `guard` from here, before the stack and with it.
 */
export function usePagesScope(
  extraRoutes: QvRoutes | undefined,
  prefetch: PagePrefetch | undefined,
  warmUps: PageWarmUps | undefined,
  guard?: PageGuard,
): NavScope {
  const [registry] = useState(() => new PageRegistry());
  const [stack] = useState(() => new StackHandle());
  const [routes] = useState(() => namedRoutes(extraRoutes));
  useEffect(() => followGuard(registry, stack, guard), [guard, registry, stack]);
  return useMemo<NavScope>(
    () => ({ registry, stack, routes, prefetch: prefetch ?? {}, warmUps: warmUps ?? {}, guard }),
    [guard, prefetch, registry, routes, stack, warmUps],
  );
}
