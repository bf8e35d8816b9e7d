import { createContext, useContext } from 'react';

/** One page of the stack as seen from inside it. */
export interface PageScope {
  /** There is a page below this one. */
  readonly canGoBack: boolean;
  /** Closes this page with a result (once; later calls do nothing). Does nothing on the first page. */
  readonly close: (result: unknown) => void;
  /** Asks the stack to close this page without a result, as the back control does. */
  readonly goBack: () => void;
  /** The page is still on the stack and has not been closed. Stable for the page's life. */
  readonly isOnStack: () => boolean;
}

export const PageScopeContext = createContext<PageScope | null>(null);

export function usePageScope(): PageScope | null {
  return useContext(PageScopeContext);
}
