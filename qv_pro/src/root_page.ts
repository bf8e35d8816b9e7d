import type { AuthState } from 'qv_core';

/** The page at the bottom of the navigation stack. */
export type RootPage = 'loading' | 'welcome' | 'home';

/**
 * Chooses the root page from the auth state alone: a spinner while the session
 * is being restored, the welcome screen for a guest and for a signed-in user
 * who still has a mandatory document to accept, the driver home otherwise.
 */
export function rootPageFor(state: AuthState): RootPage {
  switch (state.status) {
    case 'loading':
      return 'loading';
    case 'authed':
      // A signed-in state always carries the profile; without one the user can only sign in again.
      return state.me && !state.me.needsRegistration ? 'home' : 'welcome';
    default:
      return 'welcome';
  }
}
