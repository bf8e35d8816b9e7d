/**
 * The only way the app talks to its REST backend (`QvApi` over HTTP).
 *
 * One axios instance on `baseUrl` + "/v1"; JSON request bodies; bodies decoded
 * by content type; 2xx is success. Callers see the parsed record or an
 * `ApiError`, nothing else. A 401 on an authorised request is answered by one
 * shared token refresh and one re-send (see `_onError`, `_refresh`).
 */
import type {
  AxiosAdapter,
  AxiosInstance,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';

import { type SessionStore } from '../auth/session_store';
import { type QvConfig } from '../config';
import { ApiError, OFFLINE_MESSAGE } from './api_error';
import { DevInbox } from './dev_inbox';
import { isHttpClientError } from './http_failure';
import { loadHttpLibrary, preloadedHttpLibrary } from './http_library';
import { LoginResult, Me, OtpSent, TokenPair } from './models';
import { type QvApi } from './qv_api';
import './request_meta';
import { bodyDecoder, isOkStatus } from './response_body';

export interface ApiClientOptions {
  /** Connect time-out in ms (10 s); see `timeouts`. */
  connectTimeoutMs?: number;
  /** Receive time-out in ms (20 s): axios's `timeout`. */
  receiveTimeoutMs?: number;
  /** An axios adapter to use instead of the platform's (tests). */
  adapter?: AxiosAdapter;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;

export interface DeviceDescriptor {
  readonly platform: 'android';
  readonly app_version: string;
}

export class ApiClient implements QvApi {
  /** Called (not awaited) when a refused request could not be rescued by a refresh. */
  onSessionExpired?: () => Promise<void> | void;

  /**
   * axios has a single `timeout`, used as the receive time-out. Neither the XHR
   * adapter (device, browser) nor axios exposes the moment a connection opens,
   * so a connection that never opens is cut off by the same time-out and
   * reported as "offline", like any time-out. The connect value is kept for
   * reference and so a later adapter can honour it.
   */
  readonly timeouts: { readonly connectMs: number; readonly receiveMs: number };

  private _transport: AxiosInstance | undefined;
  private _transportLoading: Promise<AxiosInstance> | undefined;
  private _refreshing: Promise<boolean> | undefined;
  private readonly _inbox: DevInbox;

  constructor(
    private readonly _config: QvConfig,
    private readonly _store: SessionStore,
    private readonly _options: ApiClientOptions = {},
  ) {
    this.timeouts = {
      connectMs: _options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveMs: _options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    };
    this._inbox = new DevInbox(_config.baseUrl, _options.adapter);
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
      adapter: this._options.adapter,
    });
    transport.interceptors.request.use((c) => this._onRequest(c));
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

  /** The device descriptor sent at sign-in; a fresh object on every read. */
  private get _device(): DeviceDescriptor {
    return { platform: 'android', app_version: '0.1.0' };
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
    return this._call((t) => t.post('/me/consents', { document_ids: [...ids] }), ignoreBody);
  }

  startEmail(email: string): Promise<void> {
    return this._call((t) => t.post('/me/email', { email }), ignoreBody);
  }

  deleteAccount(code: string): Promise<void> {
    return this._call((t) => t.delete('/me', { data: { code } }), ignoreBody);
  }

  logout(): Promise<void> {
    return this._call((t) => t.post('/auth/logout'), ignoreBody);
  }

  devLastCode(phone: string): Promise<string | undefined> {
    return this._inbox.lastCode(phone);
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
      throw ApiError.from(e);
    }
  }

  /**
   * Adds the bearer token to authorised requests. A session that cannot be
   * read fails the request with that storage failure (an "unknown" ApiError)
   * rather than sending it without its token or ending the session.
   */
  private async _onRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    if (config.meta?.auth === false) return config;
    const pair = await this._store.read();
    if (pair) config.headers.set('Authorization', `Bearer ${pair.accessToken}`);
    else config.headers.delete('Authorization');
    return config;
  }

  /**
   * Rescues a 401 on an authorised, not yet re-sent request by one refresh and
   * one re-send. When the pair is gone or unreadable on the re-read after a
   * successful refresh (something cleared it meanwhile), the original 401 is
   * passed on, without a re-send and without the session-expired hook.
   */
  private async _onError(error: unknown, transport: AxiosInstance): Promise<AxiosResponse> {
    if (!isHttpClientError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    if (config.meta?.auth === false || config.meta?.retried === true) throw error;

    if (!(await this._refresh(transport))) {
      this._sessionExpired();
      throw error;
    }
    let pair: TokenPair | undefined;
    try {
      pair = await this._store.read();
    } catch {
      throw error;
    }
    if (!pair) throw error;
    config.meta = { ...config.meta, retried: true };
    config.headers.set('Authorization', `Bearer ${pair.accessToken}`);
    return transport.request(config);
  }

  /**
   * The token refresh, single-flight: while one runs, every caller gets the
   * same pending result. The slot is tested and set with no wait in between.
   * It yields false when the session cannot be read (no call, the store is not
   * touched) or the server refuses or never answers (ending at the time-out);
   * a failing clear while the session is abandoned still yields false.
   */
  private _refresh(transport: AxiosInstance): Promise<boolean> {
    if (this._refreshing) return this._refreshing;
    const pending = this._runRefresh(transport).finally(() => {
      this._refreshing = undefined;
    });
    this._refreshing = pending;
    return pending;
  }

  private async _runRefresh(transport: AxiosInstance): Promise<boolean> {
    let pair: TokenPair | undefined;
    try {
      pair = await this._store.read();
    } catch {
      return false;
    }
    if (!pair) return false;
    try {
      const res = await transport.post(
        '/auth/refresh',
        { refresh_token: pair.refreshToken },
        { meta: { auth: false } },
      );
      await this._store.save(TokenPair.fromJson(res.data));
      return true;
    } catch {
      try {
        await this._store.clear();
      } catch {
        // The session is abandoned either way; the caller gets false.
      }
      return false;
    }
  }

  private _sessionExpired(): void {
    const hook = this.onSessionExpired;
    if (!hook) return;
    try {
      // Started, not awaited; its own failure is not the refused request's.
      void Promise.resolve(hook()).catch(() => undefined);
    } catch {
      // A hook that throws synchronously is treated the same way.
    }
  }
}

function ignoreBody(): void {}
