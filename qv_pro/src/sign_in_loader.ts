import * as signIn from 'qv_core/sign-in';

export type SignInScreens = typeof signIn;

/**
 * The sign-in screens, for the welcome screen's button. The device bundle is
 * one file, so here they are a plain import; the browser build fetches them
 * at the first tap (sign_in_loader.web.ts).
 */
export function loadSignIn(): Promise<SignInScreens> {
  return Promise.resolve(signIn);
}
