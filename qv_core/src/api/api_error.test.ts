import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import * as fc from 'fast-check';

import { ApiError, GENERIC_MESSAGE, OFFLINE_MESSAGE } from './api_error';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function response(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', data, headers: {}, config };
}

function axiosError(code: string | undefined, res?: AxiosResponse): AxiosError {
  return new AxiosError('failed', code, config, {}, res);
}

const serverBody = { code: 'otp_expired', message: 'Код устарел', details: { a: 1 } };

// Compact form of a result: status, code, message (G generic, O offline), details.
function summary(e: ApiError): string {
  const message =
    e.message === GENERIC_MESSAGE ? 'G' : e.message === OFFLINE_MESSAGE ? 'O' : `"${e.message}"`;
  return `${e.status} ${e.code} ${message} ${JSON.stringify(e.details)}`;
}

const bad = (status: number, data: unknown, code = 'ERR_BAD_REQUEST') =>
  axiosError(code, response(status, data));

const offlineCodes = [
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
];

describe('ApiError.from', () => {
  // prettier-ignore
  it.each<[string, unknown, string]>([
    // the server's error body wins over the failure kind
    ['400 with a server code', bad(400, serverBody), '400 otp_expired "Код устарел" {"a":1}'],
    ['a server code on a time-out', bad(503, serverBody, 'ECONNABORTED'), '503 otp_expired "Код устарел" {"a":1}'],
    ['a server code on a cancel', bad(429, serverBody, 'ERR_CANCELED'), '429 otp_expired "Код устарел" {"a":1}'],
    ['code only', bad(400, { code: 'x' }), '400 x "" {}'],
    ['null message and details', bad(400, { code: 'x', message: null, details: null }), '400 x "" {}'],
    // chosen: a non-text message and non-object details count as missing
    ['numeric message, array details', bad(409, { code: 'x', message: 5, details: [1] }), '409 x "" {}'],
    ['object message, text details', bad(409, { code: 'x', message: {}, details: 'd' }), '409 x "" {}'],
    // not an error body
    ['400 with a numeric code', bad(400, { code: 7, message: 'm' }), '400 http_400 G {}'],
    ['502 with an HTML body', bad(502, '<html>{"code":"x"}</html>', 'ERR_BAD_RESPONSE'), '502 http_502 G {}'],
    ['500 with a JSON array', bad(500, [{ code: 'x' }], 'ERR_BAD_RESPONSE'), '500 http_500 G {}'],
    ['500 without a body', bad(500, undefined, 'ERR_BAD_RESPONSE'), '500 http_500 G {}'],
    // unreachable server
    ...offlineCodes.map((c): [string, unknown, string] => [c, axiosError(c), '0 offline O {}']),
    ['offline with a non-error body', bad(502, 'bad gateway', 'ECONNRESET'), '0 offline O {}'],
    ['an answer cut off mid-transfer (Node)', bad(200, undefined, 'ERR_BAD_RESPONSE'), '0 offline O {}'],
    ['an answer cut off mid-transfer (Node, 204)', bad(204, undefined, 'ERR_BAD_RESPONSE'), '0 offline O {}'],
    // other client failures
    ['cancelled', axiosError('ERR_CANCELED'), '0 http_0 G {}'],
    ['rejected certificate', axiosError('DEPTH_ZERO_SELF_SIGNED_CERT'), '0 http_0 G {}'],
    ['expired certificate', axiosError('CERT_HAS_EXPIRED'), '0 http_0 G {}'],
    ['no code, no response', axiosError(undefined), '0 http_0 G {}'],
    ['a response without a usable status', bad(NaN, '', 'ERR_BAD_RESPONSE'), '0 http_0 G {}'],
    // anything else
    ['a parse error', new Error('Malformed server record'), '0 unknown G {}'],
    ['a type error', new TypeError('x is undefined'), '0 unknown G {}'],
    ['a thrown text', 'boom', '0 unknown G {}'],
    ['undefined', undefined, '0 unknown G {}'],
    ['null', null, '0 unknown G {}'],
    ['a look-alike', { isAxios: true, response: { status: 400, data: serverBody } }, '0 unknown G {}'],
  ])('%s', (_name, failure, expected) => {
    const e = ApiError.from(failure);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toBeInstanceOf(Error);
    expect(summary(e)).toBe(expected);
  });

  it('classifies any value and any client failure without throwing', () => {
    fc.assert(
      fc.property(
        fc.anything(),
        fc.jsonValue(),
        fc.integer({ min: -1, max: 999 }),
        fc.option(fc.string()),
        (value, body, status, code) => {
          expect(ApiError.from(value)).toBeInstanceOf(ApiError);
          const e = ApiError.from(axiosError(code ?? undefined, response(status, body)));
          expect(e).toBeInstanceOf(ApiError);
          expect(typeof e.code).toBe('string');
        },
      ),
      { seed: 7, numRuns: 500, verbose: true },
    );
  });

  it('returns an ApiError unchanged', () => {
    const e = new ApiError(418, 'teapot', 'm');
    expect(ApiError.from(e)).toBe(e);
    expect(ApiError.from(ApiError.from(e))).toBe(e);
  });

  it('never throws, even for values whose properties throw', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        getPrototypeOf() {
          throw new Error('no');
        },
      },
    );
    const e = ApiError.from(hostile);
    expect(e.code).toBe('unknown');
  });

  it('keeps its own copy of the details', () => {
    const details: Record<string, unknown> = { k: 'v' };
    const e = ApiError.from(axiosError('ERR_BAD_REQUEST', response(400, { code: 'x', details })));
    details.k = 'changed';
    expect(e.details).toEqual({ k: 'v' });
    expect(Object.isFrozen(e.details)).toBe(true);
  });

  it('has the diagnostic text form', () => {
    expect(String(new ApiError(400, 'otp_expired', 'Код устарел'))).toBe(
      'ApiError(400, otp_expired, Код устарел)',
    );
    expect(ApiError.unknown().toString()).toBe(`ApiError(0, unknown, ${GENERIC_MESSAGE})`);
  });
});

describe('ApiError.time', () => {
  const e = new ApiError(429, 'otp_resend_wait', '', {
    resend_at: '2030-01-02T03:04:05Z',
    offset: '2030-01-02T06:04:05+03:00',
    number: 1893553445000,
    malformed: '2030-01-02',
    loose: 'Jan 2 2030',
  });

  it.each([
    ['resend_at', Date.UTC(2030, 0, 2, 3, 4, 5)],
    ['offset', Date.UTC(2030, 0, 2, 3, 4, 5)],
    ['number', undefined],
    ['malformed', undefined],
    ['loose', undefined],
    ['missing', undefined],
  ])('%s -> %s', (key, expected) => {
    expect(e.time(key)?.getTime()).toBe(expected);
  });
});
