import { ApiClient } from '../api/api_client';
import { ApiError, GENERIC_MESSAGE, OFFLINE_MESSAGE } from '../api/api_error';
import { LoginResult, Me } from '../api/models';
import { QvConfig } from '../config';
import { overrideWith, ProviderContainer } from '../providers/container';
import {
  closedPort,
  type LoopbackServer,
  sendJson,
  startLoopbackServer,
} from '../test_utils/loopback_server';
import { type AuthState, configProvider, DELETED_NOTICE, EXPIRED_NOTICE } from './auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { SessionStore, sessionStoreProvider } from './session_store';

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const TOKENS = { qv_access: 'access-1', qv_refresh: 'refresh-1' };

let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
  // The profile answers the stored access token; every refresh is refused.
  server.route('GET', '/v1/me', (req, res) =>
    req.headers.authorization === 'Bearer access-1'
      ? sendJson(res, 200, meJson)
      : sendJson(res, 401, { code: 'unauthorized' }),
  );
  server.route('POST', '/v1/auth/refresh', (_q, res) =>
    sendJson(res, 401, { code: 'refresh_invalid' }),
  );
  server.route('POST', '/v1/auth/logout', (_q, res) => sendJson(res, 200, {}));
});
afterEach(async () => {
  await server.close();
});

function describeState(s: AuthState): string {
  if (s.status === 'authed') return `authed ${s.me?.name ?? s.me?.id}`;
  return s.notice === undefined ? s.status : `${s.status}: ${s.notice}`;
}

/** A fresh app process over the given secure storage. */
function start(kv: MemorySecureKeyValue, baseUrl = server.url) {
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig({ baseUrl })),
    overrideWith(sessionStoreProvider, new SessionStore(kv)),
  ]);
  const auth = container.read(authProvider);
  const states = [describeState(auth.state)];
  auth.subscribe(() => states.push(describeState(auth.state)));
  const settled = () => until(() => auth.state.status !== 'loading');
  return { container, auth, states, settled };
}

async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const loginResult = LoginResult.fromJson({
  tokens: { access_token: 'access-1', refresh_token: 'refresh-1' },
  me: meJson,
  is_new: true,
});

describe('restore at start-up', () => {
  it('without stored tokens: loading, then guest, no server call and no client', async () => {
    const kv = new MemorySecureKeyValue();
    const { auth, states, settled, container } = start(kv);
    expect(auth.state.status).toBe('loading');
    expect(kv.totalCalls).toBe(0); // restore runs as a task of its own
    await settled();
    expect(states).toEqual(['loading', 'guest']);
    expect(server.log).toHaveLength(0);
    expect(container.has(sessionStoreProvider)).toBe(true);
    expect(container.has(apiProvider)).toBe(false);
  });

  it('with stored tokens: authed with the profile', async () => {
    const { states, settled } = start(new MemorySecureKeyValue(TOKENS));
    await settled();
    expect(states).toEqual(['loading', 'authed Иван']);
    expect(server.requests('GET', '/v1/me')[0]?.headers.authorization).toBe('Bearer access-1');
  });

  it('without network: guest with the offline notice, tokens kept', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { states, settled } = start(kv, `http://127.0.0.1:${await closedPort()}`);
    await settled();
    expect(states).toEqual(['loading', `guest: ${OFFLINE_MESSAGE}`]);
    expect(Object.fromEntries(kv.entries)).toEqual(TOKENS);
  });

  it('with a server error: guest with the generic notice, tokens kept', async () => {
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 500, {}));
    const kv = new MemorySecureKeyValue(TOKENS);
    const { states, settled } = start(kv);
    await settled();
    expect(states).toEqual(['loading', `guest: ${GENERIC_MESSAGE}`]);
    expect(kv.entries.size).toBe(2);
  });

  it('with refused tokens that cannot be refreshed: store emptied, plain guest last', async () => {
    const kv = new MemorySecureKeyValue({ qv_access: 'stale', qv_refresh: 'stale' });
    const { states, settled, auth } = start(kv);
    await settled();
    await new Promise((r) => setTimeout(r, 20));
    // the transport's expiry only ends the session: restore's own outcome is the one shown
    expect(states).toEqual(['loading', 'guest']);
    expect(auth.state).toEqual({ status: 'guest' });
    expect(kv.entries.size).toBe(0);
    expect(server.requests('POST', '/v1/auth/refresh')).toHaveLength(1);
  });

  it('a store that cannot be read gives a guest without notice', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    kv.fail('getItem');
    const { states, settled } = start(kv);
    await settled();
    expect(states).toEqual(['loading', 'guest']);
  });

  it('a failure that is not an ApiError ends as guest with the generic notice', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    // no configuration: obtaining the client fails
    const container = new ProviderContainer([
      overrideWith(sessionStoreProvider, new SessionStore(kv)),
    ]);
    const auth = container.read(authProvider);
    await until(() => auth.state.status !== 'loading');
    expect(auth.state).toEqual({ status: 'guest', notice: GENERIC_MESSAGE });
    expect(kv.entries.size).toBe(2);
  });
});

describe('sign-in and the session', () => {
  it('after loggedIn a restart restores the same user without a code', async () => {
    const kv = new MemorySecureKeyValue();
    const first = start(kv);
    await first.settled();
    await first.auth.loggedIn(loginResult);
    expect(first.states).toEqual(['loading', 'guest', 'authed Иван']);
    expect(Object.fromEntries(kv.entries)).toEqual({ ...TOKENS, qv_session: expect.any(String) });

    const second = start(kv);
    await second.settled();
    expect(second.states).toEqual(['loading', 'authed Иван']);
    expect(server.log.map((r) => r.path)).toEqual(['/v1/me']);
  });

  it('loggedIn with a storage that cannot write still signs in for this run', async () => {
    const kv = new MemorySecureKeyValue();
    const { auth, settled, container } = start(kv);
    await settled();
    kv.fail('setItem');
    await auth.loggedIn(loginResult);
    expect(auth.state.status).toBe('authed');
    await container.read(apiProvider).me();
    expect(server.requests('GET', '/v1/me')[0]?.headers.authorization).toBe('Bearer access-1');
  });

  it('setMe replaces the profile and returns the new state', async () => {
    const { auth, settled } = start(new MemorySecureKeyValue(TOKENS));
    await settled();
    const renamed = Me.fromJson({ ...meJson, name: 'Пётр' });
    const s = auth.setMe(renamed);
    expect(s).toBe(auth.state);
    expect(s).toEqual({ status: 'authed', me: renamed });
  });

  it('reloadMe sets and yields the new profile', async () => {
    const { auth, settled, states } = start(new MemorySecureKeyValue(TOKENS));
    await settled();
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 200, { ...meJson, name: 'Пётр' }));
    expect((await auth.reloadMe()).name).toBe('Пётр');
    expect(states).toEqual(['loading', 'authed Иван', 'authed Пётр']);
  });

  it('reloadMe that fails leaves the state untouched', async () => {
    const { auth, settled } = start(new MemorySecureKeyValue(TOKENS));
    await settled();
    const before = auth.state;
    server.route('GET', '/v1/me', (_q, res) =>
      sendJson(res, 500, { code: 'internal', message: 'Сбой' }),
    );
    const e: unknown = await auth.reloadMe().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toBe('Сбой');
    expect(auth.state).toBe(before);
  });
});

describe('leaving the session', () => {
  it('logout tells the server with the token, then clears the store', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    await auth.logout();
    expect(server.requests('POST', '/v1/auth/logout')[0]?.headers.authorization).toBe(
      'Bearer access-1',
    );
    expect(kv.entries.size).toBe(0);
    expect(states).toEqual(['loading', 'authed Иван', 'guest']);
  });

  it('logout without network still clears the store and ends as guest', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    await server.close();
    await auth.logout();
    expect(kv.entries.size).toBe(0);
    expect(states).toEqual(['loading', 'authed Иван', 'guest']);
    server = await startLoopbackServer(); // for the teardown
  });

  it('logout refused with 401 ends as plain guest, whatever the expiry it caused', async () => {
    server.route('POST', '/v1/auth/logout', (_q, res) =>
      sendJson(res, 401, { code: 'unauthorized' }),
    );
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    await auth.logout();
    await new Promise((r) => setTimeout(r, 20));
    // at most a brief expiry notice before it
    expect(states.at(-1)).toBe('guest');
    expect(states.slice(2, -1).every((s) => s === `guest: ${EXPIRED_NOTICE}`)).toBe(true);
    expect(kv.entries.size).toBe(0);
  });

  it.each([
    ['logout', 'guest'],
    ['expired', `guest: ${EXPIRED_NOTICE}`],
    ['deleted', `guest: ${DELETED_NOTICE}`],
  ] as const)('%s ends as its guest also when the store cannot be cleared', async (op, last) => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    kv.fail('deleteItem');
    await auth[op]();
    expect(states.at(-1)).toBe(last);
  });

  it('deleted clears the store and says so', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    await auth.deleted();
    expect(kv.entries.size).toBe(0);
    expect(states).toEqual(['loading', 'authed Иван', `guest: ${DELETED_NOTICE}`]);
  });

  it('expired while already a guest still sets the expiry notice', async () => {
    const { auth, settled, states } = start(new MemorySecureKeyValue());
    await settled();
    await auth.expired();
    expect(states).toEqual(['loading', 'guest', `guest: ${EXPIRED_NOTICE}`]);
  });

  it('an expiry during another operation: the session ends, the operation fails', async () => {
    const kv = new MemorySecureKeyValue(TOKENS);
    const { auth, settled, states } = start(kv);
    await settled();
    // the server has forgotten the token; the refresh is refused too
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 401, { code: 'unauthorized' }));
    const reloading = auth.reloadMe().catch((e: ApiError) => e.status);
    expect(await reloading).toBe(401);
    await until(() => states.length === 3);
    expect(states).toEqual(['loading', 'authed Иван', `guest: ${EXPIRED_NOTICE}`]);
    expect(kv.entries.size).toBe(0);
  });
});

describe('providers', () => {
  it('configProvider has no default', () => {
    const container = new ProviderContainer();
    expect(() => container.read(configProvider)).toThrow('configProvider не задан');
    expect(() => container.read(apiProvider)).toThrow('configProvider не задан');
  });

  it('apiProvider makes one client whose hook reaches the one controller at call time', async () => {
    const kv = new MemorySecureKeyValue();
    const container = new ProviderContainer([
      overrideWith(configProvider, testConfig({ baseUrl: server.url })),
      overrideWith(sessionStoreProvider, new SessionStore(kv)),
    ]);
    const client = container.read(apiProvider);
    expect(client).toBeInstanceOf(ApiClient);
    expect(container.read(apiProvider)).toBe(client);
    expect(container.has(authProvider)).toBe(false);

    // a refused request with no session starts the hook, which finds the controller
    await client.me().catch(() => undefined);
    const auth = container.read(authProvider);
    await until(() => auth.state.notice === EXPIRED_NOTICE);
    expect(container.read(authProvider)).toBe(auth);
  });

  it.each([
    [QvConfig.fromRaw({ baseUrl: 'https://api.example.org' }), 20_000],
    [QvConfig.fromRaw({ testStand: 'true', receiveTimeoutMs: '1500' }), 1500],
  ])('apiProvider gives the client the configured receive time-out', (config, receiveMs) => {
    const container = new ProviderContainer([
      overrideWith(configProvider, config),
      overrideWith(sessionStoreProvider, new SessionStore(new MemorySecureKeyValue())),
    ]);
    const client = container.read(apiProvider);
    if (!(client instanceof ApiClient)) throw new Error('apiProvider made no ApiClient');
    expect(client.timeouts.receiveMs).toBe(receiveMs);
  });
});
