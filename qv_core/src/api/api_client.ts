/**
 * The only way the app talks to its REST backend.
 *
 * Transport: one axios instance on `baseUrl` + "/v1", JSON request bodies,
 * bodies decoded by content type (see `bodyDecoder`), 2xx is success. A
 * request hook adds the bearer token; an error hook answers a 401 on an
 * authorised request with one shared token refresh and one re-send. Every
 * operation runs through `_call`, so callers see the parsed record or an
 * `ApiError`, nothing else.
 *
 * Time-outs: axios has a single `timeout`, used as the receive time-out (20 s
 * by default). Neither the XHR adapter (device, browser) nor axios exposes the
 * moment a connection opens, so the connect time-out cannot be enforced on
 * its own: a connection that never opens is cut off by the same single
 * time-out and reported as "offline", like any time-out. The connect value is
 * kept in `timeouts` for reference and so a later adapter can honour it.
 *
 * Storage failures inside the hooks:
 * - the request hook cannot read the session: the request is not sent and
 *   fails with that storage failure (an "unknown" ApiError) rather than going
 *   out without its token or ending the session over a passing fault;
 * - the refresh cannot read the session: the refresh yields false (no call,
 *   the store is not touched), as with no session at all;
 * - the refresh's clear fails while it is being abandoned: the result is still
 *   false;
 * - the pair is gone (or unreadable) when the error hook re-reads it after a
 *   successful refresh (something cleared it meanwhile): the original 401 is
 *   passed on, without a re-send and without the session-expired hook.
 * A refresh whose server never answers ends at the time-out, as a failed
 * refresh. Every waiter on a refresh receives its one result.
 *
 * Loading: on devices and under Node the library is in the bundle and the
 * transport is made with the client. The browser build fetches the library
 * with the first request (a guest who makes none never loads it); requests
 * made meanwhile wait for that one load, and a load that fails (no network)
 * fails them as "offline" and is tried again by the next request.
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
import { isHttpClientError } from './http_failure';
import { loadHttpLibrary, preloadedHttpLibrary } from './http_library';
import { LoginResult, Me, OtpSent, TokenPair } from './models';
import './request_meta';
import { bodyDecoder } from './response_body';

export interface ApiClientOptions {
  /** Connect time-out in ms (10 s); see the note on time-outs above. */
  connectTimeoutMs?: number;
  /** Receive time-out in ms (20 s): axios's `timeout`. */
  receiveTimeoutMs?: number;
  /** An axios adapter to use instead of the platform's (tests). */
  adapter?: AxiosAdapter;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;
/**
 * The development inbox's client has no time-outs of its own in principle;
 * this generous bound only keeps a dead stand from leaving a call pending forever.
 */
export const DEV_INBOX_TIMEOUT_MS = 60_000;

export interface DeviceDescriptor {
  readonly platform: 'android';
  readonly app_version: string;
}

const okStatus = (status: number) => status >= 200 && status < 300;

// Four digits not followed by a fifth: the code in a development inbox message.
const CODE_IN_MESSAGE = /(\d{4})(?!\d)/;

export class ApiClient {
  /** Called (not awaited) when a refused request could not be rescued by a refresh. */
  onSessionExpired?: () => Promise<void> | void;

  readonly timeouts: { readonly connectMs: number; readonly receiveMs: number };

  private _transport: AxiosInstance | undefined;
  private _transportLoading: Promise<AxiosInstance> | undefined;
  private _refreshing: Promise<boolean> | undefined;

  constructor(
    private readonly _config: QvConfig,
    private readonly _store: SessionStore,
    private readonly _options: ApiClientOptions = {},
  ) {
    this.timeouts = {
      connectMs: _options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveMs: _options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    };
    if (preloadedHttpLibrary) this._transport = this._makeTransport(preloadedHttpLibrary);
  }

  private _makeTransport(http: AxiosStatic): AxiosInstance {
    const transport = http.create({
      baseURL: `${this._config.baseUrl}/v1`,
      timeout: this.timeouts.receiveMs,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      transformResponse: [bodyDecoder(http)],
      validateStatus: okStatus,
      adapter: this._options.adapter,
    });
    transport.interceptors.request.use((c) => this._onRequest(c));
    transport.interceptors.response.use(undefined, (e: unknown) => this._onError(e, transport));
    return transport;
  }

  /** The transport, once the library is loaded; one load for all the requests that wait. */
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
  get _device(): DeviceDescriptor {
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

  /**
   * The code in the newest message the test stand's inbox holds for `phone`,
   * or undefined. Its own client: no hooks, no token, never fails.
   */
  async devLastCode(phone: string): Promise<string | undefined> {
    try {
      const http = preloadedHttpLibrary ?? (await loadHttpLibrary());
      const inbox = http.create({
        baseURL: this._config.baseUrl,
        timeout: DEV_INBOX_TIMEOUT_MS,
        responseType: 'text',
        transformResponse: [bodyDecoder(http)],
        validateStatus: okStatus,
        adapter: this._options.adapter,
      });
      const res = await inbox.get('/dev/inbox', { params: { address: phone, limit: 1 } });
      return codeInInbox(res.data);
    } catch {
      // No stand, no network, an error answer or a body of another shape: no code.
      return undefined;
    }
  }

  // ---- transport --------------------------------------------------------

  /** Runs one request and parses its body; fails only with an ApiError. */
  async _call<T>(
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

  /** Adds the bearer token to authorised requests. */
  async _onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (config.meta?.auth === false) return config;
    const pair = await this._store.read();
    if (pair) config.headers.set('Authorization', `Bearer ${pair.accessToken}`);
    else config.headers.delete('Authorization');
    return config;
  }

  /** Rescues a 401 on an authorised, not yet re-sent request by one refresh and one re-send. */
  async _onError(error: unknown, transport: AxiosInstance): Promise<AxiosResponse> {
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
   */
  _refresh(transport: AxiosInstance): Promise<boolean> {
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

function codeInInbox(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const items = (body as { items?: unknown }).items;
  if (!Array.isArray(items) || items.length === 0) return undefined;
  const first: unknown = items[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const text = (first as { text?: unknown }).text;
  if (typeof text !== 'string') return undefined;
  return CODE_IN_MESSAGE.exec(text)?.[1];
}
