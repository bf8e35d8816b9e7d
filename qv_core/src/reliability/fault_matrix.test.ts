/**
 * Every fault the stand can inject, against every operation the app performs:
 * the real client, auth controller and session store over a real stand on
 * 127.0.0.1. Only a call that is meant to end at the receive time-out runs
 * with a short one; every other request has one that no answer comes near,
 * also on a loaded machine (the stand answers in the test's own process, so a
 * stalled event loop delays its answers and fires the client's timers first).
 *
 * Each cell checks how the operation's call ends (success, or the ApiError's
 * status and code, with the app's own message for the codes it creates), that
 * it settles within a bound (a hung answer ends at the receive time-out), and
 * whether the session survives: the tokens go only on logout, on a deletion,
 * on a refresh that fails and on a 401 at start-up — never on a 5xx, an
 * offline call, a malformed answer or a 401 on a re-sent request.
 */
import { startStand, type StandControl, type StandHandle } from 'stand';

import { type QvApi } from '../api/qv_api';
import { ApiError, GENERIC_MESSAGE, OFFLINE_MESSAGE } from '../api/api_error';
import {
  type AuthController,
  type AuthState,
  configProvider,
  DELETED_NOTICE,
  EXPIRED_NOTICE,
} from '../auth/auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { ACCESS_KEY, REFRESH_KEY, SessionStore, sessionStoreProvider } from '../auth/session_store';
import { overrideWith, ProviderContainer } from '../providers/container';

/** The receive time-out of the cells whose call waits for it. */
const RECEIVE_TIMEOUT_MS = 250;
/** The receive time-out of every other app: far above any answer, far above the settle bound. */
const UNHURRIED_TIMEOUT_MS = 15_000;
/**
 * No call may take longer: a few round trips, one of them cut off at the
 * short time-out, plus slack for a loaded machine. A call that should not wait
 * for a time-out and hangs is caught here, long before the unhurried one ends it.
 */
const SETTLE_BOUND_MS = 3 * RECEIVE_TIMEOUT_MS + 5000;
const PHONE = '+79001112233';
const REFRESH_ROUTE = 'POST /v1/auth/refresh';

let stand: StandHandle;

beforeAll(async () => {
  // No resend wait: the resend cell asks for a second code at once.
  stand = await startStand({ resendWaitSec: 0 });
});
afterAll(async () => {
  await stand?.close();
});

// ---- one app process over a secure store -----------------------------------

interface TestApp {
  readonly api: QvApi;
  readonly store: SessionStore;
  /** The first read creates the controller, which starts restoring the session. */
  auth(): AuthController;
}

function makeApp(kv: MemorySecureKeyValue, receiveTimeoutMs = UNHURRIED_TIMEOUT_MS): TestApp {
  const container = new ProviderContainer([
    overrideWith(configProvider, testConfig({ baseUrl: stand.url, receiveTimeoutMs })),
    overrideWith(sessionStoreProvider, new SessionStore(kv)),
  ]);
  return {
    api: container.read(apiProvider),
    store: container.read(sessionStoreProvider),
    auth: () => container.read(authProvider),
  };
}

async function until(done: () => boolean): Promise<void> {
  const end = Date.now() + SETTLE_BOUND_MS;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function restored(app: TestApp): Promise<AuthController> {
  const auth = app.auth();
  await until(() => auth.state.status !== 'loading');
  return auth;
}

function codeOf(control: StandControl): string {
  const code = control.lastCode(PHONE);
  if (code === undefined) throw new Error('the stand sent no code');
  return code;
}

/** A new app process that signs in through the stand with no faults. */
async function signedIn(
  kv: MemorySecureKeyValue,
  receiveTimeoutMs = UNHURRIED_TIMEOUT_MS,
): Promise<TestApp> {
  const app = makeApp(kv, receiveTimeoutMs);
  const auth = await restored(app);
  await app.api.requestOtp(PHONE);
  await auth.loggedIn(await app.api.verifyOtp(PHONE, codeOf(stand.control)));
  return app;
}

// ---- operations -------------------------------------------------------------

type Call =
  'requestOtp' | 'verifyOtp' | 'me' | 'updateMe' | 'acceptConsents' | 'logout' | 'deleteAccount';

interface Operation {
  readonly name: string;
  /** The stand route its call goes to. */
  readonly route: string;
  /** The client call whose outcome the cell checks. */
  readonly call: Call;
  /** Carries the bearer token (and so is refreshed on a 401). */
  readonly authorised: boolean;
  /** Its answer is parsed into a record (false: the body is not looked at). */
  readonly record: boolean;
  /** Runs in a new app process over the stored session instead of the signed-in one. */
  readonly restart?: boolean;
  /** Runs before the fault is set. */
  prepare?(app: TestApp): Promise<unknown>;
  /** What the app does, as its screens do it. */
  run(app: TestApp): Promise<unknown>;
}

const DELETION = { purpose: 'delete_account' } as const;

const operations: readonly Operation[] = [
  {
    name: 'code request',
    route: 'POST /v1/auth/otp',
    call: 'requestOtp',
    authorised: false,
    record: true,
    run: (app) => app.api.requestOtp(PHONE),
  },
  {
    name: 'code verification',
    route: 'POST /v1/auth/otp/verify',
    call: 'verifyOtp',
    authorised: false,
    record: true,
    prepare: (app) => app.api.requestOtp(PHONE),
    run: async (app) => app.auth().loggedIn(await app.api.verifyOtp(PHONE, codeOf(stand.control))),
  },
  {
    name: 'resend',
    route: 'POST /v1/auth/otp',
    call: 'requestOtp',
    authorised: false,
    record: true,
    prepare: (app) => app.api.requestOtp(PHONE),
    run: (app) => app.api.requestOtp(PHONE),
  },
  {
    name: 'profile restore at start',
    route: 'GET /v1/me',
    call: 'me',
    authorised: true,
    record: true,
    restart: true,
    run: (app) => restored(app),
  },
  {
    name: 'profile reload after registration',
    route: 'GET /v1/me',
    call: 'me',
    authorised: true,
    record: true,
    prepare: async (app) => {
      await app.api.updateMe('Анна');
      await app.api.acceptConsents(pendingIds());
    },
    run: (app) => app.auth().reloadMe(),
  },
  {
    name: 'name update',
    route: 'PATCH /v1/me',
    call: 'updateMe',
    authorised: true,
    record: true,
    run: (app) => app.api.updateMe('Анна'),
  },
  {
    name: 'consents',
    route: 'POST /v1/me/consents',
    call: 'acceptConsents',
    authorised: true,
    record: false,
    run: (app) => app.api.acceptConsents(pendingIds()),
  },
  {
    name: 'logout',
    route: 'POST /v1/auth/logout',
    call: 'logout',
    authorised: true,
    record: false,
    run: (app) => app.auth().logout(),
  },
  {
    name: 'deletion code request',
    route: 'POST /v1/auth/otp',
    call: 'requestOtp',
    authorised: true,
    record: true,
    run: (app) => app.api.requestOtp('', DELETION),
  },
  {
    name: 'deletion',
    route: 'DELETE /v1/me',
    call: 'deleteAccount',
    authorised: true,
    record: false,
    prepare: (app) => app.api.requestOtp('', DELETION),
    run: async (app) => {
      await app.api.deleteAccount(codeOf(stand.control));
      await app.auth().deleted();
    },
  },
];

function pendingIds(): string[] {
  return (stand.control.profile(PHONE)?.pending_consents ?? []).map((d) => d.id);
}

// ---- faults -----------------------------------------------------------------

/** "ok", or the ApiError's status and code. */
type Outcome = 'ok' | `${number} ${string}`;

interface FaultCase {
  readonly name: string;
  inject(control: StandControl, route: string): void;
  /** How the operation's call ends under this fault. */
  outcome(op: Operation): Outcome;
  /** An authorised call is refused and its refresh cannot succeed: the session ends. */
  readonly endsSession?: boolean;
  /** Which calls wait for the receive time-out. */
  timesOut?(op: Operation): boolean;
}

const onRoute =
  (mode: string) =>
  (control: StandControl, route: string): void =>
    control.setFault(route, mode);

/** Every access token issued so far is refused, and the refresh meets `mode`. */
const brokenRefresh =
  (mode: string) =>
  (control: StandControl): void => {
    control.expireAccessTokens();
    control.setFault(REFRESH_ROUTE, mode);
  };

const always = (outcome: Outcome) => () => outcome;
/** Authorised calls that a refused token sends to the refresh: all but the logout, which ends a session the device has already forgotten. */
const refreshed = (op: Operation) => op.authorised && op.call !== 'logout';
const onAuthorised = (outcome: Outcome) => (op: Operation) => (op.authorised ? outcome : 'ok');

// prettier-ignore
const faults: readonly FaultCase[] = [
  { name: 'latency with jitter', inject: onRoute('latency:80±60'), outcome: always('ok') },
  { name: 'hang', inject: onRoute('hang'), outcome: always('0 offline'), timesOut: () => true },
  { name: 'reset mid-answer', inject: onRoute('reset'), outcome: always('0 offline') },
  { name: 'answer dropped after the work', inject: onRoute('drop'), outcome: always('0 offline') },
  // an operation without a result never looks at a 2xx body
  { name: 'truncated JSON', inject: onRoute('truncate'), outcome: (op) => (op.record ? '0 http_0' : 'ok') },
  { name: 'declared JSON, not JSON', inject: onRoute('notjson'), outcome: (op) => (op.record ? '0 http_0' : 'ok') },
  { name: '500 with HTML', inject: onRoute('http500'), outcome: always('500 http_500') },
  { name: '502 with HTML', inject: onRoute('http502'), outcome: always('502 http_502') },
  { name: '503 with HTML', inject: onRoute('http503'), outcome: always('503 http_503') },
  { name: '200 of the wrong shape', inject: onRoute('wrongshape'), outcome: (op) => (op.record ? '0 unknown' : 'ok') },
  // the refresh works, the re-sent request is refused again
  { name: '401 on every authorised call', inject: onRoute('unauthorized'), outcome: onAuthorised('401 unauthorized') },
  { name: 'refresh refused', inject: brokenRefresh('fail'), outcome: onAuthorised('401 unauthorized'), endsSession: true },
  { name: 'refresh hangs', inject: brokenRefresh('hang'), outcome: onAuthorised('401 unauthorized'), endsSession: true, timesOut: refreshed },
  { name: 'refresh dropped after it rotated', inject: brokenRefresh('drop'), outcome: onAuthorised('401 unauthorized'), endsSession: true },
  { name: 'refresh of the wrong shape', inject: brokenRefresh('wrongshape'), outcome: onAuthorised('401 unauthorized'), endsSession: true },
];

// ---- what the rules say about the session -----------------------------------

function messageFor(code: string): string | undefined {
  if (code === 'offline') return OFFLINE_MESSAGE;
  if (code === 'unknown' || code.startsWith('http_')) return GENERIC_MESSAGE;
  return undefined; // the server's own message
}

function describeState(s: AuthState): string {
  return s.notice === undefined ? s.status : `${s.status}: ${s.notice}`;
}

/** The stored tokens and the auth state an operation leaves behind. */
function expectedSession(
  op: Operation,
  fault: FaultCase,
  outcome: Outcome,
): { tokens: 'kept' | 'cleared'; state: string } {
  const [status = '', code = ''] = outcome.split(' ');
  if (op.restart) {
    if (outcome === 'ok') return { tokens: 'kept', state: 'authed' };
    // a 401 at start-up ends the session quietly; any other failure keeps it for the next start
    if (status === '401') return { tokens: 'cleared', state: 'guest' };
    return { tokens: 'kept', state: `guest: ${messageFor(code) ?? ''}` };
  }
  if (op.call === 'logout') return { tokens: 'cleared', state: 'guest' };
  if (op.call === 'deleteAccount' && outcome === 'ok') {
    return { tokens: 'cleared', state: `guest: ${DELETED_NOTICE}` };
  }
  if (fault.endsSession && op.authorised) {
    return { tokens: 'cleared', state: `guest: ${EXPIRED_NOTICE}` };
  }
  return { tokens: 'kept', state: 'authed' };
}

function storedTokens(kv: MemorySecureKeyValue): 'kept' | 'cleared' | 'one of two' {
  const present = [ACCESS_KEY, REFRESH_KEY].filter((k) => kv.entries.has(k)).length;
  return present === 2 ? 'kept' : present === 0 ? 'cleared' : 'one of two';
}

const HUNG = Symbol('hung');

/** The promise's failure (undefined on success), or HUNG when it has not settled within `ms`. */
async function settleWithin(p: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<typeof HUNG>((resolve) => {
    timer = setTimeout(() => resolve(HUNG), ms);
  });
  try {
    return await Promise.race([
      p.then(
        () => undefined,
        (e: unknown) => e ?? new Error('rejected without a value'),
      ),
      bound,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function outcomeOf(failure: unknown): Outcome {
  if (failure === undefined) return 'ok';
  if (!(failure instanceof ApiError)) throw new Error(`not an ApiError: ${String(failure)}`);
  return `${failure.status} ${failure.code}`;
}

/** Lets started-but-not-awaited work (the session-expired hook) run to its end. */
async function drain(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

// ---- the matrix -------------------------------------------------------------

const cells = faults.flatMap((fault) =>
  operations.map((op) => [fault.name, op.name, fault, op] as const),
);

describe('fault matrix', () => {
  beforeEach(() => stand.control.reset());

  it.each(cells)('%s × %s', async (_f, _o, fault, op) => {
    const kv = new MemorySecureKeyValue();
    const timeout = fault.timesOut?.(op) ? RECEIVE_TIMEOUT_MS : UNHURRIED_TIMEOUT_MS;
    // A restart's sign-in is another app: only the restarted one needs the short time-out.
    let app = await signedIn(kv, op.restart ? UNHURRIED_TIMEOUT_MS : timeout);
    await op.prepare?.(app);
    if (op.restart) app = makeApp(kv, timeout);

    const call = jest.spyOn(app.api, op.call);
    fault.inject(stand.control, op.route);
    const started = Date.now();
    const thrown = await settleWithin(op.run(app), SETTLE_BOUND_MS);
    const elapsed = Date.now() - started;
    stand.control.clearFaults();
    await drain();

    expect(thrown).not.toBe(HUNG);
    expect(thrown === undefined || thrown instanceof ApiError).toBe(true);
    expect(call).toHaveBeenCalledTimes(1);
    const [result] = call.mock.results;
    const failure = await settleWithin(result?.value as Promise<unknown>, 0);
    const expected = fault.outcome(op);
    expect(outcomeOf(failure)).toBe(expected);
    if (failure instanceof ApiError) {
      expect(failure.message).toBe(messageFor(failure.code) ?? failure.message);
      expect(failure.message).not.toBe('');
    }
    if (fault.timesOut?.(op)) expect(elapsed).toBeGreaterThanOrEqual(RECEIVE_TIMEOUT_MS - 10);

    const session = expectedSession(op, fault, expected);
    expect(storedTokens(kv)).toBe(session.tokens);
    expect((await app.store.read()) !== undefined).toBe(session.tokens === 'kept');
    expect(describeState(app.auth().state)).toBe(session.state);
    if (session.tokens === 'cleared') {
      // the next request goes out without a token
      stand.control.clearRequests();
      await app.api.me().catch(() => undefined);
      expect(stand.control.requests().map((r) => r.hasAuthorization)).toEqual([false]);
    }
  });
});

describe('a refresh that cannot be completed', () => {
  const waiters: readonly [string, (api: QvApi) => Promise<unknown>][] = [
    ['me', (api) => api.me()],
    ['updateMe', (api) => api.updateMe('Анна')],
    ['acceptConsents', (api) => api.acceptConsents([])],
    ['deletion code', (api) => api.requestOtp('', DELETION)],
    ['deleteAccount', (api) => api.deleteAccount('0000')],
  ];

  beforeEach(() => stand.control.reset());

  it.each(['hang', 'fail', 'wrongshape'])(
    'refresh %s: one refresh for all refused requests, each gets its 401, the session ends',
    async (mode) => {
      const kv = new MemorySecureKeyValue();
      const app = await signedIn(kv, mode === 'hang' ? RECEIVE_TIMEOUT_MS : UNHURRIED_TIMEOUT_MS);
      brokenRefresh(mode)(stand.control);
      stand.control.clearRequests();

      const results = await Promise.all(
        waiters.map(([, call]) => settleWithin(call(app.api), SETTLE_BOUND_MS)),
      );
      await drain();

      expect(results.map((r) => (r === HUNG ? 'hung' : outcomeOf(r)))).toEqual(
        waiters.map(() => '401 unauthorized'),
      );
      const log = stand.control.requests();
      expect(log.filter((r) => `${r.method} ${r.path}` === REFRESH_ROUTE)).toHaveLength(1);
      expect(storedTokens(kv)).toBe('cleared');
      expect(describeState(app.auth().state)).toBe(`guest: ${EXPIRED_NOTICE}`);

      // the next request goes out without a token
      stand.control.clearRequests();
      await app.api.me().catch(() => undefined);
      expect(stand.control.requests().map((r) => r.hasAuthorization)).toEqual([false]);
    },
  );
});

describe('a session that ends while a refresh is out', () => {
  const SLOW_REFRESH = 'latency:200';

  interface EndCase {
    readonly name: string;
    /** Set before the race. */
    readonly faults?: Readonly<Record<string, string>>;
    readonly deletesFail?: boolean;
    /** What ends (or replaces) the session while the refresh waits; yields the new pair when it signs in. */
    end(app: TestApp): Promise<{ access: string; refresh: string } | void>;
    readonly state: string;
  }

  // prettier-ignore
  const ends: readonly EndCase[] = [
    { name: 'logout whose call fails', faults: { 'POST /v1/auth/logout': 'http500' }, end: (app) => app.auth().logout(), state: 'guest' },
    { name: 'logout cut off', faults: { 'POST /v1/auth/logout': 'reset' }, end: (app) => app.auth().logout(), state: 'guest' },
    { name: 'expiry', end: (app) => app.auth().expired(), state: `guest: ${EXPIRED_NOTICE}` },
    { name: 'deletion', end: (app) => app.auth().deleted(), state: `guest: ${DELETED_NOTICE}` },
    { name: 'logout with storage deletes failing', faults: { 'POST /v1/auth/logout': 'http500' }, deletesFail: true, end: (app) => app.auth().logout(), state: 'guest' },
    {
      name: 'logout, then a new sign-in',
      faults: { 'POST /v1/auth/logout': 'http500' },
      end: async (app) => {
        await app.auth().logout();
        await app.api.requestOtp(PHONE);
        const login = await app.api.verifyOtp(PHONE, codeOf(stand.control));
        await app.auth().loggedIn(login);
        return { access: login.tokens.accessToken, refresh: login.tokens.refreshToken };
      },
      state: 'authed',
    },
  ];

  beforeEach(() => stand.control.reset());

  it.each(ends.map((e) => [e.name, e] as const))(
    '%s: the refresh landing later changes nothing',
    async (_n, race) => {
      const kv = new MemorySecureKeyValue();
      const app = await signedIn(kv);
      stand.control.expireAccessTokens();
      stand.control.setFault(REFRESH_ROUTE, SLOW_REFRESH);
      for (const [route, mode] of Object.entries(race.faults ?? {}))
        stand.control.setFault(route, mode);
      if (race.deletesFail) kv.fail('deleteItem');

      const refused = settleWithin(app.api.me(), SETTLE_BOUND_MS);
      await until(() =>
        stand.control.requests().some((r) => `${r.method} ${r.path}` === REFRESH_ROUTE),
      );
      const next = await race.end(app);
      expect(await refused).not.toBe(HUNG);
      stand.control.clearFaults();
      await drain();

      expect(describeState(app.auth().state)).toBe(race.state);
      if (next) {
        expect([kv.entries.get(ACCESS_KEY), kv.entries.get(REFRESH_KEY)]).toEqual([
          next.access,
          next.refresh,
        ]);
        return;
      }
      if (!race.deletesFail) expect(storedTokens(kv)).toBe('cleared');
      stand.control.clearRequests();
      await app.api.me().catch(() => undefined);
      expect(stand.control.requests().map((r) => r.hasAuthorization)).toEqual([false]);
      // a restart is a guest, and makes no request
      stand.control.clearRequests();
      const restarted = await restored(makeApp(kv));
      expect(describeState(restarted.state)).toBe('guest');
      expect(stand.control.requests()).toEqual([]);
    },
  );
});
