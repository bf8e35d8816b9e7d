import type * as SignIn from 'qv_core/sign-in';

import { loadLater } from './later_loader.web';

type SignInScreens = typeof SignIn;

/** In the browser the sign-in screens come with the bundle of what follows the first frame. */
export function loadSignIn(): Promise<SignInScreens> {
  return loadLater().then((parts) => parts.signIn());
}
