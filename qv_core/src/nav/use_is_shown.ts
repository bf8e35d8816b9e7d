import { useCallback, useLayoutEffect, useRef } from 'react';

import { usePageScope } from './page_scope';

/**
 * A check for after every await: true while the calling view is mounted and its page
 * is on the stack and not closed. The returned function is stable.
 */
export function useIsShown(): () => boolean {
  const page = usePageScope();
  const isOnStack = page?.isOnStack;
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (isOnStack ? isOnStack() : true), [isOnStack]);
}
