/**
 * Model-based test of the session's end: random interleavings of authorised
 * requests, token refreshes answered early, late or not at all, logouts whose
 * call fails or not, expiries, deletions, sign-ins, storage deletes that fail
 * and restarts, run on the real client, store and controller over a server
 * model behind an axios adapter. The test delivers every answer itself, in
 * the order the commands say, and runs each command as its own task, as
 * input arrives, so a run is fully determined by its commands.
 *
 * The rule checked on every request as it is sent: once a logout, expiry or
 * deletion has completed, no request carries a token of a session signed in
 * before it began (also after a restart, whose restore would send it); once a
 * sign-in has completed, only its tokens (or their refreshed successors), or
 * a later sign-in's, are sent. After every command: the screen shows someone
 * signed in only while a session is stored; and a restart after the last
 * sign-in was ended is a guest.
 *
 * The seed is in the test's name; QV_MODEL_SEED runs another.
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
import {
  apiProvider,
  type AuthController,
  authProvider,
  configProvider,
} from '../auth/auth_controller';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { ACCESS_KEY, REFRESH_KEY, SessionStore, sessionStoreProvider } from '../auth/session_store';
import { overrideWith, ProviderContainer } from '../providers/container';

const SEED = Number(process.env.QV_MODEL_SEED ?? 20_261_220);
const RUNS = Number(process.env.QV_MODEL_RUNS ?? 300);

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67', name: 'Иван' };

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
    for (const l of this.lineages.values()) l.alive = false;
  }

  /** The answer to a request as it arrives: status and body. */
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
    if (method === 'post' && path === '/auth/refresh') {
      const presented = (body as { refresh_token?: string } | undefined)?.refresh_token ?? '';
      const l = this.lineages.get(this.lineageOf.get(presented) ?? 0);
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
      return [200, {}];
    }
    return [200, meJson];
  }
}

// ---- the wire -----------------------------------------------------------------

interface InFlight {
  readonly app: number;
  deliver(lost: boolean): void;
}

// ---- the commands ---------------------------------------------------------------

type Command =
  | { readonly kind: 'request' }
  | { readonly kind: 'deliver'; readonly pick: number; readonly lost: boolean }
  | { readonly kind: 'expireAccess' }
  | { readonly kind: 'refreshFails'; readonly on: boolean }
  | { readonly kind: 'logout'; readonly callFails: boolean }
  | { readonly kind: 'expiry' }
  | { readonly kind: 'deletion' }
  | { readonly kind: 'signIn' }
  | { readonly kind: 'deletesFail'; readonly on: boolean }
  | { readonly kind: 'restart' };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'request' } as const) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('deliver' as const),
      pick: fc.nat(7),
      lost: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'expireAccess' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('refreshFails' as const), on: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('logout' as const), callFails: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'expiry' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deletion' } as const) },
  { weight: 2, arbitrary: fc.constant({ kind: 'signIn' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('deletesFail' as const), on: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' } as const) },
);

/** Lets every task started so far run to its next wait for the wire. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

class Run {
  readonly server = new ServerModel();
  readonly kv = new MemorySecureKeyValue();
  readonly violations: string[] = [];
  private readonly _wire: InFlight[] = [];
  private _appNo = 0;
  private _app!: { api: ApiClient; auth: AuthController; store: SessionStore };
  /** Sign-ins up to this one may no longer be used (an end has completed). */
  private _forbiddenUpTo = 0;
  /** Sign-ins before this one may no longer be used (a later sign-in has completed). */
  private _usableFrom = 0;
  /** The latest sign-in begun. */
  private _latestSignIn = 0;

  constructor() {
    const first = this.server.signIn();
    this.kv.entries.set(ACCESS_KEY, first.access);
    this.kv.entries.set(REFRESH_KEY, first.refresh);
    this._latestSignIn = first.id;
    this._start();
  }

  private _start(): void {
    const app = ++this._appNo;
    const config = testConfig();
    const store = new SessionStore(this.kv);
    const api = new ApiClient(config, store, { adapter: (c) => this._send(app, c) });
    const container = new ProviderContainer([
      overrideWith(configProvider, config),
      overrideWith(sessionStoreProvider, store),
      overrideWith(apiProvider, api),
    ]);
    const auth = container.read(authProvider);
    api.onSessionExpired = (session) => this._ending(() => auth.expired(session));
    this._app = { api, auth, store };
  }

  private _send(app: number, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const method = (config.method ?? 'get').toLowerCase();
    const path = config.url ?? '';
    const header = AxiosHeaders.from(config.headers).get('Authorization');
    const token = typeof header === 'string' ? header.replace(/^Bearer /, '') : undefined;
    const body: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : undefined;
    const carried =
      path === '/auth/refresh' ? (body as { refresh_token: string }).refresh_token : token;
    if (carried !== undefined) this._check(`${method} ${path}`, carried);

    const [status, answer] = this.server.answer(method, path, token, body);
    return new Promise((resolve, reject) => {
      this._wire.push({
        app,
        deliver: (lost) => {
          if (lost) {
            reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
            return;
          }
          const response: AxiosResponse = {
            data: JSON.stringify(answer),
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

  private _check(what: string, token: string): void {
    const lineage = this.server.lineageOf.get(token) ?? 0;
    if (lineage <= this._forbiddenUpTo) {
      this.violations.push(`${what} carried ${token} after the session ${lineage} ended`);
    }
    if (lineage < this._usableFrom) {
      this.violations.push(`${what} carried ${token} after sign-in ${this._usableFrom} completed`);
    }
  }

  /** Runs an end of the session; once it completes, every sign-in begun before it is over. */
  private _ending(run: () => Promise<void>): Promise<void> {
    const upTo = this._latestSignIn;
    return run().then(() => {
      this._forbiddenUpTo = Math.max(this._forbiddenUpTo, upTo);
    });
  }

  async step(c: Command): Promise<void> {
    const { api, auth } = this._app;
    switch (c.kind) {
      case 'request':
        void api.me().catch(() => undefined);
        break;
      case 'deliver': {
        const mine = this._wire.filter((w) => w.app === this._appNo);
        const next = mine[c.pick % Math.max(1, mine.length)];
        if (next) {
          this._wire.splice(this._wire.indexOf(next), 1);
          next.deliver(c.lost);
        }
        break;
      }
      case 'expireAccess':
        this.server.expireAccessTokens();
        break;
      case 'refreshFails':
        this.server.refreshFails = c.on;
        break;
      case 'logout':
        this.server.logoutFails = c.callFails;
        void this._ending(() => auth.logout());
        break;
      case 'expiry':
        // the server ends every session; the next refused request finds out
        this.server.endAll();
        break;
      case 'deletion':
        this.server.endAll();
        void this._ending(() => auth.deleted());
        break;
      case 'signIn': {
        const s = this.server.signIn();
        this._latestSignIn = s.id;
        const result = LoginResult.fromJson({
          tokens: { access_token: s.access, refresh_token: s.refresh },
          me: meJson,
          is_new: false,
        });
        void auth.loggedIn(result).then(() => {
          this._usableFrom = Math.max(this._usableFrom, s.id);
        });
        break;
      }
      case 'deletesFail':
        if (c.on) this.kv.fail('deleteItem');
        else this.kv.succeed('deleteItem');
        break;
      case 'restart':
        this._wire.length = 0; // the old process is gone, with its connections
        this._start();
        break;
    }
    await settle();
    // Signed in on screen only with a session to show for it.
    if (this._app.auth.state.status === 'authed' && !(await this._app.store.read())) {
      this.violations.push(`signed in on screen after ${c.kind}, with no session stored`);
    }
  }

  /** Delivers whatever is still on the wire, then restarts once more. */
  async finish(): Promise<void> {
    for (let i = 0; i < 200 && this._wire.length > 0; i++) {
      await this.step({ kind: 'deliver', pick: 0, lost: false });
    }
    await this.step({ kind: 'restart' });
    for (let i = 0; i < 20 && this._wire.length > 0; i++) {
      await this.step({ kind: 'deliver', pick: 0, lost: false });
    }
  }

  get state(): string {
    return this._app.auth.state.status;
  }

  /** Whether the latest sign-in has been ended since (so a restart must be a guest). */
  get ended(): boolean {
    return this._forbiddenUpTo >= this._latestSignIn;
  }
}

describe('the session model', () => {
  it(`holds over random interleavings (seed ${SEED}, ${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 40 }), async (commands) => {
        const run = new Run();
        await settle();
        for (const c of commands) await run.step(c);
        await run.finish();
        if (run.violations.length > 0) throw new Error(run.violations.join('\n'));
        if (run.state === 'loading') throw new Error('the restore never ended');
        if (run.ended && run.state !== 'guest') throw new Error(`a restart is ${run.state}`);
      }),
      { seed: SEED, numRuns: RUNS, includeErrorInReport: true },
    );
  });
});
