import { QvGallery } from 'qv_ui';
import type { ComponentType } from 'react';

import { DriverHome } from './screens/home';

/**
 * Pages a guest does not need at start. The device bundle is one file, so here
 * they are plain imports; the browser build fetches them when first shown
 * (lazy_pages.web.ts). Render them inside a `Suspense`.
 */
export const DriverHomePage: ComponentType = DriverHome;
export const GalleryPage: ComponentType = QvGallery;
