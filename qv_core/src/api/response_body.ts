import type {
  AxiosResponseHeaders,
  AxiosStatic,
  InternalAxiosRequestConfig,
  RawAxiosHeaders,
  RawAxiosResponseHeaders,
} from 'axios';

/** Whether a status is a success: 2xx. */
export function isOkStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Whether a content type is JSON: "application/json", "text/json" or any "+json" subtype. */
export function isJsonContentType(contentType: string): boolean {
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    media === 'application/json' || media === 'text/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(media)
  );
}

/** A `transformResponse` function of the HTTP client. */
type BodyDecoder = (
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
  status?: number,
) => unknown;

/**
 * Decodes a response body (received as UTF-8 text) by its declared type: JSON
 * types are parsed (an empty body is absent); any other body stays text. A
 * body declared JSON that does not parse is a client failure with no response
 * attached, so it classifies as "http_0", not as the server's answer.
 *
 * Used as the client's only `transformResponse`, for successes and error
 * answers alike; made from the loaded library `http`. The success of an
 * operation without a result (`meta.noResult`) is not decoded at all: its
 * body is never looked at.
 */
export function bodyDecoder(http: AxiosStatic): BodyDecoder {
  return function decodeBody(data, headers, status) {
    if (this.meta?.noResult === true && status !== undefined && isOkStatus(status)) {
      return undefined;
    }
    if (typeof data !== 'string') return data;
    const contentType = http.AxiosHeaders.from((headers ?? {}) as RawAxiosHeaders).get(
      'content-type',
    );
    if (typeof contentType !== 'string' || !isJsonContentType(contentType)) return data;
    if (data === '') return undefined;
    try {
      return JSON.parse(data) as unknown;
    } catch {
      // No cause attached: the parser's message may quote the body.
      throw new http.AxiosError(
        'Response body declared as JSON is not valid JSON',
        undefined,
        this,
      );
    }
  };
}
