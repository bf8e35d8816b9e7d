/**
 * Two pages of the browser build over one storage: the real client, store and
 * controller of each against one loopback server whose token refresh the test
 * answers by hand. Whatever either page does, the storage and both pages end
 * in one truth, and a restart finds it.
 */
import { type ServerResponse } from 'node:http';

import { LoginResult } from '../api/models';
import { type LoopbackServer, sendJson, startLoopbackServer } from '../test_utils/loopback_server';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { overrideWith, ProviderContainer } from '../providers/container';
import { type AuthState, configProvider } from './auth_controller';
import { authProvider } from '../service_providers';
import { SessionStore, sessionStoreProvider } from './session_store';

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const OLD = { qv_access: 'a1', qv_refresh: 'r1' };

let server: LoopbackServer;
/** Access tokens the server takes; refreshes wait in `refreshes` for the test. */
let accepted: Set<string>;
let refreshes: ServerResponse[];
let logoutStatus: number;

beforeEach(async () => {
  accepted = new Set(['a1']);
  refreshes = [];
  logoutStatus = 200;
  server = await startLoopbackServer({
    'GET /v1/me': (req, res) =>
      accepted.has((req.headers.authorization ?? '').replace('Bearer ', ''))
        ? sendJson(res, 200, meJson)
        : sendJson(res, 401, { code: 'unauthorized' }),
    'POST /v1/auth/refresh': (_q, res) => {
      refreshes.push(res);
    },
    'POST /v1/auth/logout': (_q, res) => sendJson(res, logoutStatus, {}),
  });
});
afterEach(async () => {
  await server.close();
});

const describeState = (s: AuthState) =>
  s.status === 'authed' ? 'authed' : s.notice === undefined ? s.status : `${s.status}: ${s.notice}`;

/** One page of the app over `kv`. */
function page(kv: MemorySecureKeyValue) {
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig({ baseUrl: server.url })),
    overrideWith(sessionStoreProvider, new SessionStore(kv)),
  ]);
  const auth = container.read(authProvider);
  return { auth, state: () => describeState(auth.state), container };
}

async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const signIn = (access: string, refresh: string) =>
  LoginResult.fromJson({
    tokens: { access_token: access, refresh_token: refresh },
    me: meJson,
    is_new: false,
  });

/** Pages A and B signed in with the stored pair `OLD`. */
async function twoPagesSignedIn() {
  const kvA = new MemorySecureKeyValue(OLD);
  const a = page(kvA);
  const b = page(kvA.otherPage());
  await until(() => a.state() === 'authed' && b.state() === 'authed');
  return { kvA, a, b };
}

/** Page B's profile request is refused (its access token expired): its refresh is now out. */
async function refreshOutOnPageB(
  b: ReturnType<typeof page>,
): Promise<{ reload: Promise<unknown> }> {
  accepted.delete('a1');
  const reload = b.auth.reloadMe().catch(() => undefined);
  await until(() => refreshes.length === 1);
  return { reload };
}

describe('two pages over one storage', () => {
  it("follow each other's logout and sign-in", async () => {
    const { a, b } = await twoPagesSignedIn();
    await a.auth.logout();
    await until(() => b.state() === 'guest');

    accepted.add('a2');
    await a.auth.loggedIn(signIn('a2', 'r2'));
    await until(() => b.state() === 'authed');
    expect(a.state()).toBe('authed');
  });

  it("a logout that the server refuses, while the other page's refresh is out, ends the session everywhere", async () => {
    const { kvA, a, b } = await twoPagesSignedIn();
    const { reload } = await refreshOutOnPageB(b);
    logoutStatus = 500;
    await a.auth.logout();
    accepted.add('a2');
    sendJson(refreshes[0]!, 200, { access_token: 'a2', refresh_token: 'r2' });
    await reload;
    await until(() => b.state() === 'guest');
    await new Promise((r) => setTimeout(r, 30));

    expect(Object.fromEntries(kvA.entries)).toEqual({});
    expect([a.state(), b.state()]).toEqual(['guest', 'guest']);
    const restarted = page(kvA.otherPage());
    await until(() => restarted.state() !== 'loading');
    expect(restarted.state()).toBe('guest');
  });

  it("a refused refresh on one page never erases the other page's new sign-in", async () => {
    const { kvA, a, b } = await twoPagesSignedIn();
    const { reload } = await refreshOutOnPageB(b);
    await a.auth.logout();
    accepted.add('a2');
    await a.auth.loggedIn(signIn('a2', 'r2'));
    sendJson(refreshes[0]!, 401, { code: 'refresh_invalid' });
    await reload;
    await until(() => b.state() === 'authed');
    await new Promise((r) => setTimeout(r, 30));

    expect(Object.fromEntries(kvA.entries)).toMatchObject({ qv_access: 'a2', qv_refresh: 'r2' });
    expect([a.state(), b.state()]).toEqual(['authed', 'authed']);
    const restarted = page(kvA.otherPage());
    await until(() => restarted.state() !== 'loading');
    expect(restarted.state()).toBe('authed');
  });
});
