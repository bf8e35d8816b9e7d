import { type ErrorCode } from './error_code';
import { isHttpClientError } from './http_failure';
import { parseInstant } from './instant';

export const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';
export const GENERIC_MESSAGE = 'Что-то пошло не так, попробуйте ещё раз';

/**
 * HTTP-client failure codes that mean "the server could not be reached": the
 * XHR adapter's network error and time-outs (device, browser) and Node's
 * socket errors (tests, tools). Certificate, cancellation and every other
 * client code fall through to "http_" + status.
 */
const OFFLINE_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

const EMPTY_DETAILS: Readonly<Record<string, unknown>> = Object.freeze({});

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The one failure of every server operation: HTTP status (0 without one), a
 * machine-readable code, a Russian message to show, and the server's details.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  override readonly message: string;
  readonly details: Readonly<Record<string, unknown>>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: Readonly<Record<string, unknown>> = EMPTY_DETAILS,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.message = message;
    this.details = details === EMPTY_DETAILS ? details : Object.freeze({ ...details });
  }

  /**
   * Classifies any failure; never throws. In order: an ApiError as is; an
   * HTTP-client failure whose response body is a JSON object with a text
   * "code" (the server's error, whatever the failure kind); an unreachable
   * server ("offline"); any other HTTP-client failure ("http_" + status, 0
   * without a response); anything else ("unknown").
   *
   * In a server error body, a "message" that is not a text and "details" that
   * are not an object count as missing: the server's code and status still
   * stand, with the empty message or the empty details.
   */
  static from(e: unknown): ApiError {
    try {
      return classify(e);
    } catch {
      // A failure value whose properties cannot even be read.
      return ApiError.unknown();
    }
  }

  static unknown(): ApiError {
    return new ApiError(0, 'unknown', GENERIC_MESSAGE);
  }

  /** Whether this failure carries `code`. */
  is(code: ErrorCode): boolean {
    return this.code === code;
  }

  /** The details member `key` as an instant, when it is a valid ISO-8601 date-time text. */
  time(key: string): Date | undefined {
    const v = this.details[key];
    return typeof v === 'string' ? parseInstant(v) : undefined;
  }

  override toString(): string {
    return `ApiError(${this.status}, ${this.code}, ${this.message})`;
  }
}

function classify(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if (!isHttpClientError(e)) return ApiError.unknown();

  const response = e.response;
  const status =
    typeof response?.status === 'number' && Number.isInteger(response.status) ? response.status : 0;
  const body: unknown = response?.data;
  if (isJsonObject(body) && typeof body.code === 'string') {
    const message = typeof body.message === 'string' ? body.message : '';
    const details = isJsonObject(body.details) ? body.details : EMPTY_DETAILS;
    return new ApiError(status, body.code, message, details);
  }
  if (typeof e.code === 'string' && OFFLINE_CODES.has(e.code)) {
    return new ApiError(0, 'offline', OFFLINE_MESSAGE);
  }
  if (e.code === 'ERR_BAD_RESPONSE' && status >= 200 && status < 300) {
    // Node's adapter reports an answer cut off mid-transfer as a "bad
    // response" that carries the answer's success status: the connection broke.
    return new ApiError(0, 'offline', OFFLINE_MESSAGE);
  }
  return new ApiError(status, `http_${status}`, GENERIC_MESSAGE);
}
