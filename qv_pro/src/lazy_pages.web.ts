import { type QvMessageBarView } from 'qv_ui';
import { type ComponentType, lazy } from 'react';

/** In the browser these pages and parts come in their own bundles, fetched when first shown. */
export const DriverHomePage: ComponentType = lazy(() =>
  import('./stock_bundle').then((m) => ({ default: m.DriverHome })),
);
export const GalleryPage: ComponentType = lazy(() =>
  import('qv_ui/gallery').then((m) => ({ default: m.QvGallery })),
);
/** Loaded with the first message; shares its bundle (and the toolkit) with the home page. */
export const MessageBar: QvMessageBarView = lazy(() =>
  import('./stock_bundle').then((m) => ({ default: m.QvMessageBarSnackbar })),
);
