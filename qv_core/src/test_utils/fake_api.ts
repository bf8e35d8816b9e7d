/**
 * A stand-in for the API client in view tests: every operation is recorded,
 * answers from a handler the test sets (or a plain default), and can be held
 * open so that a test decides when, and how, the answer arrives.
 */
import { ApiError } from '../api/api_error';
import { LegalDocument, LoginResult, Me, OtpSent, TokenPair } from '../api/models';
import { type QvApi } from '../api/qv_api';

export type FakeOp = keyof QvApi;
type Args<K extends FakeOp> = Parameters<QvApi[K]>;
type Answer<K extends FakeOp> = Awaited<ReturnType<QvApi[K]>>;
type Handler<K extends FakeOp> = (...args: Args<K>) => Answer<K> | Promise<Answer<K>>;

export interface FakeCall {
  readonly op: FakeOp;
  readonly args: readonly unknown[];
}

/** An answer the test settles by hand. */
export interface Held<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** How many calls are waiting on it. */
  readonly waiting: number;
}

// ---- fixtures -------------------------------------------------------------

export type MeJson = Record<string, unknown>;

export function meJson(overrides: MeJson = {}): MeJson {
  return { id: 'u1', phone_masked: '+7 900 ***-**-67', ...overrides };
}

export function makeMe(overrides: MeJson = {}): Me {
  return Me.fromJson(meJson(overrides));
}

export function makeDoc(
  id: string,
  type: string,
  opts: { optional?: boolean; title?: string } = {},
): Record<string, unknown> {
  return {
    id,
    type,
    title: opts.title ?? `Документ ${id}`,
    url: `https://docs.invalid/${id}`,
    optional: opts.optional ?? false,
  };
}

export function makeDocument(
  id: string,
  type: string,
  opts: { optional?: boolean; title?: string } = {},
): LegalDocument {
  return LegalDocument.fromJson(makeDoc(id, type, opts));
}

/** A code request's answer as of `serverNow` (the server's clock, default the device's). */
export function makeSent(
  opts: { resendInSec?: number; ttlSec?: number; serverNow?: number } = {},
): OtpSent {
  const server = opts.serverNow ?? Date.now();
  return new OtpSent(
    new Date(server + (opts.resendInSec ?? 60) * 1000),
    new Date(server),
    opts.ttlSec ?? 300,
  );
}

export function makeLogin(me: MeJson = meJson()): LoginResult {
  return new LoginResult(new TokenPair('access-1', 'refresh-1'), Me.fromJson(me), false);
}

export function apiError(
  code: string,
  details: Readonly<Record<string, unknown>> = {},
  message = 'Ошибка сервера',
  status = 400,
): ApiError {
  return new ApiError(status, code, message, details);
}

// ---- the fake -------------------------------------------------------------

export class FakeApi implements QvApi {
  readonly calls: FakeCall[] = [];
  private readonly _handlers = new Map<FakeOp, (...args: never[]) => unknown>();

  /** Sets how an operation answers from now on. */
  on<K extends FakeOp>(op: K, handler: Handler<K>): this {
    this._handlers.set(op, handler as (...args: never[]) => unknown);
    return this;
  }

  /** Makes the next calls of `op` wait until the test settles them. */
  hold<K extends FakeOp>(op: K): Held<Answer<K>> {
    const waiters: { resolve: (v: Answer<K>) => void; reject: (e: unknown) => void }[] = [];
    let settled: { ok: true; value: Answer<K> } | { ok: false; error: unknown } | undefined;
    this.on(
      op,
      (() =>
        new Promise<Answer<K>>((resolve, reject) => {
          if (settled?.ok === true) resolve(settled.value);
          else if (settled?.ok === false) reject(settled.error);
          else waiters.push({ resolve, reject });
        })) as Handler<K>,
    );
    return {
      resolve(value) {
        settled = { ok: true, value };
        for (const w of waiters.splice(0)) w.resolve(value);
      },
      reject(error) {
        settled = { ok: false, error };
        for (const w of waiters.splice(0)) w.reject(error);
      },
      get waiting() {
        return waiters.length;
      },
    };
  }

  /** The arguments of every call of `op`, in order. */
  argsOf<K extends FakeOp>(op: K): Args<K>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args as Args<K>);
  }

  /** The operations called, in order. */
  get ops(): FakeOp[] {
    return this.calls.map((c) => c.op);
  }

  requestOtp(...args: Args<'requestOtp'>) {
    return this._run('requestOtp', args, () => makeSent());
  }

  verifyOtp(...args: Args<'verifyOtp'>) {
    return this._run('verifyOtp', args, () => makeLogin());
  }

  me(...args: Args<'me'>) {
    return this._run('me', args, () => makeMe({ name: 'Анна' }));
  }

  updateMe(...args: Args<'updateMe'>) {
    return this._run('updateMe', args, (name) => makeMe({ name }));
  }

  acceptConsents(...args: Args<'acceptConsents'>) {
    return this._run('acceptConsents', args, () => undefined);
  }

  startEmail(...args: Args<'startEmail'>) {
    return this._run('startEmail', args, () => undefined);
  }

  deleteAccount(...args: Args<'deleteAccount'>) {
    return this._run('deleteAccount', args, () => undefined);
  }

  logout(...args: Args<'logout'>) {
    return this._run('logout', args, () => undefined);
  }

  /** Nothing to ready; not recorded as a call. */
  prepare(): Promise<void> {
    return Promise.resolve();
  }

  devLastCode(...args: Args<'devLastCode'>) {
    return this._run('devLastCode', args, () => undefined);
  }

  private async _run<K extends FakeOp>(
    op: K,
    args: Args<K>,
    fallback: Handler<K>,
  ): Promise<Answer<K>> {
    this.calls.push({ op, args });
    const handler = (this._handlers.get(op) as Handler<K> | undefined) ?? fallback;
    return handler(...args);
  }
}
