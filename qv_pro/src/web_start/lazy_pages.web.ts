import type * as SignIn from 'qv_core/sign-in';
import { type QvMessageBarView } from 'qv_ui';
import { type ComponentType, createElement, lazy } from 'react';

import { loadLater } from './later_loader.web';
import type * as Stock from './stock_bundle';

let stockModule: typeof Stock | undefined;
const stock = () =>
  loadLater().then((parts) => {
    stockModule = parts.stock();
    return stockModule;
  });

/**
 * A page that comes with the later bundle. Once that part has run (prefetched
 * at idle time) the page draws in the same render; React's lazy component
 * would first show its fallback and hold the page back behind it.
 */
function ready<P extends object>(
  loaded: () => ComponentType<P> | undefined,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  return function LaterPage(props: P) {
    const Loaded = loaded();
    return createElement(Loaded ?? Lazy, props);
  };
}

/** In the browser these pages and parts come with the bundle of what follows the first frame. */
export const DriverHomePage: ComponentType = ready(
  () => stockModule?.DriverHome,
  () => stock().then((m) => m.DriverHome),
);
/** Only in test-stand builds: the bundler folds the condition and leaves the gallery out of others. */
export const GalleryPage: ComponentType | undefined =
  process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
    ? lazy(() =>
        loadLater().then((parts) => {
          if (!parts.gallery) throw new Error('no gallery in this build');
          return { default: parts.gallery().QvGallery };
        }),
      )
    : undefined;
/** Loaded with the first message, with the home page's toolkit. */
export const MessageBar: QvMessageBarView = ready(
  () => stockModule?.QvMessageBarSnackbar,
  () => stock().then((m) => m.QvMessageBarSnackbar),
);

/** Runs the home page's modules (the toolkit, the menu, the deletion flow) ahead of its first show. */
export function loadDriverHome(): Promise<unknown> {
  return stock();
}

/** The navigation stack, once the first frame is drawn. */
export function loadStack() {
  return loadLater().then((parts) => parts.stack().QvNavigation);
}

export type SignInScreens = typeof SignIn;

/** The sign-in screens, with the bundle of what follows the first frame. */
export function loadSignIn(): Promise<SignInScreens> {
  return loadLater().then((parts) => parts.signIn());
}
