/**
 * A session's end under races and storage faults: the real client, store and
 * controller against a loopback server whose answers the test releases by
 * hand, so every interleaving is fixed, not timed.
 */
import { type ServerResponse } from 'node:http';

import { LoginResult } from '../api/models';
import {
  type LoggedRequest,
  hang,
  type LoopbackServer,
  sendJson,
  startLoopbackServer,
} from '../test_utils/loopback_server';
import { loopbackApp, until } from '../test_utils/loopback_app';
import { type AuthState, EXPIRED_NOTICE } from './auth_controller';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const OLD = { qv_access: 'a1', qv_refresh: 'r1' };

let server: LoopbackServer;
/** Answers the test holds back; `release` sends them. */
let held: { req: LoggedRequest; res: ServerResponse; answer: () => void }[];
/** Access tokens the profile accepts. */
let accepted: Set<string>;

beforeEach(async () => {
  held = [];
  accepted = new Set(['a1', 'a2', 'b1']);
  server = await startLoopbackServer();
  server.route('GET', '/v1/me', (req, res) => {
    const token = req.headers.authorization?.replace('Bearer ', '') ?? '';
    if (accepted.has(token)) sendJson(res, 200, meJson);
    else sendJson(res, 401, { code: 'unauthorized' });
  });
  server.route('POST', '/v1/auth/logout', (_q, res) => sendJson(res, 500, { code: 'internal' }));
  // the refresh waits until the test releases it
  server.route('POST', '/v1/auth/refresh', (req, res) => {
    held.push({
      req,
      res,
      answer: () => sendJson(res, 200, { access_token: 'a2', refresh_token: 'r2' }),
    });
  });
});
afterEach(async () => {
  await server.close();
});

function describeState(s: AuthState): string {
  return s.notice === undefined ? s.status : `${s.status}: ${s.notice}`;
}

const start = (kv: MemorySecureKeyValue) => loopbackApp(kv, server.url);

const tokensOf = (kv: MemorySecureKeyValue) => Object.fromEntries(kv.entries);
const lastToken = () => server.log.at(-1)?.headers.authorization;

const signIn = (access: string, refresh: string) =>
  LoginResult.fromJson({
    tokens: { access_token: access, refresh_token: refresh },
    me: meJson,
    is_new: false,
  });

describe('a refresh that lands after the session it began in has ended', () => {
  it('a logout whose call fails, overlapping the refresh, stays undone', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    accepted.delete('a1'); // the server has forgotten the access token
    const refused = app.api.me().catch(() => 'failed');
    await until(() => held.length === 1);
    await app.auth.logout(); // its call answers 500: ignored
    held[0]!.answer();
    expect(await refused).toBe('failed');

    expect(tokensOf(kv)).toEqual({});
    expect(describeState(app.auth.state)).toBe('guest');
    await app.api.me().catch(() => undefined);
    expect(lastToken()).toBeUndefined();
    // and a restart is a guest
    const again = start(kv);
    await again.settled();
    expect(describeState(again.auth.state)).toBe('guest');
  });

  it('a sign-in made while it ran keeps its own pair', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    accepted.delete('a1');
    const refused = app.api.me().catch(() => 'failed');
    await until(() => held.length === 1);
    await app.auth.logout();
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    held[0]!.answer();
    expect(await refused).toBe('failed');

    expect(tokensOf(kv)).toEqual({
      qv_access: 'b1',
      qv_refresh: 'rb1',
      qv_session: expect.any(String),
    });
    expect(describeState(app.auth.state)).toBe('authed');
    await app.api.me();
    expect(lastToken()).toBe('Bearer b1');
  });

  it('a failing refresh does not clear the pair of a sign-in made while it ran', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    accepted.delete('a1');
    const refused = app.api.me().catch(() => 'failed');
    await until(() => held.length === 1);
    await app.auth.logout();
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    sendJson(held[0]!.res, 401, { code: 'refresh_invalid' });
    expect(await refused).toBe('failed');
    await new Promise((r) => setImmediate(r));

    expect(tokensOf(kv)).toEqual({
      qv_access: 'b1',
      qv_refresh: 'rb1',
      qv_session: expect.any(String),
    });
    expect(describeState(app.auth.state)).toBe('authed');
  });
});

describe('a controller step that waits', () => {
  it('a restore whose profile arrives after a logout leaves the guest a guest', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    let answerMe: (() => void) | undefined;
    server.route('GET', '/v1/me', (_q, res) => {
      answerMe = () => sendJson(res, 200, meJson);
    });
    const app = start(kv);
    await until(() => answerMe !== undefined);
    await app.auth.logout();
    answerMe!();
    await until(() => server.log.length >= 2);
    await new Promise((r) => setTimeout(r, 20));
    expect(describeState(app.auth.state)).toBe('guest');
    expect(tokensOf(kv)).toEqual({});
  });

  it('a restore whose session ends while its profile is on the way ends as a guest', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    let answerMe: (() => void) | undefined;
    server.route('GET', '/v1/me', (req, res) => {
      if (answerMe === undefined) answerMe = () => sendJson(res, 200, meJson);
      else sendJson(res, 401, { code: 'unauthorized' });
    });
    const app = start(kv);
    await until(() => answerMe !== undefined);
    // another request is refused and its refresh fails: the session ends
    const refused = app.api.me().catch(() => 'failed');
    await until(() => held.length === 1);
    sendJson(held[0]!.res, 401, { code: 'refresh_invalid' });
    expect(await refused).toBe('failed');
    answerMe!();
    await app.settled();
    expect(describeState(app.auth.state)).toBe('guest');
    expect(tokensOf(kv)).toEqual({});
  });

  it('an expiry after a sign-in that overtook the restore shows the expiry', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    let restoring = false;
    server.route('GET', '/v1/me', (_q, res) => {
      if (!restoring)
        restoring = true; // the restore's request is never answered
      else sendJson(res, 401, { code: 'unauthorized' });
    });
    const app = start(kv);
    await until(() => restoring);
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    const refused = app.api.me().catch(() => 'failed');
    await until(() => held.length === 1);
    sendJson(held[0]!.res, 401, { code: 'refresh_invalid' });
    expect(await refused).toBe('failed');
    await until(() => app.auth.state.status === 'guest');
    expect(app.auth.state.notice).toBe(EXPIRED_NOTICE);
  });

  it('a profile reload that arrives after a logout does not sign back in', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    let answerMe: (() => void) | undefined;
    server.route('GET', '/v1/me', (_q, res) => {
      answerMe = () => sendJson(res, 200, meJson);
    });
    const reloading = app.auth.reloadMe();
    await until(() => answerMe !== undefined);
    await app.auth.logout();
    answerMe!();
    await reloading.catch(() => undefined);
    expect(describeState(app.auth.state)).toBe('guest');
  });

  it('a logout whose call is still out when a sign-in lands leaves the new session alone', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    let answerLogout: (() => void) | undefined;
    server.route('POST', '/v1/auth/logout', (_q, res) => {
      answerLogout = () => sendJson(res, 200, {});
    });
    const leaving = app.auth.logout();
    await until(() => answerLogout !== undefined);
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    answerLogout!();
    await leaving;
    expect(describeState(app.auth.state)).toBe('authed');
    expect(tokensOf(kv)).toEqual({
      qv_access: 'b1',
      qv_refresh: 'rb1',
      qv_session: expect.any(String),
    });
  });
});

describe('a clear that fails in storage', () => {
  it('the old pair stays gone for the run and after a restart, and the deletion is retried', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    kv.fail('deleteItem');
    await app.auth.logout();
    expect(describeState(app.auth.state)).toBe('guest');
    expect(await app.store.read()).toBeUndefined();
    await app.api.me().catch(() => undefined);
    expect(lastToken()).toBeUndefined();
    expect(held).toHaveLength(0); // the old refresh token is not spent

    // a restart while the storage still cannot delete: still a guest
    const second = start(kv);
    await second.settled();
    expect(describeState(second.auth.state)).toBe('guest');
    expect(server.requests('GET', '/v1/me')).toHaveLength(2);

    // once the storage works again, the next start deletes the entries
    kv.succeed('deleteItem');
    const third = start(kv);
    await third.settled();
    expect(describeState(third.auth.state)).toBe('guest');
    expect(tokensOf(kv)).toEqual({});
  });

  it('a sign-in after it is kept, also across a restart', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    kv.fail('deleteItem');
    await app.auth.logout();
    kv.succeed('deleteItem');
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    await app.api.me();
    expect(lastToken()).toBe('Bearer b1');
    const again = start(kv);
    await again.settled();
    expect(describeState(again.auth.state)).toBe('authed');
  });
});

describe('an end that belongs to an older session', () => {
  it('a retried restore whose refresh is refused leaves a sign-in made during its clear alone', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    // the first start finds the server down: the pair is kept for a retry
    let down = true;
    server.route('GET', '/v1/me', (req, res) => {
      if (down) sendJson(res, 503, { code: 'unavailable' });
      else if (req.headers.authorization === 'Bearer b1') sendJson(res, 200, meJson);
      else sendJson(res, 401, { code: 'unauthorized' });
    });
    server.route('POST', '/v1/auth/refresh', (_q, res) =>
      sendJson(res, 401, { code: 'refresh_invalid' }),
    );
    const app = start(kv);
    await app.settled();
    expect(app.auth.state.status).toBe('guest');

    // back in the foreground: the retry's profile is refused, and so is its refresh,
    // whose clear is still deleting when a code check succeeds
    down = false;
    const deleting = kv.hold('deleteItem');
    const retry = app.auth.retryRestore();
    await until(() => kv.calls.deleteItem > 0);
    const signedIn = app.auth.loggedIn(signIn('b1', 'rb1'));
    deleting();
    await Promise.all([retry, signedIn]);
    await new Promise((r) => setTimeout(r, 20));

    expect(describeState(app.auth.state)).toBe('authed');
    expect(tokensOf(kv)).toEqual({
      qv_access: 'b1',
      qv_refresh: 'rb1',
      qv_session: expect.any(String),
    });
    await app.api.me();
    expect(lastToken()).toBe('Bearer b1');
  });

  it('a restore overtaken by a sign-in, then refused, leaves the sign-in its session', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const reading = kv.hold('getItem'); // the storage is slow at start
    const app = start(kv);
    await until(() => kv.calls.getItem > 0);
    await app.auth.loggedIn(signIn('b1', 'rb1'));
    accepted.clear(); // the profile refuses every token, also the renewed one
    reading();
    await until(() => held.length === 1);
    held[0]!.answer(); // the refresh renews the pair; the re-sent profile is refused again
    await until(() => server.requests('GET', '/v1/me').length === 2);
    await new Promise((r) => setTimeout(r, 20));

    expect(describeState(app.auth.state)).toBe('authed');
    // a re-sent request refused again ends nothing: the renewed pair stays
    expect(await app.store.read()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
  });
});

describe('a logout', () => {
  it('on a server that does not answer ends the session on the device at once', async () => {
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    server.route('POST', '/v1/auth/logout', hang);
    const states: string[] = [];
    app.auth.subscribe(() => states.push(describeState(app.auth.state)));

    void app.auth.logout();
    expect(states).toEqual(['guest']); // in the turn of the press
    // the server is told with the token the session had, once the entries are gone
    await until(() => server.requests('POST', '/v1/auth/logout').length === 1);
    expect(server.requests('POST', '/v1/auth/logout')[0]?.headers.authorization).toBe('Bearer a1');
    expect(tokensOf(kv)).toEqual({});
    // a process killed while the server's answer is awaited starts as a guest
    const again = start(kv);
    await again.settled();
    expect(describeState(again.auth.state)).toBe('guest');
    expect(states).toEqual(['guest']);
  });

  it('after a sign-in whose save failed in storage leaves no session for the next start', async () => {
    const kv = new MemorySecureKeyValue();
    const app = start(kv);
    await app.settled();
    await app.auth.loggedIn(signIn('a1', 'r1'));
    kv.fail('setItem');
    await app.auth.loggedIn(signIn('b1', 'rb1')); // held in memory for this run only
    kv.succeed('setItem');
    expect(app.auth.state.status).toBe('authed');

    await app.auth.logout();
    expect(tokensOf(kv)).toEqual({});
    const again = start(kv);
    await again.settled();
    expect(describeState(again.auth.state)).toBe('guest');
  });

  it('refused with 401 is not refreshed and shows no expiry', async () => {
    server.route('POST', '/v1/auth/logout', (_q, res) =>
      sendJson(res, 401, { code: 'unauthorized' }),
    );
    const kv = new MemorySecureKeyValue(OLD);
    const app = start(kv);
    await app.settled();
    const states: string[] = [];
    app.auth.subscribe(() => states.push(describeState(app.auth.state)));
    await app.auth.logout();
    await until(() => server.requests('POST', '/v1/auth/logout').length === 1);
    await new Promise((r) => setTimeout(r, 50)); // its 401 has come back
    expect(states).toEqual(['guest']);
    expect(held).toHaveLength(0); // the refresh token is not spent on an ended session
  });
});
