import { type QvMessageBarView } from 'qv_ui';
import { QvGallery } from 'qv_ui/gallery';
import type { ComponentType } from 'react';

import { DriverHome, QvMessageBarSnackbar } from './stock_bundle';

/**
 * Pages and parts a guest does not need at start. The device bundle is one
 * file, so here they are plain imports; the browser build fetches them when
 * first shown (lazy_pages.web.ts). Render them inside a `Suspense`.
 */
export const DriverHomePage: ComponentType = DriverHome;
export const GalleryPage: ComponentType = QvGallery;
/** The message bar the root host draws with. */
export const MessageBar: QvMessageBarView = QvMessageBarSnackbar;
