import { makeMe } from '../test_utils/fake_api';
import type { AuthState } from './auth_controller';
import { pageAllowed } from './sign_in_pages';

const STATES: Readonly<Record<string, AuthState>> = {
  loading: { status: 'loading' },
  guest: { status: 'guest', notice: 'Учётная запись удалена' },
  authed: { status: 'authed', me: makeMe({ name: 'Анна' }) },
};

describe('pageAllowed', () => {
  it.each<[string, string, boolean]>([
    ['phone', 'guest', true],
    ['code', 'guest', true],
    ['register', 'guest', false],
    ['phone', 'authed', false],
    ['code', 'authed', false],
    ['register', 'authed', true],
    ['phone', 'loading', false],
    ['register', 'loading', false],
    ['gallery', 'guest', true],
    ['gallery', 'authed', true],
  ])('the page "%s" while %s: %s', (name, state, allowed) => {
    expect(pageAllowed(name, STATES[state] as AuthState)).toBe(allowed);
  });
});
