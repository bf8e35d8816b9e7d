import { type AuthState, Me } from 'qv_core';

import { type RootPage, rootPageFor } from './root_page';

function profile(pending: readonly { optional: boolean }[] = []): Me {
  return Me.fromJson({
    id: 'u1',
    phone_masked: '+7 900 ***-**-01',
    pending_consents: pending.map((d, i) => ({
      id: `doc${i}`,
      type: 'offer',
      url: 'https://example.test/offer',
      optional: d.optional,
    })),
  });
}

describe('rootPageFor', () => {
  it.each<[string, AuthState, RootPage]>([
    ['restoring the session', { status: 'loading' }, 'loading'],
    ['a guest', { status: 'guest' }, 'welcome'],
    ['a guest with a notice', { status: 'guest', notice: 'Учётная запись удалена' }, 'welcome'],
    ['signed in, registration complete', { status: 'authed', me: profile() }, 'home'],
    [
      'signed in, only optional documents pending',
      { status: 'authed', me: profile([{ optional: true }]) },
      'home',
    ],
    [
      'signed in, a mandatory document pending',
      { status: 'authed', me: profile([{ optional: true }, { optional: false }]) },
      'welcome',
    ],
  ])('%s', (_name, state, page) => {
    expect(rootPageFor(state)).toBe(page);
  });
});
