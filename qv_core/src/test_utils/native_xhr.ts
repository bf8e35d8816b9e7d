/**
 * A scripted stand-in for React Native's `XMLHttpRequest` on Android, for
 * headless tests of what a device's requests do. It keeps the platform's
 * event order and the platform's quirks that matter to a reader of answers:
 *
 * - the body arrives chunk by chunk (at most 8 KiB read per chunk, as the
 *   native side reads) only when a `progress` or `readystatechange` listener
 *   is attached before `send`; otherwise the whole text arrives at the end;
 * - each chunk appends its decoded text to `responseText`, moves to LOADING
 *   and then dispatches `progress`, whose `loaded` is the native side's count
 *   taken before it started reading (0) unless the network counts every chunk,
 *   and whose `total` is the declared length or -1;
 * - the time-out is the native side's: the request fails with `timeout` when
 *   it has not completed `timeout` ms after `send`;
 * - `abort()` stops the native side at once and, for a request under way,
 *   dispatches `readystatechange`, `abort` and `loadend` within the call.
 */

/** What the network does with one request. */
export type NativeAnswer =
  | {
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      /** The body's decoded text, chunk by chunk. */
      readonly chunks?: Iterable<string>;
      /** Whether the connection breaks after the chunks instead of completing. */
      readonly breaks?: boolean;
    }
  | 'network-error'
  | 'hang';

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly timeout: number;
}

/** What the JavaScript side was handed for one request. */
interface Delivery {
  readonly request: SentRequest;
  /** Bytes of body text (UTF-8) handed over before the request ended. */
  bytes: number;
  /** Whether `abort()` cancelled the request on the native side. */
  aborted: boolean;
}

type Listener = (event: NativeXhrEvent) => void;

interface NativeXhrEvent {
  readonly type: string;
  readonly loaded?: number;
  readonly total?: number;
  readonly lengthComputable?: boolean;
}

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

/** The most the native side reads between two chunks handed over. */
export const NATIVE_CHUNK_BYTES = 8 * 1024;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

interface NativeNetworkOptions {
  /** Whether `progress` events count the bytes read (Android's count is taken once, before the body is read). */
  readonly countsProgress?: boolean;
  /** Whether the body is handed over whole at the end even with a progress listener attached. */
  readonly handsOverWhole?: boolean;
}

export class NativeNetwork {
  readonly deliveries: Delivery[] = [];

  /** @param _answer what the network answers each request with. */
  constructor(
    private readonly _answer: (request: SentRequest) => NativeAnswer,
    private readonly _options: NativeNetworkOptions = {},
  ) {}

  /** A new request object, as `new XMLHttpRequest()` gives one. */
  readonly create = (): FakeNativeXhr => new FakeNativeXhr(this);

  /** @internal */
  _start(xhr: FakeNativeXhr, request: SentRequest, incremental: boolean): void {
    const delivery: Delivery = { request, bytes: 0, aborted: false };
    this.deliveries.push(delivery);
    const answer = this._answer(request);
    const run = new NativeRun(
      xhr,
      delivery,
      answer,
      incremental && this._options.handsOverWhole !== true,
      this._options.countsProgress === true,
    );
    xhr._run = run;
    run.start();
  }
}

/** One request on the native side: answers it event by event, each in a task of its own. */
class NativeRun {
  private _over = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _xhr: FakeNativeXhr,
    private readonly _delivery: Delivery,
    private readonly _answer: NativeAnswer,
    private readonly _incremental: boolean,
    private readonly _countsProgress: boolean,
  ) {}

  start(): void {
    const timeout = this._delivery.request.timeout;
    if (timeout > 0) this._timer = setTimeout(() => this._complete('timeout'), timeout);
    void this._play();
  }

  cancel(): void {
    this._delivery.aborted = true;
    this._end();
  }

  private _end(): void {
    this._over = true;
    clearTimeout(this._timer);
  }

  private async _play(): Promise<void> {
    await nextTask();
    const answer = this._answer;
    if (this._over || answer === 'hang') return;
    if (answer === 'network-error') return this._complete('error');
    const headers = answer.headers ?? {};
    const declared = Number(headers['content-length'] ?? -1);
    this._xhr._receiveResponse(answer.status, headers);
    let whole = '';
    let read = 0;
    for (const chunk of answer.chunks ?? []) {
      await nextTask();
      if (this._over) return;
      read += utf8Length(chunk);
      if (this._incremental) {
        this._delivery.bytes += utf8Length(chunk);
        this._xhr._receiveChunk(chunk, this._countsProgress ? read : 0, declared);
      } else {
        whole += chunk;
      }
    }
    await nextTask();
    if (this._over) return;
    if (answer.breaks === true) return this._complete('error');
    if (!this._incremental) {
      this._delivery.bytes += utf8Length(whole);
      this._xhr._receiveWhole(whole);
    }
    this._complete('load');
  }

  private _complete(how: 'load' | 'error' | 'timeout'): void {
    if (this._over) return;
    this._end();
    this._xhr._complete(how);
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

class FakeNativeXhr {
  readyState = UNSENT;
  status = 0;
  timeout = 0;
  withCredentials = true;
  responseType = '';
  responseURL = '';

  onreadystatechange: Listener | null = null;
  onprogress: Listener | null = null;
  onload: Listener | null = null;
  onerror: Listener | null = null;
  ontimeout: Listener | null = null;
  onabort: Listener | null = null;
  onloadend: Listener | null = null;

  /** @internal */
  _run: NativeRun | undefined;

  private _method = '';
  private _url = '';
  private _requestHeaders: Record<string, string> = {};
  private _responseHeaders: Record<string, string> | undefined;
  private _response = '';
  private _sent = false;
  private _aborted = false;
  private _hasError = false;
  private _timedOut = false;
  private _incrementalEvents = false;
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(private readonly _network: NativeNetwork) {}

  get responseText(): string {
    return this.readyState < LOADING ? '' : this._response;
  }

  get response(): string {
    return this.readyState < LOADING || this._hasError ? '' : this._response;
  }

  open(method: string, url: string): void {
    if (this.readyState !== UNSENT) throw new Error('Cannot open, already sending');
    this._method = method.toUpperCase();
    this._url = url;
    this._setReadyState(OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    if (this.readyState !== OPENED) throw new Error('Request has not been opened');
    this._requestHeaders[name.toLowerCase()] = String(value);
  }

  send(body?: unknown): void {
    if (this.readyState !== OPENED || this._sent) throw new Error('Request has not been opened');
    this._sent = true;
    const incremental = this._incrementalEvents || !!this.onreadystatechange || !!this.onprogress;
    this._network._start(
      this,
      {
        method: this._method,
        url: this._url,
        headers: { ...this._requestHeaders },
        body,
        timeout: this.timeout,
      },
      incremental,
    );
  }

  abort(): void {
    this._aborted = true;
    this._run?.cancel();
    const underWay = !(
      this.readyState === UNSENT ||
      (this.readyState === OPENED && !this._sent) ||
      this.readyState === DONE
    );
    if (underWay) {
      this._reset();
      this._setReadyState(DONE);
    }
    this._reset();
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === 'readystatechange' || type === 'progress') this._incrementalEvents = true;
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  getAllResponseHeaders(): string | null {
    if (!this._responseHeaders) return null;
    return Object.entries(this._responseHeaders)
      .map(([k, v]) => `${k.toLowerCase()}: ${v}`)
      .join('\r\n');
  }

  getResponseHeader(name: string): string | null {
    const headers = this._responseHeaders ?? {};
    const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : (headers[key] ?? null);
  }

  /** @internal */
  _receiveResponse(status: number, headers: Record<string, string>): void {
    this.status = status;
    this._responseHeaders = headers;
    this._setReadyState(HEADERS_RECEIVED);
  }

  /** @internal */
  _receiveChunk(text: string, loaded: number, total: number): void {
    this._response += text;
    this._setReadyState(LOADING);
    this._dispatch({ type: 'progress', loaded, total, lengthComputable: total >= 0 });
  }

  /** @internal */
  _receiveWhole(text: string): void {
    this._response = text;
    this._setReadyState(LOADING);
  }

  /** @internal */
  _complete(how: 'load' | 'error' | 'timeout'): void {
    if (how !== 'load') {
      this._response = how === 'timeout' ? 'timeout' : 'Unable to resolve host';
      this._hasError = true;
      this._timedOut = how === 'timeout';
    }
    this._setReadyState(DONE);
  }

  private _reset(): void {
    this.readyState = UNSENT;
    this.status = 0;
    this._responseHeaders = undefined;
    this._response = '';
    this._hasError = false;
    this._timedOut = false;
    this._sent = false;
  }

  private _setReadyState(state: number): void {
    this.readyState = state;
    this._dispatch({ type: 'readystatechange' });
    if (state !== DONE) return;
    if (this._aborted) this._dispatch({ type: 'abort' });
    else if (this._hasError) this._dispatch({ type: this._timedOut ? 'timeout' : 'error' });
    else this._dispatch({ type: 'load' });
    this._dispatch({ type: 'loadend' });
  }

  private _dispatch(event: NativeXhrEvent): void {
    const own = (this as unknown as Record<string, Listener | null>)[`on${event.type}`];
    for (const listener of [...(this._listeners.get(event.type) ?? [])]) listener(event);
    own?.(event);
  }
}
