/* eslint-disable @typescript-eslint/no-require-imports -- each part's modules run when first asked for */
import type { QvMessageBarView, QvMessageBarViewProps } from 'qv_ui';
import type * as Stack from 'qv_core/navigation-stack';
import type * as SignIn from 'qv_core/sign-in';
import { type ComponentType, createElement } from 'react';

import type * as Stock from './stock_bundle';

/**
 * Pages and parts a guest does not need at start, and the navigation stack.
 * The device bundle is one file, but its modules run when first asked for:
 * the sign-in screens at idle time on the welcome screen or at its tap, the
 * home page and the stock toolkit (paper) when the home page or a message bar
 * is first drawn, or at idle time ahead of it. The browser build fetches them
 * after the first frame (lazy_pages.web.ts). Render the pages inside a
 * `Suspense`.
 */
const stock = (): typeof Stock => require('./stock_bundle');

export const DriverHomePage: ComponentType = function DriverHomePage() {
  return createElement(stock().DriverHome);
};

/**
 * The gallery is opened by its address alone ("/gallery"), and a device has no
 * addresses (the stack's linking is off there): it is a page of the browser's
 * test-stand build only (lazy_pages.web.ts), and the device bundle leaves it out.
 */
export const GalleryPage: ComponentType | undefined = undefined;
/** The message bar the root host draws with. */
export const MessageBar: QvMessageBarView = function MessageBar(props: QvMessageBarViewProps) {
  return createElement(stock().QvMessageBarSnackbar, props);
};

/** Runs the home page's modules (the toolkit, the menu, the deletion flow) ahead of its first show. */
export function loadDriverHome(): Promise<unknown> {
  return new Promise((resolve) => resolve(stock()));
}

/** The navigation stack's modules, run at the first call. */
export function loadStack() {
  return new Promise<typeof Stack.QvNavigation>((resolve) =>
    resolve((require('qv_core/navigation-stack') as typeof Stack).QvNavigation),
  );
}

export type SignInScreens = typeof SignIn;

/** The sign-in screens, for the welcome screen's button; their modules run at the first call. */
export function loadSignIn(): Promise<SignInScreens> {
  return new Promise((resolve) => resolve(require('qv_core/sign-in') as SignInScreens));
}
