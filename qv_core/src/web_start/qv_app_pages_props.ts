import type { ComponentType } from 'react';

import type { QvNavigationProps } from '../nav/qv_navigation';

export interface QvAppPagesProps extends QvNavigationProps {
  /**
   * Loads the stack (this package's `QvNavigation`) in the browser, where the app
   * chooses the bundle it comes in; a device has it in its one bundle.
   */
  readonly loadStack: () => Promise<ComponentType<QvNavigationProps>>;
  /**
   * The root page shows what it will show (not a placeholder while the session is
   * restored). The stack comes after that page's first frame.
   */
  readonly rootSettled?: boolean;
}
