/**
 * Per-request metadata that travels with a request through the client's hooks
 * and through a re-send, as the custom axios config field `meta`.
 */
export interface RequestMeta {
  /** false: unauthorised (no bearer token, a 401 is passed on untouched). Anything else: authorised. */
  auth?: boolean;
  /** Set on a request re-sent after a token refresh; such a request is never refreshed again. */
  retried?: boolean;
  /** The access token the last attempt carried (absent: none). */
  token?: string;
  /** The session store's session when the last attempt was sent. */
  session?: number;
  /**
   * An operation without a result: a 2xx answer is success whatever its body
   * (not decoded, and allowed to be cut short); error answers are read as ever.
   */
  noResult?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    meta?: RequestMeta;
  }
}
