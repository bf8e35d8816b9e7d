/*
 * Runs `ApiClient` against a loopback HTTP server, and in the last groups against scripted axios
 * adapters, checking what goes out, when it goes out and what the caller gets back. A server test
 * registers a route, builds a client with `clientFor`, calls an operation and then reads
 * `server.log`, the parsed record or the `ApiError`. The server is replaced around every test, and
 * each client has a store of its own, so no session carries over. The `EXPO_PUBLIC_*` variables
 * are shared by the whole process, so a test that changes one must put it back in a `finally`.
 */
import { type AxiosAdapter } from 'axios';
import * as fc from 'fast-check';

import { failure } from '../test_utils/api_failure';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { SessionStore } from '../auth/session_store';
import {
  closedPort,
  hang,
  type LoopbackServer,
  sendJson,
  sendRaw,
  startLoopbackServer,
} from '../test_utils/loopback_server';
import { ApiClient, type ApiClientOptions } from './api_client';
import { ApiError, GENERIC_MESSAGE, OFFLINE_MESSAGE } from './api_error';
import { LoginResult, Me, OtpSent, TokenPair } from './models';

/**
 * Serves both as the body the server sends and, through `Me.fromJson`, as the expected record, so
 * the two can't drift apart. The Cyrillic name takes two bytes a letter in UTF-8, so it also
 * exercises the decoding of the answer.
 */
const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const otpJson = {
  resend_at: '2030-01-01T00:01:00Z',
  server_time: '2030-01-01T00:00:00Z',
  ttl_sec: 300,
};
/**
 * Its tokens differ from those in `stored`, so a header built from the sign-in answer could not
 * pass for one built from the stored pair.
 */
const loginJson = {
  tokens: { access_token: 'a1', refresh_token: 'r1' },
  me: meJson,
  is_new: true,
};

/**
 * Assigned only when a test starts. Read `server.url` inside a test or a callback: in the rows of
 * an `it.each` table, which are built earlier, it would still be undefined.
 */
let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds a client over its own in-memory storage. Without `pair` the storage is empty, so
 * authorised requests go out with no bearer token. The key-value object is returned too, so that a
 * test can count how often the storage was touched.
 */
function clientFor(
  baseUrl: string,
  opts: { pair?: TokenPair; options?: ApiClientOptions } = {},
): { client: ApiClient; store: SessionStore; kv: MemorySecureKeyValue } {
  // The session is planted directly in storage, under the keys the store reads, and not through a
  // sign-in. The client therefore starts with a pair that is stored but not yet in memory, which
  // the timing test further down depends on.
  const kv = new MemorySecureKeyValue(
    opts.pair ? { qv_access: opts.pair.accessToken, qv_refresh: opts.pair.refreshToken } : {},
  );
  const store = new SessionStore(kv);
  const config = testConfig({ baseUrl });
  return { client: new ApiClient(config, store, opts.options), store, kv };
}

const stored = new TokenPair('stored-access', 'stored-refresh');

describe('operations', () => {
  // Runs after the outer `beforeEach`, so the routes land on the server just started for this
  // test. The operations without a result get deliberately different answers here: an empty 204,
  // JSON, plain text and an empty 200.
  beforeEach(() => {
    server.route('POST', '/v1/auth/otp', (_q, res) => sendJson(res, 200, otpJson));
    server.route('POST', '/v1/auth/otp/verify', (_q, res) => sendJson(res, 200, loginJson));
    server.route('GET', '/v1/me', (_q, res) => sendJson(res, 200, meJson));
    server.route('PATCH', '/v1/me', (_q, res) => sendJson(res, 200, meJson));
    server.route('DELETE', '/v1/me', (_q, res) => sendRaw(res, 204, ''));
    server.route('POST', '/v1/me/consents', (_q, res) => sendJson(res, 200, { ok: true }));
    server.route('POST', '/v1/me/email', (_q, res) => sendRaw(res, 200, 'accepted', 'text/plain'));
    server.route('POST', '/v1/auth/logout', (_q, res) => sendRaw(res, 200, ''));
  });

  // prettier-ignore
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown, boolean]>([
    ['requestOtp', (c) => c.requestOtp('+79001234567'), 'POST', '/v1/auth/otp', { phone: '+79001234567', purpose: 'login' }, false],
    ['requestOtp for deletion', (c) => c.requestOtp('', { purpose: 'delete_account' }), 'POST', '/v1/auth/otp', { phone: '', purpose: 'delete_account' }, true],
    ['verifyOtp', (c) => c.verifyOtp('+79001234567', '1234'), 'POST', '/v1/auth/otp/verify', { phone: '+79001234567', code: '1234', app: 'pro', device: { platform: 'android', app_version: process.env.EXPO_PUBLIC_QV_APP_VERSION } }, false],
    ['me', (c) => c.me(), 'GET', '/v1/me', undefined, true],
    ['updateMe', (c) => c.updateMe('Иван'), 'PATCH', '/v1/me', { name: 'Иван' }, true],
    ['acceptConsents', (c) => c.acceptConsents(['d2', 'd1']), 'POST', '/v1/me/consents', { document_ids: ['d2', 'd1'] }, true],
    ['acceptConsents with none', (c) => c.acceptConsents([]), 'POST', '/v1/me/consents', { document_ids: [] }, true],
    ['startEmail', (c) => c.startEmail('ivan@example.org'), 'POST', '/v1/me/email', { email: 'ivan@example.org' }, true],
    ['deleteAccount', (c) => c.deleteAccount('4321'), 'DELETE', '/v1/me', { code: '4321' }, true],
    ['logout', (c) => c.logout(), 'POST', '/v1/auth/logout', undefined, true],
  ])('%s sends its request', async (_name, call, method, path, body, authorised) => {
    // A pair is stored even for the rows that expect no header. A missing `Authorization` then
    // proves that the client withheld the token, not that it had none.
    const { client } = clientFor(server.url, { pair: stored });
    await call(client);
    // Exactly one request may reach the server: a refresh, a re-send or a preparing request would
    // show up here as a second entry.
    expect(server.log).toHaveLength(1);
    const req = server.log[0]!;
    expect([req.method, req.path]).toEqual([method, path]);
    expect(req.json).toEqual(body);
    // The rows without a body, `me` and `logout`, leave the content type unchecked.
    if (body !== undefined) expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.headers.authorization).toBe(authorised ? 'Bearer stored-access' : undefined);
  });

  it('yields the parsed records', async () => {
    const { client } = clientFor(server.url, { pair: stored });
    expect(await client.requestOtp('+79001234567')).toEqual(OtpSent.fromJson(otpJson));
    expect(await client.verifyOtp('+79001234567', '1234')).toEqual(LoginResult.fromJson(loginJson));
    expect(await client.me()).toEqual(Me.fromJson(meJson));
    expect(await client.updateMe('Иван')).toEqual(Me.fromJson(meJson));
  });

  // An absent pair does not stop an authorised request: `_withSession` removes the header and the
  // request still leaves. The routes answer 200, so no refresh is attempted.
  it('sends authorised requests without a header when no pair is stored', async () => {
    const { client } = clientFor(server.url);
    await client.me();
    await client.requestOtp('', { purpose: 'delete_account' });
    expect(server.log.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('asks the development inbox without the stored token', async () => {
    // The inbox path sits directly under the base URL, without the `/v1` of the other routes.
    // `devLastCode` asks it only while `EXPO_PUBLIC_QV_TEST_STAND` is 'true'; with another value
    // it would give undefined and the log would stay empty.
    server.route('GET', '/dev/inbox', (_q, res) =>
      sendJson(res, 200, { items: [{ text: '4821' }] }),
    );
    const { client } = clientFor(server.url, { pair: stored });
    expect(await client.devLastCode('+79001234567')).toBe('4821');
    expect(server.log.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/dev/inbox', undefined],
    ]);
  });

  it("sends the device descriptor, with the build's app version, with every sign-in", async () => {
    // The build writes the app's version in from its package (qv_pro/build_env.js).
    const version = process.env.EXPO_PUBLIC_QV_APP_VERSION;
    // The client reads this variable each time it builds the device descriptor, so setting it
    // before the calls is enough.
    process.env.EXPO_PUBLIC_QV_APP_VERSION = '2.3.4';
    try {
      const { client } = clientFor(server.url);
      await client.verifyOtp('+79001234567', '1234');
      await client.verifyOtp('+79001234567', '5678');
    } finally {
      // Assigning undefined to a `process.env` member stores the text 'undefined', so a variable
      // that was unset before must be deleted.
      if (version === undefined) delete process.env.EXPO_PUBLIC_QV_APP_VERSION;
      else process.env.EXPO_PUBLIC_QV_APP_VERSION = version;
    }
    expect(server.log.map((r) => (r.json as { device?: unknown }).device)).toEqual([
      { platform: 'android', app_version: '2.3.4' },
      { platform: 'android', app_version: '2.3.4' },
    ]);
  });
});

// Each row pairs an answer with the expected "status code message" line. A server code is kept
// only when it is a string in a body declared as JSON; otherwise the code is built from the
// status, as in `http_502`. A body declared JSON that does not parse gives status 0 and `http_0`,
// even under a 500. A body that is read but does not fit the record gives `unknown`.
describe('answers and failures', () => {
  // prettier-ignore
  it.each<[string, (res: Parameters<typeof sendJson>[0]) => void, string]>([
    ['400 with a server code', (res) => sendJson(res, 400, { code: 'otp_expired', message: 'Код устарел', details: { server_time: '2030-01-01T00:00:00Z' } }), '400 otp_expired Код устарел'],
    ['a +json error body', (res) => sendRaw(res, 429, '{"code":"otp_resend_wait","message":"Подождите"}', 'application/problem+json'), '429 otp_resend_wait Подождите'],
    ['a text/json error body', (res) => sendRaw(res, 423, '{"code":"otp_blocked"}', 'text/json'), '423 otp_blocked '],
    ['400 with a numeric code', (res) => sendJson(res, 400, { code: 1 }), `400 http_400 ${GENERIC_MESSAGE}`],
    ['502 with an HTML body', (res) => sendRaw(res, 502, '<html><body>Bad gateway</body></html>', 'text/html'), `502 http_502 ${GENERIC_MESSAGE}`],
    ['a JSON-looking body declared as text', (res) => sendRaw(res, 400, '{"code":"x"}', 'text/plain'), `400 http_400 ${GENERIC_MESSAGE}`],
    ['500 declared JSON but not JSON', (res) => sendRaw(res, 500, '<html>oops</html>', 'application/json'), `0 http_0 ${GENERIC_MESSAGE}`],
    ['200 declared JSON but not JSON', (res) => sendRaw(res, 200, '{"id": "u1",', 'application/json; charset=utf-8'), `0 http_0 ${GENERIC_MESSAGE}`],
    ['200 with an empty JSON body', (res) => sendRaw(res, 200, '', 'application/json'), `0 unknown ${GENERIC_MESSAGE}`],
    ['200 with a text body', (res) => sendRaw(res, 200, JSON.stringify(meJson), 'text/plain'), `0 unknown ${GENERIC_MESSAGE}`],
    ['200 with a JSON array', (res) => sendJson(res, 200, [meJson]), `0 unknown ${GENERIC_MESSAGE}`],
    ['200 with a member missing', (res) => sendJson(res, 200, { id: 'u1' }), `0 unknown ${GENERIC_MESSAGE}`],
    ['200 with malformed UTF-8 in a text', (res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(Buffer.concat([Buffer.from('{"id":"u'), Buffer.from([0xff, 0xfe]), Buffer.from('","phone_masked":"p"}')])); }, 'ok'],
  ])('%s', async (_name, answer, expected) => {
    server.route('GET', '/v1/me', (_q, res) => answer(res));
    const { client } = clientFor(server.url);
    // Success and failure are folded into one string, so a row can also expect 'ok', as the
    // malformed UTF-8 one does. An empty message leaves a trailing space: code `otp_blocked` with
    // no message becomes '423 otp_blocked '.
    const outcome = await client.me().then(
      () => 'ok',
      (e: ApiError) => `${e.status} ${e.code} ${e.message}`,
    );
    expect(outcome).toBe(expected);
  });

  it('reads details instants of a server error', async () => {
    server.route('POST', '/v1/auth/otp', (_q, res) =>
      sendJson(res, 429, {
        code: 'otp_resend_wait',
        message: 'Подождите',
        details: { resend_at: '2030-01-01T00:01:00Z' },
      }),
    );
    const { client } = clientFor(server.url);
    const e = await failure(client.requestOtp('+79001234567'));
    // `toISOString` writes milliseconds, so the instant sent as `00:01:00Z` is compared as
    // `00:01:00.000Z`.
    expect(e.time('resend_at')?.toISOString()).toBe('2030-01-01T00:01:00.000Z');
  });

  describe('operations without a result accept any 2xx answer', () => {
    type Answer = (res: Parameters<typeof sendJson>[0]) => void;
    // Used by both tests below: once crossed with each 2xx answer, once on its own for the
    // failures.
    const noResult: [string, string, string, (c: ApiClient) => Promise<void>][] = [
      ['deleteAccount', 'DELETE', '/v1/me', (c) => c.deleteAccount('1234')],
      ['acceptConsents', 'POST', '/v1/me/consents', (c) => c.acceptConsents(['d1'])],
      ['startEmail', 'POST', '/v1/me/email', (c) => c.startEmail('a@example.org')],
      ['logout', 'POST', '/v1/auth/logout', (c) => c.logout()],
    ];
    const html = '<!doctype html><html><body>OK</body></html>';
    // prettier-ignore
    const answers: [string, Answer][] = [
      ['with an empty body', (res) => sendRaw(res, 204, '')],
      ['with an empty JSON body', (res) => sendRaw(res, 200, '', 'application/json')],
      ['204 declaring JSON', (res) => sendRaw(res, 204, '', 'application/json; charset=utf-8')],
      ['with any text', (res) => sendRaw(res, 200, 'fine', 'text/plain')],
      ['with any JSON', (res) => sendJson(res, 201, [1, 'x'])],
      ['with an HTML page', (res) => sendRaw(res, 200, html, 'text/html')],
      ['with an HTML page declared JSON', (res) => sendRaw(res, 200, html, 'application/json')],
      ['with JSON cut short', (res) => sendRaw(res, 200, '{"ok": tr', 'application/json')],
      ['whose connection breaks mid-body', (res) => {
        // Declares 100 bytes, sends six, then drops the connection. The 20 ms wait lets the status
        // line and headers arrive first: the call counts as done only because the error carries a
        // 2xx response. Cutting the socket at once could leave no response at all, which is
        // "offline".
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"ok":');
        setTimeout(() => res.socket?.destroy(), 20);
      }],
    ];
    // Crosses the four operations with the nine answers, giving 36 cases.
    const cases = noResult.flatMap(([op, method, path, call]) =>
      answers.map(([answerName, answer]) => ({ op, method, path, call, answerName, answer })),
    );

    it.each(cases)('$op $answerName', async ({ method, path, call, answer }) => {
      server.route(method, path, (_q, res) => answer(res));
      const { client } = clientFor(server.url, { pair: stored });
      // The promise must also resolve to undefined, so no part of the answer's body leaks to the
      // caller.
      await expect(call(client)).resolves.toBeUndefined();
    });

    it.each(noResult)(
      '%s still fails on an error answer, read as ever, or on no answer',
      async (_op, method, path, call) => {
        // `noResult` leaves only the body of a 2xx undecoded. A refusal must still be decoded, or
        // the server's code and message would be lost to the caller.
        server.route(method, path, (_q, res) =>
          sendJson(res, 400, { code: 'otp_invalid', message: 'Неверный код' }),
        );
        const { client } = clientFor(server.url, { pair: stored });
        const refused = await failure(call(client));
        expect([refused.status, refused.code, refused.message]).toEqual([
          400,
          'otp_invalid',
          'Неверный код',
        ]);
        // Takes the place of the 400 route. The socket closes before any header is sent, so there
        // is no status to count as success, unlike the break in mid-body above.
        server.route(method, path, (_q, res) => {
          res.socket?.destroy();
        });
        expect((await failure(call(client))).code).toBe('offline');
      },
    );
  });

  it('a refused connection is offline', async () => {
    const { client } = clientFor(`http://127.0.0.1:${await closedPort()}`);
    const e = await failure(client.me());
    expect([e.status, e.code, e.message]).toEqual([0, 'offline', OFFLINE_MESSAGE]);
  });

  it('an answer slower than the receive time-out is offline', async () => {
    server.route('GET', '/v1/me', hang);
    const { client } = clientFor(server.url, { options: { receiveTimeoutMs: 150 } });
    const started = Date.now();
    const e = await failure(client.me());
    expect([e.status, e.code]).toEqual([0, 'offline']);
    // Far above the 150 ms time-out, to tolerate a slow machine, yet far below the 20 s default,
    // so a client that ignored the option would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a connection broken mid-answer is offline', async () => {
    server.route('GET', '/v1/me', (_q, res) => {
      // The same break that counts as success for an operation without a result. `me` needs the
      // record, so a 200 whose body never completes is a failure.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"id":');
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { client } = clientFor(server.url);
    expect((await failure(client.me())).code).toBe('offline');
  });

  describe('an answer larger than 1 MiB', () => {
    const MIB = 1024 * 1024;

    /** Streams 8 MiB of text, as fast as the socket takes it. */
    function stream8Mib(
      res: Parameters<typeof sendJson>[0],
      headers: Record<string, string>,
    ): void {
      // Without the size bound, this 500 with a text body would surface as `http_500`. Expecting
      // status 0 and `unknown` therefore shows that the bound, not the status, decided the
      // outcome.
      res.writeHead(500, { 'content-type': 'text/plain', ...headers });
      const chunk = 'x'.repeat(64 * 1024);
      let left = 8 * MIB;
      const more = () => {
        while (left > 0 && res.write(chunk)) left -= chunk.length;
        if (left > 0) res.once('drain', more);
        else res.end();
      };
      more();
    }

    it.each<[string, (res: Parameters<typeof sendJson>[0]) => void]>([
      ['streamed without a declared length', (res) => stream8Mib(res, {})],
      ['declared and streamed', (res) => stream8Mib(res, { 'content-length': String(8 * MIB) })],
    ])('%s fails early with the generic "unknown" error', async (_n, send) => {
      server.route('GET', '/v1/me', (_q, res) => send(res));
      // The time-out is longer than the 2 s allowed below, so it cannot be what ends the call
      // early; it would also be reported as `offline`, not `unknown`.
      const { client } = clientFor(server.url, { options: { receiveTimeoutMs: 5000 } });
      const started = Date.now();
      const e = await failure(client.me());
      expect([e.status, e.code, e.message]).toEqual([0, 'unknown', GENERIC_MESSAGE]);
      expect(Date.now() - started).toBeLessThan(2000);
    });

    it('an answer just under the bound is read whole', async () => {
      // 'И' is two bytes in UTF-8: (1,048,576 - 4,096) / 2 = 522,240 letters make 1,044,480 bytes.
      // The 4,096 bytes held back leave room for the other members and the JSON punctuation.
      const name = 'И'.repeat((MIB - 4096) / 2);
      server.route('GET', '/v1/me', (_q, res) => sendJson(res, 200, { ...meJson, name }));
      const { client } = clientFor(server.url);
      expect((await client.me()).name).toBe(name);
    });
  });

  it('uses the default receive time-out unless told otherwise', () => {
    expect(clientFor(server.url).client.timeouts).toEqual({ receiveMs: 20_000 });
  });
});

describe('devLastCode', () => {
  it('asks nothing in a build without the test stand', async () => {
    // The route would hand out a code if asked, so an undefined result together with an empty log
    // shows that no request was made.
    server.route('GET', '/dev/inbox', (_q, res) =>
      sendJson(res, 200, { items: [{ text: '1234' }] }),
    );
    const { client } = clientFor(server.url, { pair: stored });
    // Can be changed after the client is built, because `devLastCode` tests the variable on each
    // call.
    process.env.EXPO_PUBLIC_QV_TEST_STAND = 'false';
    try {
      expect(await client.devLastCode('+79001234567')).toBeUndefined();
    } finally {
      process.env.EXPO_PUBLIC_QV_TEST_STAND = 'true';
    }
    expect(server.log).toEqual([]);
  });
});

describe('when a request leaves', () => {
  // In the browser the tap that starts a request also re-renders its screen; a request that
  // waits for a later turn waits for that render too.
  it('sends a request without a session in the turn of the call, an authorised one after reading the session', async () => {
    const sent: string[] = [];
    // An async function runs synchronously up to its first `await`, so the entry is recorded in
    // the very turn in which axios calls the adapter.
    const adapter: AxiosAdapter = async (config) => {
      sent.push(`${config.method} ${config.url}`);
      return { data: '{}', status: 200, statusText: 'OK', headers: {}, config, request: {} };
    };
    const { client, kv } = clientFor('http://127.0.0.1:9', { pair: stored, options: { adapter } });
    // Makes sure the transport exists, since a call that had to load the library first could not
    // send in its own turn. The preparing request carries `auth: false`, so the session is still
    // unread afterwards.
    await client.prepare();
    sent.length = 0;

    // The '{}' answer lacks the members of the record, so these calls fail while parsing. The
    // `catch` keeps that from becoming an unhandled rejection; only the moment of sending matters
    // here.
    const otp = client.requestOtp('+79001234567').catch(() => undefined);
    const verify = client.verifyOtp('+79001234567', '1234').catch(() => undefined);
    // There must be no `await` between the two calls and this check, or a request sent in a later
    // turn would pass as well. The paths lack `/v1` because it belongs to the transport's
    // `baseURL`.
    expect(sent).toEqual(['post /auth/otp', 'post /auth/otp/verify']);
    expect(kv.totalCalls).toBe(0);

    const me = client.me().catch(() => undefined);
    // Still two: the session is not in memory, so `me` waits for the storage read in the
    // asynchronous hook. It appears as the third entry once everything has settled.
    expect(sent).toHaveLength(2);
    await Promise.all([otp, verify, me]);
    expect(sent).toEqual(['post /auth/otp', 'post /auth/otp/verify', 'get /me']);
  });
});

describe('answer handling on arbitrary bodies', () => {
  // A fixed seed makes each run try the same bodies, so a failure can be reproduced.
  const seed = 4242;

  /** A client whose every answer is 200 with the given body text and content type. */
  function scripted(body: () => { text: string; type: string }): ApiClient {
    // Also reaches `devLastCode`, because the client passes its adapter option on to `DevInbox`.
    const adapter: AxiosAdapter = async (config) => {
      const { text, type } = body();
      return {
        data: text,
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': type },
        config,
        request: {},
      };
    };
    return clientFor('http://127.0.0.1:9', { pair: stored, options: { adapter } }).client;
  }

  // The third member is a body the operation accepts. The truncation test cuts it down; the test
  // of arbitrary JSON ignores it.
  const operations: [string, (c: ApiClient) => Promise<unknown>, unknown][] = [
    ['requestOtp', (c) => c.requestOtp('+79001234567'), otpJson],
    ['verifyOtp', (c) => c.verifyOtp('+79001234567', '1234'), loginJson],
    ['me', (c) => c.me(), meJson],
    ['updateMe', (c) => c.updateMe('Иван'), meJson],
    ['acceptConsents', (c) => c.acceptConsents(['d1']), {}],
    ['startEmail', (c) => c.startEmail('a@example.org'), {}],
    ['deleteAccount', (c) => c.deleteAccount('1234'), {}],
    ['logout', (c) => c.logout(), {}],
    ['devLastCode', (c) => c.devLastCode('+79001234567'), { items: [{ text: '1234' }] }],
  ];

  /** 'ok', or the ApiError's code; anything else thrown fails the property. */
  async function outcome(call: Promise<unknown>): Promise<string> {
    try {
      await call;
      return 'ok';
    } catch (e) {
      if (e instanceof ApiError) return e.code;
      throw e;
    }
  }

  it.each(operations)('%s: any JSON answer gives the result or "unknown"', async (_n, call) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (j) => {
        const client = scripted(() => ({
          text: JSON.stringify(j) ?? 'null',
          type: 'application/json',
        }));
        // `http_0` is not allowed, because the body is valid JSON and decoding must succeed. 'ok'
        // is expected from the operations that ignore the body and from `devLastCode`, which turns
        // no failure into a rejection.
        expect(['ok', 'unknown']).toContain(await outcome(call(client)));
      }),
      { seed, numRuns: 150, verbose: true },
    );
  });

  it.each(operations)(
    '%s: truncated answers give "http_0" (or "unknown" when still JSON)',
    async (_n, call, valid) => {
      const text = JSON.stringify(valid);
      // The whole body has to pass first; otherwise the failures of its prefixes would say nothing
      // about truncation.
      expect(await outcome(call(scripted(() => ({ text, type: 'application/json' }))))).toBe('ok');
      // Tries each proper prefix, leaving out the empty one and the full text. For '{}' that is
      // the single prefix '{'.
      for (let n = 1; n < text.length; n++) {
        const prefix = text.slice(0, n);
        const got = await outcome(
          call(scripted(() => ({ text: prefix, type: 'application/json' }))),
        );
        expect(['ok', 'unknown', 'http_0']).toContain(got);
        // the same bytes as plain text never get past the record check
        const asText = await outcome(call(scripted(() => ({ text: prefix, type: 'text/plain' }))));
        // `http_0` is missing from this list because a body declared as plain text is not parsed
        // as JSON, so there is no parse to fail.
        expect(['ok', 'unknown']).toContain(asText);
      }
    },
  );
});
