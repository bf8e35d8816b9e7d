import { QvNavigation } from './qv_navigation';
import type { QvAppPagesProps } from './qv_app_pages_props';

export type { QvAppPagesProps };

/**
 * The app's pages. On a device the bundle is one file: the stack draws the
 * first frame itself. The browser draws the root page first, without the
 * stack, and loads the stack after it (qv_app_pages.web.tsx).
 */
export function QvAppPages({ rootSettled: _settled, loadStack: _load, ...props }: QvAppPagesProps) {
  return <QvNavigation {...props} />;
}
