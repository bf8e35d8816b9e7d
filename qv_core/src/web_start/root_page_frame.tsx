import { type QvPage, QvPageContext } from 'qv_ui/first-screen';
import type { ReactNode } from 'react';

import { type PageScope, PageScopeContext } from '../nav/page_scope';

const ROOT_SCOPE: PageScope = {
  canGoBack: false,
  isOnStack: () => true,
  close: () => {},
  goBack: () => {},
};
const ROOT_PAGE: QvPage = { canGoBack: false, goBack: () => {} };

/**
 * The bottom page's scope, for a root page drawn outside the stack's own frame:
 * nothing lies below it, and it never leaves the stack.
 */
export function RootPageFrame({ children }: { readonly children: ReactNode }) {
  return (
    <PageScopeContext.Provider value={ROOT_SCOPE}>
      <QvPageContext.Provider value={ROOT_PAGE}>{children}</QvPageContext.Provider>
    </PageScopeContext.Provider>
  );
}
