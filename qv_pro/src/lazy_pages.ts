import { type QvMessageBarView } from 'qv_ui';
import type * as Gallery from 'qv_ui/gallery';
import type { ComponentType } from 'react';

import { DriverHome, QvMessageBarSnackbar } from './stock_bundle';

/**
 * Pages and parts a guest does not need at start. The device bundle is one
 * file, so here they are plain imports; the browser build fetches them when
 * first shown (lazy_pages.web.ts). Render them inside a `Suspense`.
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
