import type * as SignIn from 'qv_core/sign-in';

type SignInScreens = typeof SignIn;

/**
 * The sign-in screens, for the welcome screen's button. The device bundle is
 * one file, but their modules run at the first call (at idle time on the
 * welcome screen, or at the tap); the browser build fetches them then
 * (sign_in_loader.web.ts).
 */
export function loadSignIn(): Promise<SignInScreens> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run when first asked for
  return new Promise((resolve) => resolve(require('qv_core/sign-in') as SignInScreens));
}
