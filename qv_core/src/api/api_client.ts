/**
 * The only way the app talks to its REST backend (`QvApi` over HTTP).
 *
 * One axios instance on `baseUrl` + "/v1"; JSON request bodies; answers
 * decoded by content type and bounded to `MAX_ANSWER_BYTES`; 2xx is success.
 * Callers see the parsed record or an `ApiError`, nothing else. A 401 on an
 * authorised request is answered by one token refresh per session and one
 * re-send (`_onError`, `_refresh`).
 */
import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';

import { type SessionSnapshot, type SessionStore } from '../auth/session_store';
import { type QvConfig } from '../config';
import { loadHttpLibrary, preloadedHttpLibrary } from '../web_start/http_library';
import { ANSWER_READING, DRY_READING } from './answer_adapter';
import { isOversizeFailure, MAX_ANSWER_BYTES } from './answer_size';
import type * as DevInboxModule from './dev_inbox';
import { ApiError, OFFLINE_MESSAGE } from './api_error';
import { isHttpClientError } from './http_failure';
import { LoginResult, Me, OtpSent, TokenPair } from './models';
import { type QvApi } from './qv_api';
import { type RequestMeta } from './request_meta';
import { bodyDecoder, isOkStatus } from './response_body';

export interface ApiClientOptions {
  /** Receive time-out in ms (20 s): axios's `timeout`; see `timeouts`. */
  receiveTimeoutMs?: number;
  /** An axios adapter to use instead of the platform's (tests). */
  adapter?: AxiosAdapter;
}

export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;

export interface DeviceDescriptor {
  readonly platform: 'android';
  readonly app_version: string;
}

/**
 * How a token refresh ended: the pair renewed; the session ended (it could not
 * be renewed, or there was none); or the session it began in is no longer the
 * current one (a logout, expiry, deletion or sign-in came first), so its
 * result was dropped and the store left to the newer state.
 */
export type RefreshOutcome = 'renewed' | 'ended' | 'superseded';

export class ApiClient implements QvApi {
  /**
   * Called (not awaited) when a refused request could not be rescued by a
   * refresh, with the session that request was sent in (see
   * `SessionStore.session`): the one that has ended.
   */
  onSessionExpired?: (session: number) => Promise<void> | void;

  /**
   * axios has a single `timeout`, used as the receive time-out. Neither the XHR
   * adapter (device, browser) nor axios exposes the moment a connection opens,
   * so there is no separate connect time-out: a connection that never opens is
   * cut off by the same time-out and reported as "offline", like any time-out.
   */
  readonly timeouts: { readonly receiveMs: number };

  private _transport: AxiosInstance | undefined;
  private _transportLoading: Promise<AxiosInstance> | undefined;
  private _prepared: Promise<void> | undefined;
  private _refreshing: Promise<RefreshOutcome> | undefined;
  /** The session the running refresh renews. */
  private _refreshingSession = 0;
  private _inbox: DevInboxModule.DevInbox | undefined;

  constructor(
    private readonly _config: QvConfig,
    private readonly _store: SessionStore,
    private readonly _options: ApiClientOptions = {},
  ) {
    this.timeouts = { receiveMs: _options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS };
    if (preloadedHttpLibrary) this._transport = this._makeTransport(preloadedHttpLibrary);
  }

  private _makeTransport(http: AxiosStatic): AxiosInstance {
    const transport = http.create({
      baseURL: `${this._config.baseUrl}/v1`,
      timeout: this.timeouts.receiveMs,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: [bodyDecoder(http)],
      validateStatus: isOkStatus,
      // Only answers are bounded: a bound on the bodies this client writes would make the
      // browser's adapter measure each one in a later turn before sending it (see below).
      maxContentLength: MAX_ANSWER_BYTES,
      ...ANSWER_READING,
      ...(this._options.adapter && { adapter: this._options.adapter }),
    });
    // A request without a session (a code request, the sign-in, the refresh) runs no
    // request hook, and an authorised one whose session is in memory a synchronous one,
    // so axios sends either in the turn of the call, before the render the tap that made
    // it has scheduled; otherwise the session is read from the storage first.
    const authorised = (c: InternalAxiosRequestConfig) => c.meta?.auth !== false;
    transport.interceptors.request.use(
      (c) => this._withSession(c, this._store.snapshotInMemory()!),
      undefined,
      {
        synchronous: true,
        runWhen: (c) => authorised(c) && this._store.snapshotInMemory() !== undefined,
      },
    );
    transport.interceptors.request.use((c) => this._onRequest(c), undefined, {
      runWhen: (c) => authorised(c) && this._store.snapshotInMemory() === undefined,
    });
    transport.interceptors.response.use(undefined, (e: unknown) => this._onError(e, transport));
    return transport;
  }

  /**
   * The transport, once the library is loaded; one load for all the requests
   * that wait. Devices and Node have the library in the bundle and make the
   * transport with the client; the browser build loads it with the first
   * request, and a load that fails fails its waiters as "offline" and is tried
   * again by the next request.
   */
  private _loadTransport(): Promise<AxiosInstance> {
    this._transportLoading ??= loadHttpLibrary().then(
      (http) => (this._transport ??= this._makeTransport(http)),
      () => {
        this._transportLoading = undefined;
        throw new ApiError(0, 'offline', OFFLINE_MESSAGE);
      },
    );
    return this._transportLoading;
  }

  prepare(): Promise<void> {
    // Once per client: a second visit to the phone screen finds the transport ready.
    this._prepared ??= (async () => {
      await this._dryRun(this._transport ?? (await this._loadTransport()));
    })().catch(() => {
      // A failed load is tried again by the next request, or the next prepare.
      this._prepared = undefined;
    });
    return this._prepared;
  }

  /**
   * Runs one request through the transport's own steps (the configuration
   * merge, the hooks, the body's encoding and decoding, the status check),
   * answered in memory: nothing leaves the device and no session is read. In
   * the browser it goes through the platform's adapter too, answered by a fetch
   * of its own (`DRY_READING`), elsewhere through an adapter of its own. The
   * first real request then finds that code compiled instead of compiling it
   * while the user waits.
   */
  private async _dryRun(transport: AxiosInstance): Promise<void> {
    const reading = this._options.adapter ? undefined : DRY_READING;
    await transport.post(
      '/',
      { dry: true },
      {
        meta: { auth: false },
        ...(reading ?? {
          adapter: (config) =>
            Promise.resolve({ data: '{}', status: 200, statusText: 'OK', headers: {}, config }),
        }),
      },
    );
  }

  /**
   * The device descriptor sent at sign-in; a fresh object on every read. Every build writes the
   * app's version name in from the app's package (qv_pro/build_env.js), as the store listing has it.
   */
  private get _device(): DeviceDescriptor {
    return { platform: 'android', app_version: process.env.EXPO_PUBLIC_QV_APP_VERSION ?? '' };
  }

  // ---- operations -------------------------------------------------------

  /** Sends an SMS code. Unauthorised for "login"; authorised for every other purpose. */
  requestOtp(phone: string, opts: { purpose?: string } = {}): Promise<OtpSent> {
    const purpose = opts.purpose ?? 'login';
    return this._call(
      (t) =>
        t.post(
          '/auth/otp',
          { phone, purpose },
          purpose === 'login' ? { meta: { auth: false } } : {},
        ),
      (body) => OtpSent.fromJson(body),
    );
  }

  verifyOtp(phone: string, code: string): Promise<LoginResult> {
    return this._call(
      (t) =>
        t.post(
          '/auth/otp/verify',
          { phone, code, app: this._config.app, device: this._device },
          { meta: { auth: false } },
        ),
      (body) => LoginResult.fromJson(body),
    );
  }

  me(): Promise<Me> {
    return this._call(
      (t) => t.get('/me'),
      (body) => Me.fromJson(body),
    );
  }

  updateMe(name: string): Promise<Me> {
    return this._call(
      (t) => t.patch('/me', { name }),
      (body) => Me.fromJson(body),
    );
  }

  acceptConsents(ids: readonly string[]): Promise<void> {
    return this._callNoResult((t) =>
      t.post('/me/consents', { document_ids: [...ids] }, noResult()),
    );
  }

  startEmail(email: string): Promise<void> {
    return this._callNoResult((t) => t.post('/me/email', { email }, noResult()));
  }

  deleteAccount(code: string): Promise<void> {
    return this._callNoResult((t) => t.delete('/me', { ...noResult(), data: { code } }));
  }

  /**
   * Ends a session on the server. With `accessToken` (a session the device has
   * already forgotten) the request carries that token instead of the stored
   * one and is sent as a sessionless request: nothing is read from the store,
   * and its 401 is passed on without a refresh or the session-expired hook.
   */
  logout(accessToken?: string): Promise<void> {
    return this._callNoResult((t) =>
      t.post(
        '/auth/logout',
        undefined,
        accessToken === undefined
          ? noResult()
          : {
              meta: { ...noResult().meta, auth: false },
              headers: { Authorization: `Bearer ${accessToken}` },
            },
      ),
    );
  }

  /**
   * The code in the newest message the test stand's inbox holds for `phone`,
   * or undefined; never fails. Only a build made with
   * EXPO_PUBLIC_QV_TEST_STAND=true has the inbox client: the bundler folds the
   * condition below, so every other build answers undefined and ships no
   * inbox code.
   */
  async devLastCode(phone: string): Promise<string | undefined> {
    if (process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true') {
      // A require inside the branch: the module goes wherever the branch goes.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { DevInbox } = require('./dev_inbox') as typeof DevInboxModule;
      this._inbox ??= new DevInbox(this._config.baseUrl, this._options.adapter);
      return this._inbox.lastCode(phone);
    }
    return undefined;
  }

  // ---- transport --------------------------------------------------------

  /** Runs one request and parses its body; fails only with an ApiError. */
  private async _call<T>(
    start: (transport: AxiosInstance) => Promise<AxiosResponse>,
    parse: (body: unknown) => T,
  ): Promise<T> {
    try {
      const res = await start(this._transport ?? (await this._loadTransport()));
      return parse(res.data);
    } catch (e) {
      throw failureOf(e);
    }
  }

  /**
   * Runs an operation without a result: any 2xx answer is success, its body
   * left undecoded (see `bodyDecoder`), even when the connection broke before
   * the body was whole: the server had answered, so it had acted. Error
   * answers and failures with no answer fail as for `_call`.
   */
  private async _callNoResult(
    start: (transport: AxiosInstance) => Promise<AxiosResponse>,
  ): Promise<void> {
    try {
      await start(this._transport ?? (await this._loadTransport()));
    } catch (e) {
      if (isHttpClientError(e) && e.response && isOkStatus(e.response.status)) return;
      throw failureOf(e);
    }
  }

  /**
   * Adds the bearer token to authorised requests and notes which token and
   * session they went out with. A session that cannot be read fails the
   * request with that storage failure (an "unknown" ApiError) rather than
   * sending it without its token or ending the session.
   */
  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    return this._withSession(config, await this._store.snapshot());
  }

  /** Puts the session's token on the request and notes which token and session it went with. */
  private _withSession(
    config: InternalAxiosRequestConfig,
    { pair, session }: SessionSnapshot,
  ): InternalAxiosRequestConfig {
    const meta = (config.meta ??= {});
    meta.token = pair?.accessToken;
    meta.session = session;
    if (pair) config.headers.set('Authorization', `Bearer ${pair.accessToken}`);
    else config.headers.delete('Authorization');
    return config;
  }

  /**
   * Rescues a 401 on an authorised, not yet re-sent request by one re-send:
   * after a refresh when the request carried the stored access token (or
   * none, or a refresh is running), at once when it carried an older one
   * that a refresh has already replaced. A request sent in a session that
   * has ended since, or been followed by another, is refused for good. When
   * the pair is gone or unreadable on the re-read after a successful refresh
   * (something cleared it meanwhile), the original 401 is passed on, without
   * a re-send and without the session-expired hook. A refresh that fails ends
   * only its own session: a logout, expiry, deletion or sign-in that came
   * first wins ("superseded"), and the refused request gets its 401 without
   * the hook.
   */
  private async _onError(error: unknown, transport: AxiosInstance): Promise<AxiosResponse> {
    if (!isHttpClientError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    const meta = config.meta ?? {};
    if (meta.auth === false || meta.retried === true) throw error;
    if (meta.session !== this._store.session) throw error;

    let now: SessionSnapshot;
    try {
      now = await this._store.snapshot();
    } catch {
      throw error;
    }
    if (now.session !== meta.session) throw error;
    if (this._refreshing || !now.pair || now.pair.accessToken === meta.token) {
      const outcome = await this._refresh(transport);
      if (outcome === 'ended') {
        this._sessionExpired(now.session);
        throw error;
      }
      if (outcome === 'superseded') throw error;
      try {
        now = await this._store.snapshot();
      } catch {
        throw error;
      }
    }
    if (!now.pair || now.session !== meta.session) throw error;
    config.meta = { ...meta, retried: true };
    config.headers.set('Authorization', `Bearer ${now.pair.accessToken}`);
    return transport.request(config);
  }

  /**
   * The token refresh, single-flight per session: while one runs, every
   * caller of the same session gets the same pending result. The slot is
   * tested and set with no wait in between. The session ends when it cannot
   * be read (no call, the store is not touched) or the server refuses or never
   * answers (ending at the time-out); a failing clear while the session is
   * abandoned still ends it. It saves its pair only while the session it read
   * is still the stored one, and ends only that session.
   */
  private _refresh(transport: AxiosInstance): Promise<RefreshOutcome> {
    const session = this._store.session;
    if (this._refreshing && this._refreshingSession === session) return this._refreshing;
    const pending = this._runRefresh(transport, session).finally(() => {
      if (this._refreshing === pending) this._refreshing = undefined;
    });
    this._refreshing = pending;
    this._refreshingSession = session;
    return pending;
  }

  private async _runRefresh(transport: AxiosInstance, session: number): Promise<RefreshOutcome> {
    let from: SessionSnapshot;
    try {
      from = await this._store.snapshot();
    } catch {
      return 'ended';
    }
    // A sign-in (or another page's) overtook the read: the pair is not the refused one's to renew or end.
    if (from.session !== session) return 'superseded';
    if (!from.pair) return 'ended';
    let next: TokenPair;
    try {
      const res = await transport.post(
        '/auth/refresh',
        { refresh_token: from.pair.refreshToken },
        { meta: { auth: false } },
      );
      next = TokenPair.fromJson(res.data);
    } catch {
      return this._abandon(from.session);
    }
    try {
      // Saved only while the pair it renews is still the stored one.
      return (await this._store.replace(from.generation, next)) ? 'renewed' : 'superseded';
    } catch {
      return this._abandon(from.session);
    }
  }

  /** Ends the session a refresh could not renew, unless another one is current by then. */
  private async _abandon(session: number): Promise<RefreshOutcome> {
    try {
      return (await this._store.clear(session)) ? 'ended' : 'superseded';
    } catch {
      // The store answers absent either way (see SessionStore): the session has ended.
      return 'ended';
    }
  }

  private _sessionExpired(session: number): void {
    const hook = this.onSessionExpired;
    if (!hook) return;
    try {
      // Started, not awaited; its own failure is not the refused request's.
      void Promise.resolve(hook(session)).catch(() => undefined);
    } catch {
      // A hook that throws synchronously is treated the same way.
    }
  }
}

/** The ApiError a failed request ends with. */
function failureOf(e: unknown): ApiError {
  if (isHttpClientError(e) && isOversizeFailure(e)) return ApiError.unknown();
  return ApiError.from(e);
}

/** The request settings of an operation without a result: a meta of its own per request. */
function noResult(): { meta: RequestMeta } {
  return { meta: { noResult: true } };
}
