import { type QvMessageBarView } from 'qv_ui';
import { type ComponentType, lazy } from 'react';

/** In the browser these pages and parts come in their own bundles, fetched when first shown. */
export const DriverHomePage: ComponentType = lazy(() =>
  import('./stock_bundle').then((m) => ({ default: m.DriverHome })),
);
/** Only in test-stand builds (see lazy_pages.ts). */
export const GalleryPage: ComponentType | undefined =
  process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
    ? lazy(() => import('qv_ui/gallery').then((m) => ({ default: m.QvGallery })))
    : undefined;
/** Loaded with the first message; shares its bundle (and the toolkit) with the home page. */
export const MessageBar: QvMessageBarView = lazy(() =>
  import('./stock_bundle').then((m) => ({ default: m.QvMessageBarSnackbar })),
);
