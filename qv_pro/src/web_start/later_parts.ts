/* eslint-disable @typescript-eslint/no-require-imports -- each part's modules run when first asked for */
import type * as Stack from 'qv_core/navigation-stack';
import type * as SignIn from 'qv_core/sign-in';
import type * as Gallery from 'qv_ui/gallery';

import type * as Stock from './stock_bundle';

/**
 * Everything the browser draws after the first frame, in one bundle: the
 * navigation stack, the sign-in screens, the home page with the stock toolkit
 * (its menu, the deletion flow, the message bar) and, in test-stand builds, the gallery. The web
 * bundler puts every module that two lazily loaded bundles share into a
 * bundle the page loads at start, so one bundle keeps them all out of the
 * first load. Loading it defines the modules; a part's code runs when it is
 * first asked for here, at idle time before the tap that needs it.
 */
export const laterParts = {
  stack: (): typeof Stack => require('qv_core/navigation-stack'),
  signIn: (): typeof SignIn => require('qv_core/sign-in'),
  stock: (): typeof Stock => require('./stock_bundle'),
  /** Only in test-stand builds: the bundler folds the condition and leaves the gallery out of others. */
  gallery:
    process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
      ? (): typeof Gallery => require('qv_ui/gallery')
      : undefined,
};
