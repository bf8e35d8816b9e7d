import { type QvMessageBarView } from 'qv_ui';
import { QvNavigation } from 'qv_core/navigation-stack';
import type * as Gallery from 'qv_ui/gallery';
import type { ComponentType } from 'react';

import { DriverHome, QvMessageBarSnackbar } from './stock_bundle';

/**
 * Pages and parts a guest does not need at start, and the navigation stack.
 * The device bundle is one file, so here they are plain imports; the browser
 * build fetches them after the first frame (lazy_pages.web.ts). Render the
 * pages inside a `Suspense`.
 */
export const DriverHomePage: ComponentType = DriverHome;
/** Only in test-stand builds: the bundler folds the condition and leaves the gallery out of others. */
export const GalleryPage: ComponentType | undefined =
  process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('qv_ui/gallery') as typeof Gallery).QvGallery
    : undefined;
/** The message bar the root host draws with. */
export const MessageBar: QvMessageBarView = QvMessageBarSnackbar;

/** The home page's bundle; on a device it is already in the one bundle. */
export function loadDriverHome(): Promise<unknown> {
  return Promise.resolve();
}

/** The navigation stack; on a device it is part of the one bundle. */
export function loadStack() {
  return Promise.resolve(QvNavigation);
}
