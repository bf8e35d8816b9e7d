import { type ServerResponse } from 'node:http';

import { failure } from '../test_utils/api_failure';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { SessionStore } from '../auth/session_store';
import {
  hang,
  type LoggedRequest,
  type LoopbackServer,
  sendJson,
  sendRaw,
  startLoopbackServer,
} from '../test_utils/loopback_server';
import { ApiClient } from './api_client';
import type { TokenPair } from './models';

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67' };
const OLD = { qv_access: 'old-access', qv_refresh: 'old-refresh' };
const NEW = { access_token: 'new-access', refresh_token: 'new-refresh' };

/**
 * The receive time-out of the tests that do not wait for it: no answer comes
 * near it, also on a loaded machine (the server answers in the test's own
 * process, so a stalled event loop delays its answers and fires the client's
 * timers first).
 */
const UNHURRIED_TIMEOUT_MS = 15_000;
/** The receive time-out of the tests that wait for it. */
const SHORT_TIMEOUT_MS = 300;

let server: LoopbackServer;

/** Accepts only the new access token on the profile routes. */
function profileRoutes(): void {
  const answer = (req: LoggedRequest, res: ServerResponse) => {
    if (req.headers.authorization === 'Bearer new-access') sendJson(res, 200, meJson);
    else sendJson(res, 401, { code: 'unauthorized', message: 'Требуется вход' });
  };
  server.route('GET', '/v1/me', answer);
  server.route('PATCH', '/v1/me', answer);
}

function refreshAnswers(after: number, send: (res: ServerResponse) => void): void {
  server.route('POST', '/v1/auth/refresh', (_q, res) => {
    setTimeout(() => send(res), after);
  });
}

beforeEach(async () => {
  server = await startLoopbackServer();
  profileRoutes();
  refreshAnswers(30, (res) => sendJson(res, 200, NEW));
});
afterEach(async () => {
  await server.close();
});

/** A session store whose n-th read can be scripted to fail or to find nothing. */
class ScriptedStore extends SessionStore {
  reads = 0;
  constructor(
    kv: MemorySecureKeyValue,
    private readonly _script: Record<number, 'fail' | 'none'> = {},
  ) {
    super(kv);
  }
  override async read(): Promise<TokenPair | undefined> {
    const step = this._script[++this.reads];
    if (step === 'fail') throw new Error('keystore unavailable');
    if (step === 'none') return undefined;
    return super.read();
  }
}

function setup(
  opts: {
    entries?: Record<string, string>;
    script?: Record<number, 'fail' | 'none'>;
    receiveTimeoutMs?: number;
  } = {},
) {
  const kv = new MemorySecureKeyValue(opts.entries ?? OLD);
  const store = new ScriptedStore(kv, opts.script);
  const config = testConfig({ baseUrl: server.url });
  const client = new ApiClient(config, store, {
    receiveTimeoutMs: opts.receiveTimeoutMs ?? UNHURRIED_TIMEOUT_MS,
  });
  const expired = jest.fn<Promise<void>, []>(() => new Promise<void>(() => undefined));
  client.onSessionExpired = expired;
  return { kv, store, client, expired };
}

const refreshes = () => server.requests('POST', '/v1/auth/refresh');

/** Waits, turn by turn, until `done()` holds (the test's own time-out bounds it). */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 1));
}

describe('token refresh on 401', () => {
  it('two requests refused together share one refresh and both succeed', async () => {
    const { client, kv, expired } = setup();
    const [me, updated] = await Promise.all([client.me(), client.updateMe('Иван')]);
    expect([me.id, updated.id]).toEqual(['u1', 'u1']);

    expect(refreshes()).toHaveLength(1);
    const refresh = refreshes()[0]!;
    expect(refresh.json).toEqual({ refresh_token: 'old-refresh' });
    expect(refresh.headers.authorization).toBeUndefined();

    const profile = server.log.filter((r) => r.path === '/v1/me');
    expect(profile.map((r) => `${r.method} ${r.headers.authorization}`).sort()).toEqual([
      'GET Bearer new-access',
      'GET Bearer old-access',
      'PATCH Bearer new-access',
      'PATCH Bearer old-access',
    ]);
    // the re-sent request is the same request
    expect(profile.filter((r) => r.method === 'PATCH').map((r) => r.json)).toEqual([
      { name: 'Иван' },
      { name: 'Иван' },
    ]);
    expect(Object.fromEntries(kv.entries)).toEqual({
      qv_access: 'new-access',
      qv_refresh: 'new-refresh',
      // the pair was stored before sessions had ids: its first refresh gives it one
      qv_session: expect.any(String),
    });
    expect(expired).not.toHaveBeenCalled();
  });

  it('a refusal that arrives after the refresh is re-sent with the new token, no second refresh', async () => {
    // the first request is refused at once; the second one's 401 is held back
    // until the first has been refreshed and answered
    let firstDone = false;
    server.route('GET', '/v1/me', (req, res) => {
      if (req.headers.authorization === 'Bearer new-access') return sendJson(res, 200, meJson);
      const late = server.requests('GET', '/v1/me').length > 1;
      const refuse = () => sendJson(res, 401, { code: 'unauthorized' });
      if (!late) return refuse();
      const wait = setInterval(() => {
        if (!firstDone) return;
        clearInterval(wait);
        refuse();
      }, 2);
    });
    refreshAnswers(0, (res) => sendJson(res, 200, NEW));
    const { client, expired } = setup();
    const first = client.me().then((me) => {
      firstDone = true;
      return me.id;
    });
    const second = client.me().then((me) => me.id);
    expect(await Promise.all([first, second])).toEqual(['u1', 'u1']);
    expect(refreshes()).toHaveLength(1);
    expect(server.requests('GET', '/v1/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer old-access',
      'Bearer new-access',
      'Bearer new-access',
    ]);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a later refusal starts a new refresh', async () => {
    const { client } = setup();
    await client.me();
    let n = 0;
    refreshAnswers(0, (res) =>
      sendJson(res, 200, { access_token: `next-${++n}`, refresh_token: 'r' }),
    );
    server.route('GET', '/v1/me', (req, res) =>
      req.headers.authorization === 'Bearer next-1'
        ? sendJson(res, 200, meJson)
        : sendJson(res, 401, { code: 'unauthorized' }),
    );
    await client.me();
    expect(refreshes()).toHaveLength(2);
  });

  it.each<[string, number, (res: ServerResponse) => void]>([
    [
      'refused with 401',
      UNHURRIED_TIMEOUT_MS,
      (res) => sendJson(res, 401, { code: 'refresh_invalid' }),
    ],
    ['answered with 500', UNHURRIED_TIMEOUT_MS, (res) => sendJson(res, 500, { code: 'internal' })],
    [
      'answered without a token pair',
      UNHURRIED_TIMEOUT_MS,
      (res) => sendJson(res, 200, { access_token: 'x' }),
    ],
    [
      'answered with broken JSON',
      UNHURRIED_TIMEOUT_MS,
      (res) => sendRaw(res, 200, '{"access_token":', 'application/json'),
    ],
    ['cut off', UNHURRIED_TIMEOUT_MS, (res) => res.socket?.destroy()],
    ['never answered (ends at the time-out)', SHORT_TIMEOUT_MS, () => undefined],
  ])(
    'a refresh %s clears the session, starts the hook and hands the 401 on',
    async (_n, receiveTimeoutMs, send) => {
      refreshAnswers(0, send);
      const { client, kv, store, expired } = setup({ receiveTimeoutMs });
      let hookStartedFirst = false;
      expired.mockImplementation(() => {
        hookStartedFirst = true;
        return new Promise<void>(() => undefined); // never settles: it is not awaited
      });

      const [a, b] = await Promise.all([
        failure(client.me()).then((e) => [e, hookStartedFirst] as const),
        failure(client.updateMe('x')),
      ]);
      expect([a[0].status, a[0].code, a[1]]).toEqual([401, 'unauthorized', true]);
      expect(b.status).toBe(401);
      expect(refreshes()).toHaveLength(1);
      expect(kv.entries.size).toBe(0);
      expect(await store.read()).toBeUndefined();
      expect(expired).toHaveBeenCalledTimes(2); // once per refused request
    },
  );

  it('with no stored pair makes no refresh call, leaves the store alone and starts the hook', async () => {
    const { client, kv, expired } = setup({ entries: {} });
    const e = await failure(client.me());
    expect(e.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect([kv.calls.setItem, kv.calls.deleteItem]).toEqual([0, 0]);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a re-sent request refused again gives 401 and keeps the session', async () => {
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 401, { code: 'unauthorized' }));
    const { client, kv, expired } = setup();
    const e = await failure(client.me());
    expect(e.status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(server.requests('GET', '/v1/me')).toHaveLength(2);
    expect(expired).not.toHaveBeenCalled();
    expect(kv.entries.get('qv_access')).toBe('new-access');
  });

  it('a re-sent request that cannot reach the server gives "offline", not the 401', async () => {
    server.route('GET', '/v1/me', (req, res) => {
      if (req.headers.authorization === 'Bearer new-access') res.socket?.destroy();
      else sendJson(res, 401, { code: 'unauthorized' });
    });
    const { client, expired } = setup();
    const e = await failure(client.me());
    expect([e.status, e.code]).toEqual([0, 'offline']);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['verifyOtp', (c) => c.verifyOtp('+79001234567', '1234'), 'POST', '/v1/auth/otp/verify'],
    ['requestOtp', (c) => c.requestOtp('+79001234567'), 'POST', '/v1/auth/otp'],
  ])('a 401 on unauthorised %s is passed on untouched', async (_n, call, method, path) => {
    server.route(method, path, (_q, res) => sendJson(res, 401, { code: 'unauthorized' }));
    const { client, expired } = setup();
    expect((await failure(call(client))).status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(server.log[0]?.headers.authorization).toBeUndefined();
    expect(expired).not.toHaveBeenCalled();
  });

  it('a 401 on an authorised code request is refreshed', async () => {
    server.route('POST', '/v1/auth/otp', (req, res) =>
      req.headers.authorization === 'Bearer new-access'
        ? sendJson(res, 200, {
            resend_at: '2030-01-01T00:01:00Z',
            server_time: '2030-01-01T00:00:00Z',
            ttl_sec: 60,
          })
        : sendJson(res, 401, { code: 'unauthorized' }),
    );
    const { client } = setup();
    await client.requestOtp('', { purpose: 'delete_account' });
    expect(refreshes()).toHaveLength(1);
  });

  it('a 500 passes the error hook untouched', async () => {
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 500, { code: 'internal' }));
    const { client, expired } = setup();
    expect((await failure(client.me())).status).toBe(500);
    expect(refreshes()).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  it('a session-expired hook that fails does not change the outcome', async () => {
    refreshAnswers(0, (res) => sendJson(res, 401, { code: 'refresh_invalid' }));
    const { client, expired } = setup();
    expired.mockImplementationOnce(() => Promise.reject(new Error('hook failed')));
    expired.mockImplementationOnce(() => {
      throw new Error('hook threw');
    });
    expect((await failure(client.me())).status).toBe(401);
    expect((await failure(client.me())).status).toBe(401);
  });
});

describe('storage failures inside the hooks', () => {
  it('a session that cannot be read fails the request before it is sent', async () => {
    const { client, kv } = setup();
    kv.fail('getItem');
    const e = await failure(client.me());
    expect([e.status, e.code]).toEqual([0, 'unknown']);
    expect(server.log).toHaveLength(0);
  });

  it('a session unreadable at refresh time yields false: no refresh, the 401, the hook', async () => {
    // reads: the request hook, the error hook, the refresh
    const { client, kv, expired } = setup({ script: { 3: 'fail' } });
    expect((await failure(client.me())).status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(kv.entries.get('qv_access')).toBe('old-access');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['saving the new pair fails', 'setItem'],
    ['saving and then clearing fail', 'both'],
  ] as const)('%s: the refresh yields false and the 401 goes on', async (_n, broken) => {
    const { client, kv, expired } = setup();
    kv.fail('setItem');
    if (broken === 'both') kv.fail('deleteItem');
    const e = await failure(client.me());
    expect(e.status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(kv.calls.deleteItem).toBeGreaterThan(0);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cleared', 'none'],
    ['unreadable', 'fail'],
  ] as const)('a pair %s right after a successful refresh passes the 401 on', async (_n, step) => {
    // reads: the request hook, the error hook, the refresh, the error hook after it
    const { client, expired } = setup({ script: { 4: step } });
    expect((await failure(client.me())).status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(server.requests('GET', '/v1/me')).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it('every waiter on a refresh gets its result, also when the store fails', async () => {
    const { client, kv, store, expired } = setup();
    // The refresh's answer is held, and fails only once all five refused
    // requests wait on it (each has read the store in both hooks, and the
    // refresh once), whatever the order in which their answers arrive.
    let held: ServerResponse | undefined;
    server.route('POST', '/v1/auth/refresh', (_q, res) => {
      held = res;
    });
    kv.fail('deleteItem');
    const calls = Promise.all(
      Array.from({ length: 5 }, () => failure(client.me()).then((e) => e.status)),
    );
    await until(() => held !== undefined && store.reads >= 5 + 5 + 1);
    sendJson(held!, 500, {});
    const results = await calls;
    expect(results).toEqual([401, 401, 401, 401, 401]);
    expect(refreshes()).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(5);
  });
});

describe('a hung refresh', () => {
  it('ends at the receive time-out', async () => {
    server.route('POST', '/v1/auth/refresh', hang);
    const { client } = setup({ receiveTimeoutMs: SHORT_TIMEOUT_MS });
    const started = Date.now();
    expect((await failure(client.me())).status).toBe(401);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
