import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { oversizeMessage } from './answer_size';

/** What a progress event of the platform's request tells. */
interface XhrProgress {
  readonly loaded?: number;
  readonly total?: number;
}

/** The members of the platform's `XMLHttpRequest` that the adapter uses. */
interface AnswerXhr {
  readonly readyState: number;
  readonly status: number;
  readonly statusText?: string;
  readonly responseText: string;
  timeout: number;
  withCredentials: boolean;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  abort(): void;
  addEventListener(type: string, listener: (event: XhrProgress) => void): void;
  getAllResponseHeaders(): string | null;
  getResponseHeader(name: string): string | null;
}

const HEADERS_RECEIVED = 2;

/**
 * An axios adapter on the platform's `XMLHttpRequest` (`createXhr` makes one
 * per request) that holds an answer to the request's `maxContentLength` as it
 * arrives. React Native hands a text answer over chunk by chunk (a few KiB
 * each) once a progress listener is attached, and each chunk is counted here,
 * in UTF-8 bytes of the text received: the native side's own count (the
 * events' `loaded`) is not kept up to date on Android and counts the
 * compressed bytes where it does. A declared length past the bound cuts the
 * answer as soon as the headers arrive, any other answer within one chunk of
 * the bound; the request is then aborted, which cancels it on the native
 * side, and fails with the message axios's own adapters give for it
 * (`isOversizeFailure`). axios's XHR adapter learns of the bytes only through
 * its progress callback, which it throttles to three calls a second.
 *
 * Everything else is as with axios's XHR adapter: the address from `baseURL`,
 * `url` and `params`; the headers (no content type without a body); the
 * receive time-out (`timeout`, the native side's); cancellation through
 * `signal` or `cancelToken`; the status check (`validateStatus`); the same
 * error codes. One thing more: a connection that breaks after the status
 * arrived fails with that status attached, as Node's adapter does, so an
 * operation without a result knows the server had answered.
 */
export function xhrAnswerAdapter(createXhr: () => AnswerXhr): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const xhr = createXhr();
      const max =
        typeof config.maxContentLength === 'number' && config.maxContentLength > -1
          ? config.maxContentLength
          : Infinity;
      let settled = false;
      let bytes = 0;
      let countedTo = 0;

      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        config.signal?.removeEventListener?.('abort', onCanceled);
        config.cancelToken?.unsubscribe(onCanceled);
        outcome();
      };
      const fail = (message: string, code: string, response?: AxiosResponse): void =>
        finish(() => reject(new AxiosError(message, code, config, xhr, response)));
      const stop = (): void => {
        if (settled) return;
        fail(oversizeMessage(max), AxiosError.ERR_BAD_RESPONSE);
        xhr.abort();
      };
      function onCanceled(reason?: unknown): void {
        if (settled) return;
        const error =
          reason instanceof CanceledError ? reason : new CanceledError(undefined, config, xhr);
        finish(() => reject(error));
        xhr.abort();
      }
      /** Bytes of the answer's text so far; counts only what arrived since the last call. */
      const received = (): number => {
        const text = xhr.responseText;
        bytes += utf8Length(text, countedTo);
        countedTo = text.length;
        return bytes;
      };
      const responseOf = (data: string): AxiosResponse => ({
        data,
        status: xhr.status,
        statusText: xhr.statusText ?? '',
        headers: AxiosHeaders.from(xhr.getAllResponseHeaders() ?? ''),
        config,
        request: xhr,
      });

      xhr.addEventListener('readystatechange', () => {
        if (settled || xhr.readyState !== HEADERS_RECEIVED) return;
        if (Number(xhr.getResponseHeader('content-length') ?? -1) > max) stop();
      });
      xhr.addEventListener('progress', (e) => {
        if (settled) return;
        if ((e.total ?? -1) > max || (e.loaded ?? 0) > max || received() > max) stop();
      });
      xhr.addEventListener('load', () => {
        if (settled) return;
        if (received() > max) return stop();
        if (!xhr.status) return fail('Request aborted', AxiosError.ECONNABORTED);
        finish(() => settle(config, responseOf(xhr.responseText), resolve, reject));
      });
      xhr.addEventListener('error', () => {
        // The text of a failed request is the platform's message, not the body.
        fail('Network Error', AxiosError.ERR_NETWORK, xhr.status ? responseOf('') : undefined);
      });
      xhr.addEventListener('timeout', () => {
        const clarify = config.transitional?.clarifyTimeoutError === true;
        fail(
          config.timeoutErrorMessage ??
            (config.timeout ? `timeout of ${config.timeout}ms exceeded` : 'timeout exceeded'),
          clarify ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
        );
      });
      xhr.addEventListener('abort', () => fail('Request aborted', AxiosError.ECONNABORTED));

      xhr.open((config.method ?? 'get').toUpperCase(), axios.getUri(config), true);
      xhr.timeout = config.timeout ?? 0;
      if (config.withCredentials !== undefined) xhr.withCredentials = config.withCredentials;
      const headers = AxiosHeaders.from(config.headers).normalize(false);
      if (config.data === undefined) headers.delete('Content-Type');
      for (const [name, value] of Object.entries(headers.toJSON(true))) {
        xhr.setRequestHeader(name, value);
      }

      if (config.signal?.aborted === true) return onCanceled();
      config.signal?.addEventListener?.('abort', onCanceled);
      config.cancelToken?.subscribe(onCanceled);
      if (settled) return;
      xhr.send(config.data ?? null);
    });
}

/** Resolves with a response whose status passes `validateStatus`, rejects with it otherwise. */
function settle(
  config: InternalAxiosRequestConfig,
  response: AxiosResponse,
  resolve: (r: AxiosResponse) => void,
  reject: (e: AxiosError) => void,
): void {
  const { status } = response;
  if (!config.validateStatus || config.validateStatus(status)) return resolve(response);
  const code =
    status >= 500
      ? AxiosError.ERR_BAD_RESPONSE
      : status >= 400
        ? AxiosError.ERR_BAD_REQUEST
        : undefined;
  reject(
    new AxiosError(
      `Request failed with status code ${status}`,
      code,
      config,
      response.request,
      response,
    ),
  );
}

/** The UTF-8 length of `text` from index `from` on (a surrogate pair counts 2 + 2). */
function utf8Length(text: string, from: number): number {
  let n = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    n += c < 0x80 ? 1 : c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 2 : 3;
  }
  return n;
}
