/**
 * A guest whose start-up restore could not reach the server keeps his pair,
 * and the restore is tried again when the app asks (foreground, network back).
 */
import { LoginResult } from '../api/models';
import { type LoopbackServer, sendJson, startLoopbackServer } from '../test_utils/loopback_server';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { loopbackApp, until } from '../test_utils/loopback_app';
import { type AuthState } from './auth_controller';

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const OLD = { qv_access: 'a1', qv_refresh: 'r1' };

let server: LoopbackServer;
/** How GET /v1/me answers: 500 while the server is "down". */
let down: boolean;
let holdMe: ((answer: () => void) => void) | undefined;

beforeEach(async () => {
  down = true;
  holdMe = undefined;
  server = await startLoopbackServer();
  server.route('GET', '/v1/me', (_q, res) => {
    const answer = () =>
      down ? sendJson(res, 503, { code: 'unavailable' }) : sendJson(res, 200, meJson);
    if (holdMe) holdMe(answer);
    else answer();
  });
});
afterEach(async () => {
  await server.close();
});

function describeState(s: AuthState): string {
  return s.notice === undefined ? s.status : `${s.status}: notice`;
}

async function startedOffline(entries: Record<string, string> = OLD) {
  const kv = new MemorySecureKeyValue(entries);
  const { auth, settled } = loopbackApp(kv, server.url);
  await settled();
  return { auth, kv };
}

const profileCalls = () => server.requests('GET', '/v1/me').length;

describe('restore tried again', () => {
  it('once the server answers, the kept session is restored', async () => {
    const { auth } = await startedOffline();
    expect(describeState(auth.state)).toBe('guest: notice');
    down = false;
    await auth.retryRestore();
    expect(describeState(auth.state)).toBe('authed');
    // no more tries once restored
    await auth.retryRestore();
    expect(profileCalls()).toBe(2);
  });

  it('a retry that fails again keeps the guest, the notice and the pair', async () => {
    const { auth, kv } = await startedOffline();
    await auth.retryRestore();
    expect(describeState(auth.state)).toBe('guest: notice');
    expect(kv.entries.size).toBe(2);
    expect(profileCalls()).toBe(2);
  });

  it('events that come together make one try', async () => {
    const { auth } = await startedOffline();
    down = false;
    await Promise.all([auth.retryRestore(), auth.retryRestore(), auth.retryRestore()]);
    expect(profileCalls()).toBe(2);
  });

  it.each([['a guest who never had a session', {}]])('%s is not retried', async (_n, entries) => {
    const { auth } = await startedOffline(entries);
    await auth.retryRestore();
    expect(profileCalls()).toBe(0);
  });

  it('a guest who logged out is not retried', async () => {
    const { auth } = await startedOffline();
    await auth.logout();
    await auth.retryRestore();
    expect(profileCalls()).toBe(1);
  });

  it('no try while a sign-in is under way; tries resume once it is left', async () => {
    const { auth } = await startedOffline();
    down = false;
    let leave!: () => void;
    const flow = auth.signingIn(new Promise<void>((r) => (leave = r)));
    await auth.retryRestore();
    expect(profileCalls()).toBe(1);
    leave();
    await flow;
    await auth.retryRestore();
    expect(describeState(auth.state)).toBe('authed');
  });

  it('a sign-in started while a try is out wins', async () => {
    const { auth, kv } = await startedOffline();
    down = false;
    let release: (() => void) | undefined;
    holdMe = (answer) => (release = answer);
    const retrying = auth.retryRestore();
    await until(() => release !== undefined);
    const flow = auth.signingIn(
      auth.loggedIn(
        LoginResult.fromJson({
          tokens: { access_token: 'b1', refresh_token: 'rb1' },
          me: { ...meJson, name: 'Анна' },
          is_new: false,
        }),
      ),
    );
    release!();
    await retrying;
    await flow;
    expect(auth.state.me?.name).toBe('Анна');
    expect(kv.entries.get('qv_access')).toBe('b1');
  });

  it('a sign-in screen opened while a try is out wins too', async () => {
    const { auth } = await startedOffline();
    down = false;
    let release: (() => void) | undefined;
    holdMe = (answer) => (release = answer);
    const retrying = auth.retryRestore();
    await until(() => release !== undefined);
    void auth.signingIn(new Promise<void>(() => undefined));
    release!();
    await retrying;
    expect(describeState(auth.state)).toBe('guest: notice');
  });
});
