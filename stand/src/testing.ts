// Small HTTP helpers for the stand's own tests.

import { startStand, type StandHandle, type StandOptions } from './server';
import { type LoginResultJson } from './contract';

interface Answer<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The decoded body; undefined when it is empty or not JSON. */
  readonly json: T;
}

interface CallOptions {
  /** JSON value to send, or a raw text sent as is. */
  readonly body?: unknown;
  readonly raw?: string;
  readonly token?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

type Body = Readonly<Record<string, unknown>>;

export async function call<T = Body>(
  stand: StandHandle,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined = opts.raw;
  if (opts.body !== undefined) {
    body = JSON.stringify(opts.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(stand.url + path, {
    method,
    headers,
    ...(body !== undefined && { body }),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json: json as T };
}

export const DEVICE = { platform: 'android', app_version: '0.1.0' } as const;

export function requestCode(stand: StandHandle, phone: string): Promise<Answer<Body>> {
  return call(stand, 'POST', '/v1/auth/otp', { body: { phone, purpose: 'login' } });
}

export function verify(stand: StandHandle, phone: string, code: string): Promise<Answer<Body>> {
  return call(stand, 'POST', '/v1/auth/otp/verify', {
    body: { phone, code, app: 'pro', device: DEVICE },
  });
}

/** A code of four digits that is not `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0');
}

/** Requests a code, reads it from the inbox and signs in. */
export async function signIn(stand: StandHandle, phone: string): Promise<LoginResultJson> {
  const sent = await requestCode(stand, phone);
  if (sent.status !== 200) throw new Error(`code request answered ${sent.status}: ${sent.text}`);
  const code = stand.control.lastCode(phone);
  if (code === undefined) throw new Error('no code in the inbox');
  const res = await verify(stand, phone, code);
  if (res.status !== 200) throw new Error(`verification answered ${res.status}: ${res.text}`);
  return res.json as unknown as LoginResultJson;
}

/** Starts a stand for the file's tests and closes it after them; `get()` gives the running one. */
export function standPerFile(options: StandOptions = {}): { get(): StandHandle } {
  let stand: StandHandle | undefined;
  beforeAll(async () => {
    stand = await startStand(options);
  });
  afterAll(async () => {
    await stand?.close();
  });
  beforeEach(() => stand?.control.reset());
  return {
    get() {
      if (stand === undefined) throw new Error('stand not started');
      return stand;
    },
  };
}

export const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
export const RUSSIAN = /[а-яё]/i;
