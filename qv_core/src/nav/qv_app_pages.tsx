import type { ComponentType } from 'react';

import { QvNavigation, type QvNavigationProps } from './qv_navigation';

export interface QvAppPagesProps extends QvNavigationProps {
  /**
   * Loads the stack (this package's `QvNavigation`) in the browser, where the app
   * chooses the bundle it comes in; a device has it in its one bundle.
   */
  readonly loadStack: () => Promise<ComponentType<QvNavigationProps>>;
  /**
   * The root page shows what it will show (not a placeholder while the session is
   * restored). In the browser the stack loads after that page's first frame.
   */
  readonly rootSettled?: boolean;
}

/**
 * The app's pages. On a device the bundle is one file: the stack draws the
 * first frame itself. The browser draws the root page first, without the
 * stack, and loads the stack after it (qv_app_pages.web.tsx).
 */
export function QvAppPages({ rootSettled: _settled, loadStack: _load, ...props }: QvAppPagesProps) {
  return <QvNavigation {...props} />;
}
