import type { PageGuard } from '../nav/page_guard';
import type { PageName } from '../nav/routes';
import type { ProviderContainer } from '../providers/container';
import { type AuthState } from './auth_controller';
import { authProvider } from '../service_providers';

/** The sign-in pages by the names they are pushed with. */
export const SIGN_IN_PAGE = {
  phone: 'phone',
  code: 'code',
  register: 'register',
} as const satisfies Record<string, PageName>;

/**
 * Whether the auth state allows a pushed page: the phone and code pages only
 * to a guest (a signed-in driver never reaches the code again), the
 * registration only to a signed-in user (an ended session takes it away).
 * Other pages are not the auth state's concern.
 */
export function pageAllowed(name: string, state: AuthState): boolean {
  switch (name) {
    case SIGN_IN_PAGE.phone:
    case SIGN_IN_PAGE.code:
      return state.status === 'guest';
    case SIGN_IN_PAGE.register:
      return state.status === 'authed';
    default:
      return true;
  }
}

/** The stack's guard that makes its pages follow the container's auth state. */
export function authPageGuard(container: ProviderContainer): PageGuard {
  const auth = () => container.read(authProvider);
  return {
    allows: (name) => pageAllowed(name, auth().state),
    subscribe: (changed) => auth().subscribe(changed),
  };
}
