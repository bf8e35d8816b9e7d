import type * as SignIn from 'qv_core/sign-in';

/** In the browser the sign-in screens come in their own bundle, fetched at the first tap. */
export function loadSignIn(): Promise<typeof SignIn> {
  return import('qv_core/sign-in');
}
