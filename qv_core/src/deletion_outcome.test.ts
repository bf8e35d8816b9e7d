/**
 * What the driver is told after an account deletion, against the stand: the
 * server's word when it answered, and no "other device" notice when the
 * deletion's answer was lost and the session is refused right after.
 */
import { startStand, type StandHandle } from 'stand';

import { OFFLINE_MESSAGE } from './api/api_error';
import {
  type AuthState,
  configProvider,
  DELETED_NOTICE,
  DELETION_UNCONFIRMED_NOTICE,
  EXPIRED_NOTICE,
} from './auth/auth_controller';
import { apiProvider, authProvider } from './service_providers';
import { SessionStore, sessionStoreProvider } from './auth/session_store';
import { confirmDeletion, requestDeletionCode } from './delete_account_steps';
import { overrideWith, ProviderContainer } from './providers/container';
import { until } from './test_utils/loopback_app';
import { MemorySecureKeyValue } from './test_utils/memory_secure_kv';
import { testConfig } from './test_utils/test_container';

const PHONE = '+79005550101';
const DELETE_ROUTE = 'DELETE /v1/me';

let stand: StandHandle;

beforeAll(async () => {
  stand = await startStand({ resendWaitSec: 0 });
});
afterAll(async () => {
  await stand?.close();
});
beforeEach(() => stand.control.reset());

function describeState(s: AuthState): string {
  return s.notice === undefined ? s.status : `${s.status}: ${s.notice}`;
}

/** A signed-in app with a deletion code sent; `confirm` presses "Удалить учётную запись". */
async function readyToDelete() {
  const kv = new MemorySecureKeyValue();
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig({ baseUrl: stand.url, receiveTimeoutMs: 300 })),
    overrideWith(sessionStoreProvider, new SessionStore(kv)),
  ]);
  const api = container.read(apiProvider);
  const auth = container.read(authProvider);
  await until(() => auth.state.status !== 'loading');
  await api.requestOtp(PHONE);
  await auth.loggedIn(await api.verifyOtp(PHONE, stand.control.lastCode(PHONE) ?? ''));
  expect(await requestDeletionCode(api)).toEqual({ codeSent: true });
  const code = stand.control.lastCode(PHONE) ?? '';
  const confirm = (typed = code) => confirmDeletion({ api, auth }, typed, () => undefined);
  return { kv, api, auth, confirm, store: container.read(sessionStoreProvider) };
}

describe('the notice after a deletion', () => {
  it('the server said so: "Учётная запись удалена"', async () => {
    const app = await readyToDelete();
    expect(await app.confirm()).toBeUndefined();
    expect(describeState(app.auth.state)).toBe(`guest: ${DELETED_NOTICE}`);
  });

  // The stand deletes the account and cuts the answer; what comes next refuses the session.
  it.each([
    ['the driver presses again', (app: Awaited<ReturnType<typeof readyToDelete>>) => app.confirm()],
    ['the profile is asked for', (app: Awaited<ReturnType<typeof readyToDelete>>) => app.api.me()],
  ])('an answer cut after the deletion, then %s: most likely deleted', async (_n, next) => {
    const app = await readyToDelete();
    stand.control.setFault(DELETE_ROUTE, 'reset*1');
    expect(await app.confirm()).toBe(OFFLINE_MESSAGE);
    expect(stand.control.profile(PHONE)).toBeUndefined(); // the server did delete it
    expect(app.auth.state.status).toBe('authed');

    await next(app).catch(() => undefined);
    await until(() => app.auth.state.status === 'guest');
    expect(describeState(app.auth.state)).toBe(`guest: ${DELETION_UNCONFIRMED_NOTICE}`);
    expect(app.kv.entries.size).toBe(0);
  });

  it('a deletion refused with 401 at once (the HTTP stack re-sent one whose answer was lost): most likely deleted', async () => {
    const app = await readyToDelete();
    // A copy of the request that reached the server first deleted the account;
    // the app sees only the answer to the copy sent after it.
    const token = (await app.store.read())?.accessToken ?? '';
    const code = stand.control.lastCode(PHONE) ?? '';
    const first = await fetch(`${stand.url}/v1/me`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    expect(first.status).toBe(204);

    await app.confirm(code);
    await until(() => app.auth.state.status === 'guest');
    expect(describeState(app.auth.state)).toBe(`guest: ${DELETION_UNCONFIRMED_NOTICE}`);
  });

  it.each([
    // the server answered: the account is still there
    ['a 503', 'http503*1', false],
    // no answer, then a definite refusal of the next press: the account is still there
    ['no answer, then a wrong code', 'hang*1', true],
  ])(
    'a deletion that ended in %s, then the session revoked: the expiry notice',
    async (_n, fault, pressAgain) => {
      const app = await readyToDelete();
      stand.control.setFault(DELETE_ROUTE, fault);
      expect(await app.confirm()).not.toBeUndefined();
      if (pressAgain) expect(await app.confirm('0000')).not.toBe(OFFLINE_MESSAGE);
      expect(stand.control.profile(PHONE)).not.toBeUndefined();

      stand.control.revokeSessions(PHONE);
      await app.api.me().catch(() => undefined);
      await until(() => app.auth.state.status === 'guest');
      expect(describeState(app.auth.state)).toBe(`guest: ${EXPIRED_NOTICE}`);
    },
  );
});
