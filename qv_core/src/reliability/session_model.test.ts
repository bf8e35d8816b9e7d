/**
 * Model-based test of the session as a phone (or a browser's tabs) lives it:
 * random interleavings of authorised requests; token refreshes; answers
 * delivered early, late, lost before the server acted or lost after it
 * acted, for every operation; logouts, expiries, deletions (confirmed with
 * the real deletion step) and sign-ins, also through the sign-in road (code
 * request, code check, `loggedIn`) with its screens open; restores tried
 * again; secure storage whose reads, writes and deletes take time, complete
 * in any order or fail; restarts in the middle of a write (each write under
 * way either reached the disk or not); and, in some runs, two pages over one
 * storage that tell each other of their changes. It runs on the real client,
 * store, controller and deletion step over a server model behind an axios
 * adapter; the test delivers every answer and completes every storage call
 * itself, in the order the commands say, so a run is fully determined by its
 * commands.
 *
 * The rules:
 * - on every request as it is sent: once an end (logout, expiry, deletion)
 *   has completed on a page, no later request of that page carries a token
 *   of a session the page held before it began (the logout's own call, sent
 *   with the ended session's token, excepted); in a one-page run, once a
 *   sign-in has completed, no token of an earlier session is sent;
 * - a completed sign-in stays signed in until an end that names its own
 *   session: the page turns guest only after a logout or deletion on it, or
 *   with a reason for the session to end (the server ended it or refused
 *   its refresh, its refresh's answer was lost, the storage failed, or the
 *   other page changed the session);
 * - the screens follow the auth state: while a page's sign-in screens are
 *   open, nothing but that sign-in (or the other page's) signs the page in;
 * - at the end, with every answer delivered and every storage call done:
 *   nobody is still loading, a page shows someone signed in only while a
 *   session is stored, and after a restart of every page, a guest when the
 *   latest sign-in was ended.
 *
 * The seed is fixed (a date, not chosen for passing) and in the test's name;
 * a failure reports it with the path of the shrunk case. QV_MODEL_SEED runs
 * another, QV_MODEL_RUNS more runs; QV_MODEL_PATH with the reported path
 * replays the failing case, and QV_MODEL_TRACE adds what each command did.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import * as fc from 'fast-check';

import { ApiClient } from '../api/api_client';
import { LoginResult } from '../api/models';
import { type AuthController, configProvider } from '../auth/auth_controller';
import { apiProvider, authProvider } from '../service_providers';
import { type SecureKeyValue } from '../auth/secure_key_value';
import { ACCESS_KEY, REFRESH_KEY, SessionStore, sessionStoreProvider } from '../auth/session_store';
import { confirmDeletion } from '../delete_account_steps';
import { overrideWith, ProviderContainer } from '../providers/container';
import { testConfig } from '../test_utils/test_container';

const SEED = Number(process.env.QV_MODEL_SEED ?? 20261221);
const RUNS = Number(process.env.QV_MODEL_RUNS ?? 300);
/** A failure's reported path: replays just its case (with QV_MODEL_SEED). */
const PATH = process.env.QV_MODEL_PATH;

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };
const otpJson = {
  resend_at: '2030-01-01T00:01:00Z',
  server_time: '2030-01-01T00:00:00Z',
  ttl_sec: 300,
};
const PHONE = '+79001234567';

// ---- the server ---------------------------------------------------------------

/** One sign-in on the server, with the tokens it has issued. */
interface Lineage {
  readonly id: number;
  alive: boolean;
  refresh: string;
  /** Access tokens still accepted. */
  readonly valid: Set<string>;
  rotations: number;
}

class ServerModel {
  readonly lineages = new Map<number, Lineage>();
  /** Every access and refresh token issued, to the sign-in it belongs to. */
  readonly lineageOf = new Map<string, number>();
  logoutFails = false;
  refreshFails = false;
  /** Sign-ins whose device session may end for a reason of the server's or the wire's. */
  readonly mayEnd = new Set<number>();

  signIn(): { id: number; access: string; refresh: string } {
    const id = this.lineages.size + 1;
    const access = `a${id}.0`;
    const refresh = `r${id}.0`;
    this.lineages.set(id, { id, alive: true, refresh, valid: new Set([access]), rotations: 0 });
    this.lineageOf.set(access, id);
    this.lineageOf.set(refresh, id);
    return { id, access, refresh };
  }

  expireAccessTokens(): void {
    for (const l of this.lineages.values()) l.valid.clear();
  }

  endAll(): void {
    for (const l of this.lineages.values()) {
      l.alive = false;
      this.mayEnd.add(l.id);
    }
  }

  /** The answer to a request as the server acts on it: status and body. */
  answer(
    method: string,
    path: string,
    token: string | undefined,
    body: unknown,
  ): [number, unknown] {
    const lineage =
      token === undefined ? undefined : this.lineages.get(this.lineageOf.get(token) ?? 0);
    const authorised = lineage?.alive === true && lineage.valid.has(token ?? '');
    const refused: [number, unknown] = [401, { code: 'unauthorized' }];
    if (method === 'post' && path === '/auth/otp') return [200, otpJson];
    if (method === 'post' && path === '/auth/otp/verify') {
      const s = this.signIn();
      const tokens = { access_token: s.access, refresh_token: s.refresh };
      return [200, { tokens, me: meJson, is_new: false }];
    }
    if (method === 'post' && path === '/auth/refresh') {
      const presented = (body as { refresh_token?: string } | undefined)?.refresh_token ?? '';
      const l = this.lineages.get(this.lineageOf.get(presented) ?? 0);
      if (l) this.mayEnd.add(l.id); // until it is seen to succeed
      if (this.refreshFails) return [500, { code: 'internal' }];
      if (!l || !l.alive || l.refresh !== presented) return [401, { code: 'refresh_invalid' }];
      const n = ++l.rotations;
      const access = `a${l.id}.${n}`;
      l.refresh = `r${l.id}.${n}`;
      l.valid.add(access);
      this.lineageOf.set(access, l.id);
      this.lineageOf.set(l.refresh, l.id);
      return [200, { access_token: access, refresh_token: l.refresh }];
    }
    if (!authorised) return refused;
    if (method === 'post' && path === '/auth/logout') {
      if (this.logoutFails) return [500, { code: 'internal' }];
      lineage.alive = false;
      this.mayEnd.add(lineage.id);
      return [204, ''];
    }
    if (method === 'delete' && path === '/me') {
      this.endAll(); // one account: every session of it ends
      return [204, ''];
    }
    return [200, meJson];
  }
}

// ---- the storage --------------------------------------------------------------

interface StorageCall {
  readonly kv: PageStorage;
  readonly write: boolean;
  /** What it does, for the trace. */
  readonly what: string;
  /** Does the call's work: reads, writes or deletes the entry. */
  apply(): void;
  complete(failed: boolean): void;
}

/** The device's secure storage, shared by the pages of one browser (one on a phone). */
class DeviceStorage {
  /**
   * Two pages are a browser's tabs, whose secure store reads its entry from
   * `localStorage` in the turn it is asked (only the decrypting waits): a
   * read's value is the one at its call there, and the entries one page reads
   * in one turn are one state. A phone's store reads at some point before it
   * answers: the value at completion.
   */
  constructor(readonly readsAtCall: boolean) {}

  readonly entries = new Map<string, string>();
  /** The access token of the sign-in whose pair was written last (a refresh's renewal aside). */
  lastSignIn: string | undefined;
  readonly calls: StorageCall[] = [];
  readonly pages = new Set<PageStorage>();
  /**
   * The browser's lock over the store: the page whose turn runs, then the
   * turns asked for, in order. A page that is gone gives up its turn and
   * those it asked for.
   */
  holder: PageStorage | undefined;
  readonly waiting: { readonly page: PageStorage; readonly start: () => void }[] = [];

  /** The page is gone: its turn and those it asked for end. */
  release(page: PageStorage): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i]!.page === page) this.waiting.splice(i, 1);
    }
    if (this.holder === page) this.passTurn();
  }

  /** The holder's turn is over: the next one asked for starts. */
  passTurn(): void {
    this.holder = undefined;
    const next = this.waiting.shift();
    if (!next) return;
    this.holder = next.page;
    next.start();
  }
}

/**
 * One process's view of the storage: every call waits in `DeviceStorage.calls`
 * until a command completes it (or fails it); a completed write tells the
 * other pages, in a task of its own, as the browser's "storage" event does.
 */
class PageStorage implements SecureKeyValue {
  private readonly _watchers = new Set<() => void>();
  /** A call of this page's failed, and none of its writes has reached the disk since. */
  failedUnwritten = false;

  constructor(private readonly _device: DeviceStorage) {
    _device.pages.add(this);
  }

  getItem(key: string): Promise<string | null> {
    const atCall = this._device.entries.get(key) ?? null;
    let value: string | null = null;
    return this._call(false, `get ${key}`, () => {
      value = this._device.readsAtCall ? atCall : (this._device.entries.get(key) ?? null);
    }).then(() => value);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._call(true, `set ${key}=${value}`, () => {
      this._device.entries.set(key, value);
      // A sign-in's first access token ends with ".0"; a refresh's renewal does not.
      if (key === ACCESS_KEY && value.endsWith('.0')) this._device.lastSignIn = value;
    });
  }

  deleteItem(key: string): Promise<void> {
    return this._call(true, `delete ${key}`, () => this._device.entries.delete(key));
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  /** A turn of its own over the store, where pages share it (a browser's tabs). */
  get exclusive(): (<T>(op: () => Promise<T>) => Promise<T>) | undefined {
    return this._device.readsAtCall ? (op) => this._exclusive(op) : undefined;
  }

  private _exclusive<T>(op: () => Promise<T>): Promise<T> {
    const device = this._device;
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        op()
          .then(resolve, reject)
          .finally(() => {
            if (device.holder === this) device.passTurn();
          });
      };
      if (device.holder === undefined) {
        device.holder = this;
        start();
      } else {
        device.waiting.push({ page: this, start });
      }
    });
  }

  watch(onChange: () => void): () => void {
    this._watchers.add(onChange);
    return () => {
      this._watchers.delete(onChange);
    };
  }

  writesUnderWay(): number {
    return this._device.calls.filter((c) => c.kv === this && c.write).length;
  }

  /** The process is gone: its calls under way reached the disk or not, as `reached` says. */
  kill(reached: (i: number) => boolean): void {
    this._device.pages.delete(this);
    this._watchers.clear();
    this._device.release(this);
    let i = 0;
    for (const c of [...this._device.calls]) {
      if (c.kv !== this) continue;
      this._device.calls.splice(this._device.calls.indexOf(c), 1);
      if (c.write && reached(i++)) {
        c.apply();
        this.failedUnwritten = false;
      }
    }
  }

  private _call(write: boolean, what: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this._device.calls.push({
        kv: this,
        write,
        what,
        apply,
        complete: (failed) => {
          if (failed) {
            this.failedUnwritten = true;
            reject(new Error('secure storage failed'));
            return;
          }
          if (write) this.failedUnwritten = false;
          apply();
          resolve();
          if (write) {
            for (const other of this._device.pages) {
              if (other !== this) setImmediate(() => other._tell());
            }
          }
        },
      });
    });
  }

  private _tell(): void {
    for (const w of [...this._watchers]) w();
  }
}

// ---- the commands ---------------------------------------------------------------

type Delivery = 'answer' | 'lostAfter' | 'lostBefore';
type RoadStep = 'open' | 'requestCode' | 'verify' | 'back';

type Command =
  | { readonly kind: 'request'; readonly page: number }
  | { readonly kind: 'deliver'; readonly pick: number; readonly how: Delivery }
  | {
      readonly kind: 'storage';
      readonly pick: number;
      readonly count: number;
      readonly fail: boolean;
    }
  | { readonly kind: 'expireAccess' }
  | { readonly kind: 'refreshFails'; readonly on: boolean }
  | { readonly kind: 'logout'; readonly page: number; readonly callFails: boolean }
  | { readonly kind: 'expiry' }
  | { readonly kind: 'deletion'; readonly page: number }
  | { readonly kind: 'signIn'; readonly page: number }
  | { readonly kind: 'road'; readonly page: number; readonly step: RoadStep }
  | { readonly kind: 'retryRestore'; readonly page: number }
  | { readonly kind: 'restart'; readonly page: number; readonly reached: number };

const page = fc.nat(1);

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('request' as const), page }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('deliver' as const),
      pick: fc.nat(7),
      how: fc.constantFrom<Delivery>('answer', 'answer', 'answer', 'lostAfter', 'lostBefore'),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('storage' as const),
      pick: fc.nat(7),
      count: fc.integer({ min: 1, max: 4 }),
      fail: fc.oneof({ weight: 9, arbitrary: fc.constant(false) }, fc.constant(true)),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'expireAccess' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('refreshFails' as const), on: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('logout' as const),
      page,
      callFails: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'expiry' } as const) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('deletion' as const), page }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('signIn' as const), page }) },
  {
    weight: 7,
    arbitrary: fc.record({
      kind: fc.constant('road' as const),
      page,
      step: fc.constantFrom<RoadStep>(
        'open',
        'open',
        'requestCode',
        'requestCode',
        'verify',
        'verify',
        'back',
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('retryRestore' as const), page }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('restart' as const), page, reached: fc.nat(15) }),
  },
);

/** Lets every task started so far run to its next wait for the wire or the storage. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

interface InFlight {
  readonly proc: number;
  deliver(how: Delivery): void;
}

/** One page's process: the real client, store and controller, and what the model knows of it. */
interface Page {
  readonly no: number;
  readonly proc: number;
  readonly kv: PageStorage;
  readonly api: ApiClient;
  readonly auth: AuthController;
  readonly store: SessionStore;
  /** The sign-in screens: closed, the phone screen, or the code screen. */
  road: 'closed' | 'phone' | 'code';
  closeRoad?: () => void;
  /** Sign-ins under way on this page (`loggedIn` called, not yet settled). */
  signingIn: number;
  /** The sign-in begun last on this page. */
  begun?: number;
  /** The sign-in that completed last on this page. */
  kept?: number;
  /** An end began here, or something else gave the session a reason to end, since `kept`. */
  mayEnd: boolean;
}

class Run {
  readonly server = new ServerModel();
  readonly device: DeviceStorage;
  readonly violations: string[] = [];
  private readonly _wire: InFlight[] = [];
  private _procs = 0;
  readonly pages: Page[] = [];
  /** Per page, across its restarts: sign-ins the page may no longer use (an end has completed). */
  private readonly _forbidden: Set<number>[] = [];
  /** Per page: the sign-ins it has held (begun or sent tokens of). */
  private readonly _held: Set<number>[] = [];
  /** Sign-ins before this one may no longer be used (a later sign-in completed; one-page runs). */
  private _usableFrom = 0;
  /** The latest sign-in begun on a page, and whether an end of it has completed. */
  private _latest = 0;
  private _latestEnded = false;
  /**
   * Sign-ins an end has completed for, on any page. With two pages taking
   * turns over the storage, a sign-in begun first may be written last: the
   * latest is then the sign-in whose pair the disk received last
   * (`DeviceStorage.lastSignIn`).
   */
  private readonly _endedSignIns = new Set<number>();
  /** Storage calls failed so far (a save reads before it writes). */
  private _storageFailures = 0;

  constructor(
    readonly pageCount: number,
    signedIn: boolean,
  ) {
    this.device = new DeviceStorage(pageCount > 1);
    const first = this.server.signIn();
    if (signedIn) {
      this.device.entries.set(ACCESS_KEY, first.access);
      this.device.lastSignIn = first.access;
      this.device.entries.set(REFRESH_KEY, first.refresh);
    }
    this._latest = first.id;
    for (let no = 0; no < pageCount; no++) {
      this._forbidden.push(new Set());
      this._held.push(new Set([first.id]));
      this.pages.push(this._start(no));
    }
  }

  private _start(no: number): Page {
    const proc = ++this._procs;
    const kv = new PageStorage(this.device);
    const config = testConfig();
    const store = new SessionStore(kv);
    const api = new ApiClient(config, store, { adapter: (c) => this._send(no, proc, c) });
    const container = new ProviderContainer([
      overrideWith(configProvider, config),
      overrideWith(sessionStoreProvider, store),
      overrideWith(apiProvider, api),
    ]);
    const auth = container.read(authProvider);
    api.onSessionExpired = (session) => auth.expired(session);
    store.onOtherPage((change) => this.count(`followed the other page: ${change}`));
    const p: Page = {
      no,
      proc,
      kv,
      api,
      auth,
      store,
      road: 'closed',
      signingIn: 0,
      mayEnd: true,
    };
    auth.subscribe(() => this._stateChanged(p));
    return p;
  }

  private _page(n: number): Page {
    return this.pages[n % this.pageCount]!;
  }

  private _send(
    no: number,
    proc: number,
    config: InternalAxiosRequestConfig,
  ): Promise<AxiosResponse> {
    const method = (config.method ?? 'get').toLowerCase();
    const path = config.url ?? '';
    const header = AxiosHeaders.from(config.headers).get('Authorization');
    const token = typeof header === 'string' ? header.replace(/^Bearer /, '') : undefined;
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : undefined;
    const carried =
      path === '/auth/refresh' ? (body as { refresh_token: string }).refresh_token : token;
    if (carried !== undefined) this._check(no, `${method} ${path}`, carried);
    this.count(`sent ${method} ${path}`);

    return new Promise((resolve, reject) => {
      this._wire.push({
        proc,
        deliver: (how) => {
          if (how === 'lostBefore') {
            // A refresh that gets no answer ends its session, as one refused does.
            const l =
              path === '/auth/refresh' ? this.server.lineageOf.get(carried ?? '') : undefined;
            if (l !== undefined) this.server.mayEnd.add(l);
            // ... on this page, whatever another page's refresh of it meets
            const sender = this.pages[no];
            if (
              l !== undefined &&
              sender?.proc === proc &&
              (sender.kept === l || sender.begun === l)
            )
              sender.mayEnd = true;
            reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
            return;
          }
          const [status, answer] = this.server.answer(method, path, token, body);
          if (how === 'lostAfter') {
            // The server acted; the device cannot know: a refresh may have rotated away.
            const l = this.server.lineageOf.get(carried ?? '');
            if (l !== undefined) this.server.mayEnd.add(l);
            const sender = this.pages[no];
            if (
              path === '/auth/refresh' &&
              sender?.proc === proc &&
              (sender.kept === l || sender.begun === l)
            ) {
              sender.mayEnd = true;
            }
            reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
            return;
          }
          if (path === '/auth/refresh' && status === 200) {
            this.server.mayEnd.delete(this.server.lineageOf.get(carried ?? '') ?? 0);
          }
          const response: AxiosResponse = {
            data: typeof answer === 'string' ? answer : JSON.stringify(answer),
            status,
            statusText: String(status),
            headers: { 'content-type': 'application/json' },
            config,
          };
          if (status >= 200 && status < 300) resolve(response);
          else
            reject(new AxiosError('refused', AxiosError.ERR_BAD_REQUEST, config, null, response));
        },
      });
    });
  }

  private _check(no: number, what: string, token: string): void {
    const lineage = this.server.lineageOf.get(token) ?? 0;
    this._held[no]!.add(lineage);
    // The logout's own call ends the session it names, with that session's token.
    if (this._forbidden[no]!.has(lineage) && what !== 'post /auth/logout') {
      this.violations.push(`page ${no}: ${what} carried ${token} after its session ended`);
    }
    if (this.pageCount === 1 && lineage < this._usableFrom) {
      this.violations.push(`${what} carried ${token} after sign-in ${this._usableFrom} completed`);
    }
  }

  private _stateChanged(p: Page): void {
    if (this.pages[p.no] !== p) return;
    const s = p.auth.state;
    this.count(`state ${s.status}${s.notice ? ' notice' : ''}`);
    if (s.status === 'authed' && p.road !== 'closed' && p.signingIn === 0 && this.pageCount === 1) {
      this.violations.push(`page ${p.no}: signed in under its open sign-in screens`);
    }
    // The screens follow the state: a sign-in or an end closes the sign-in road.
    if (s.status !== 'loading' && p.road !== 'closed' && (s.status === 'authed' || s.notice)) {
      p.closeRoad?.();
    }
  }

  /** Runs an end on page `p`; once it completes, the sessions the page held are over for it. */
  private _ending(p: Page, run: () => Promise<void>): Promise<void> {
    const held = [...this._held[p.no]!];
    p.mayEnd = true;
    this._otherPagesMayEnd(p);
    return run().then(() => {
      this.count('end completed');
      for (const l of held) this._forbidden[p.no]!.add(l);
      if (held.includes(this._latest)) this._latestEnded = true;
      for (const l of held) this._endedSignIns.add(l);
    });
  }

  /** In a two-page run, what one page does to the session may end the other's. */
  private _otherPagesMayEnd(p: Page): void {
    for (const other of this.pages) if (other !== p) other.mayEnd = true;
  }

  private _signIn(p: Page, result: LoginResult, id: number): Promise<void> {
    this._held[p.no]!.add(id);
    this._otherPagesMayEnd(p);
    // A sign-in is what the code screen hands on, whether its road was modelled or not.
    p.signingIn++;
    // From here on, only what happens to this sign-in's session may end it.
    p.kept = undefined;
    p.mayEnd = false;
    p.begun = id;
    const failures = this._storageFailures;
    // Its pair may reach the disk before the sign-in completes (and a restart find it).
    this._latest = id;
    this._latestEnded = false;
    const done = p.auth.loggedIn(result).finally(() => p.signingIn--);
    return done.then(() => {
      // its pair has reached the storage (or failed to): the other page follows it
      this._otherPagesMayEnd(p);
      if (this.pages[p.no] !== p) return;
      // A pair the storage failed to write is this run's only: the next start
      // finds what the storage held before. A save also reads (what an end
      // left behind, before its own writes); a failed read fails it too.
      if (this._storageFailures === failures) this._usableFrom = Math.max(this._usableFrom, id);

      this.count('sign-in completed');
      // A sign-in begun later on this page replaces this one's session (and
      // is held to this rule when it completes): this one need not stay.
      if (p.begun !== id) return;
      // Signed in now, unless something gave its session a reason to end meanwhile.
      p.kept = id;
    });
  }

  private _road(p: Page, step: RoadStep): void {
    if (step === 'open') {
      if (p.road !== 'closed' || p.auth.state.status !== 'guest') return;
      p.road = 'phone';
      void p.auth.signingIn(
        new Promise<void>((resolve) => {
          p.closeRoad = () => {
            p.road = 'closed';
            p.closeRoad = undefined;
            resolve();
          };
        }),
      );
      return;
    }
    if (step === 'back') {
      p.closeRoad?.();
      return;
    }
    if (step === 'requestCode' && p.road === 'phone') {
      void p.api.requestOtp(PHONE).then(
        () => {
          if (p.road === 'phone') p.road = 'code';
        },
        () => undefined,
      );
      return;
    }
    if (step === 'verify' && p.road === 'code' && p.signingIn === 0) {
      void p.api.verifyOtp(PHONE, '1234').then(
        (result) => {
          if (p.road !== 'code') return undefined;
          const id = this.server.lineageOf.get(result.tokens.accessToken) ?? 0;
          // The code screen hands the result on; the road closes as it signs in.
          const done = this._signIn(p, result, id);
          p.closeRoad?.();
          return done;
        },
        () => undefined,
      );
    }
  }

  /** With QV_MODEL_TRACE set: each command with the pages' states and the disk after it. */
  readonly trace: string[] = [];

  async step(c: Command): Promise<void> {
    await this._step(c);
    if (!process.env.QV_MODEL_TRACE) return;
    const states = this.pages.map((p) => p.auth.state.status).join('/');
    const disk = [...this.device.entries].map(([k, v]) => `${k}=${v}`).join(' ');
    const calls = this.device.calls.map(
      (call) => `${this.pages.findIndex((p) => p.kv === call.kv)}:${call.what}`,
    );
    this.trace.push(`${JSON.stringify(c)} -> ${states} | ${disk} | ${calls.join(', ')}`);
  }

  private async _step(c: Command): Promise<void> {
    switch (c.kind) {
      case 'request':
        void this._page(c.page)
          .api.me()
          .catch(() => undefined);
        break;
      case 'deliver': {
        const next = this._wire[c.pick % Math.max(1, this._wire.length)];
        if (next) {
          this._wire.splice(this._wire.indexOf(next), 1);
          this.count(`answer ${c.how}`);
          next.deliver(c.how);
        }
        break;
      }
      case 'storage': {
        // `count` calls from `pick` on; only the first may fail
        const calls = this.device.calls;
        for (let i = 0; i < c.count; i++) {
          const next = calls[c.pick % Math.max(1, calls.length)];
          if (!next) break;
          const fail = c.fail && i === 0;
          calls.splice(calls.indexOf(next), 1);
          // A page whose storage fails may end its session, which ends it on
          // the other page too (both hold the one stored session).
          if (fail) for (const p of this.pages) if (p.kv === next.kv) p.mayEnd = true;
          if (fail && this.pageCount > 1) for (const p of this.pages) p.mayEnd = true;
          if (fail) this._storageFailures++;
          if (fail) this.count(`storage ${next.write ? 'write' : 'read'} failed`);
          next.complete(fail);
          await settle();
        }
        break;
      }
      case 'expireAccess':
        this.server.expireAccessTokens();
        break;
      case 'refreshFails':
        this.server.refreshFails = c.on;
        break;
      case 'logout': {
        const p = this._page(c.page);
        // "Выйти" is on the screens of a signed-in driver only
        if (p.auth.state.status !== 'authed') break;
        this.server.logoutFails = c.callFails;
        void this._ending(p, () => p.auth.logout());
        break;
      }
      case 'expiry':
        // the server ends every session; the next refused request finds out
        this.server.endAll();
        break;
      case 'deletion': {
        const p = this._page(c.page);
        if (p.auth.state.status !== 'authed') break;
        p.mayEnd = true;
        this._otherPagesMayEnd(p);
        void confirmDeletion({ api: p.api, auth: p.auth }, '1234', () => undefined).catch(
          () => undefined,
        );
        break;
      }
      case 'signIn': {
        const p = this._page(c.page);
        // the code screen is reached from the welcome screen only, and hands on one sign-in
        if (p.auth.state.status !== 'guest' || p.signingIn > 0) break;
        const s = this.server.signIn();
        const result = LoginResult.fromJson({
          tokens: { access_token: s.access, refresh_token: s.refresh },
          me: meJson,
          is_new: false,
        });
        void this._signIn(p, result, s.id);
        break;
      }
      case 'road':
        this._road(this._page(c.page), c.step);
        break;
      case 'retryRestore':
        void this._page(c.page).auth.retryRestore();
        break;
      case 'restart': {
        const old = this._page(c.page);
        this.count(old.kv.writesUnderWay() > 0 ? 'restart during a write' : 'restart');
        // the old process is gone, with its connections and its writes under way
        for (let i = this._wire.length - 1; i >= 0; i--) {
          if (this._wire[i]!.proc === old.proc) this._wire.splice(i, 1);
        }
        old.closeRoad?.();
        old.kv.kill((i) => ((c.reached >> i) & 1) === 1);
        if (old.kv.failedUnwritten) this._excuseAtRest(old.no);
        this.pages[old.no] = this._start(old.no);
        break;
      }
    }
    await settle();
    this._checkKept();
  }

  /**
   * The process died after a storage call of its failed and before any of its
   * writes reached the disk again: an end whose deletes (and mark) failed
   * could not remove its session from the disk, and no storage without
   * atomic writes lets a process that died before its next write do so. The
   * session still at rest may come back at this start, so the page may use
   * it. The restart after the final drain is not excused: there every call
   * has completed on a working storage.
   */
  private _excuseAtRest(no: number): void {
    for (const key of [ACCESS_KEY, REFRESH_KEY]) {
      const lineage = this.server.lineageOf.get(this.device.entries.get(key) ?? '');
      if (lineage === undefined) continue;
      this.count('restart before a failed end was written');
      this._forbidden[no]!.delete(lineage);
      if (lineage === this._latest) this._latestEnded = false;
      this._endedSignIns.delete(lineage);
    }
  }

  /** A completed sign-in that turned guest needs an end of its own session. */
  private _checkKept(): void {
    for (const p of this.pages) {
      if (p.kept === undefined || p.mayEnd) continue;
      if (this.server.mayEnd.has(p.kept)) continue;
      if (p.auth.state.status !== 'authed') {
        this.violations.push(
          `page ${p.no}: sign-in ${p.kept} ended without an end of its own (${p.auth.state.notice ?? 'guest'})`,
        );
        p.kept = undefined;
      }
    }
  }

  /** Completes every storage call and delivers every answer, until nothing moves. */
  private async _drain(): Promise<void> {
    for (let i = 0; i < 500; i++) {
      const call = this.device.calls.shift();
      if (call) call.complete(false);
      else {
        const answer = this._wire.shift();
        if (!answer) {
          await settle();
          if (this.device.calls.length === 0 && this._wire.length === 0) return;
          continue;
        }
        answer.deliver('answer');
      }
      await settle();
    }
  }

  /** Drains, checks the pages, restarts every page, drains and checks again. */
  async finish(): Promise<void> {
    this.server.refreshFails = false;
    this.server.logoutFails = false;
    for (const p of this.pages) p.closeRoad?.();
    await this._drain();
    await this._checkPages('at the end');
    for (const p of [...this.pages]) {
      p.kv.kill(() => true);
      this.pages[p.no] = this._start(p.no);
    }
    await this._drain();
    await this._checkPages('after a restart');
    const written = this.server.lineageOf.get(this.device.lastSignIn ?? '');
    const latestEnded =
      this.pageCount > 1 && written !== undefined
        ? this._endedSignIns.has(written)
        : this._latestEnded;
    if (latestEnded) {
      for (const p of this.pages) {
        if (p.auth.state.status !== 'guest') {
          this.violations.push(
            `page ${p.no}: a restart after the latest sign-in ended is ${p.auth.state.status}`,
          );
        }
      }
    }
  }

  private readonly _counts = new Map<string, number>();

  count(what: string): void {
    if (process.env.QV_MODEL_TRACE) this.trace.push(`  ${what}`);
    this._counts.set(what, (this._counts.get(what) ?? 0) + 1);
  }

  addTo(totals: Map<string, { count: number; runs: number }>, pages: number, signedIn: boolean) {
    this.count(`run with ${pages} page(s), ${signedIn ? 'signed in' : 'a guest'} at start`);
    for (const [k, n] of this._counts) {
      const t = totals.get(k) ?? { count: 0, runs: 0 };
      totals.set(k, { count: t.count + n, runs: t.runs + 1 });
    }
  }

  private async _stored(p: Page): Promise<boolean> {
    const reading = p.store.read().catch(() => undefined);
    await this._drain();
    return (await reading) !== undefined;
  }

  private async _checkPages(when: string): Promise<void> {
    for (const p of this.pages) {
      if (p.auth.state.status === 'loading') this.violations.push(`page ${p.no}: loading ${when}`);
      if (p.auth.state.status !== 'authed') continue;
      const reading = p.store.read().catch(() => undefined);
      await this._drain();
      // An end under way sets its guest once its clear is done: look again after it.
      if (!(await reading) && p.auth.state.status === 'authed' && !(await this._stored(p))) {
        this.violations.push(`page ${p.no}: signed in on screen ${when}, with no session stored`);
      }
    }
  }
}

/** With QV_MODEL_STATS set, what the runs did, summed over all runs (to see that they reach far). */
const totals = new Map<string, { count: number; runs: number }>();
afterAll(() => {
  if (!process.env.QV_MODEL_STATS) return;
  const lines = [...totals].sort(([a], [b]) => a.localeCompare(b));
  process.stdout.write(
    `${lines.map(([k, t]) => `${k}: ${t.count} in ${t.runs} runs`).join('\n')}\n`,
  );
});

describe('the session model', () => {
  it(`holds over random interleavings (seed ${SEED}, ${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 2 }),
        fc.boolean(),
        fc.array(command, { minLength: 20, maxLength: 80, size: 'max' }),
        async (pages, signedIn, commands) => {
          const run = new Run(pages, signedIn);
          await settle();
          for (const c of commands) await run.step(c);
          await run.finish();
          if (process.env.QV_MODEL_STATS) run.addTo(totals, pages, signedIn);
          if (run.violations.length > 0) {
            throw new Error([...run.violations, ...run.trace].join('\n'));
          }
        },
      ),
      { seed: SEED, path: PATH, numRuns: RUNS, includeErrorInReport: true },
    );
  });
});
