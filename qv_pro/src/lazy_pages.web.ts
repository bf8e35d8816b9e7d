import { type ComponentType, lazy } from 'react';

/** In the browser these pages come in their own bundles, fetched when first shown. */
export const DriverHomePage: ComponentType = lazy(() =>
  import('./screens/home').then((m) => ({ default: m.DriverHome })),
);
export const GalleryPage: ComponentType = lazy(() =>
  import('qv_ui').then((m) => ({ default: m.QvGallery })),
);
