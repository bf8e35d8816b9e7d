/**
 * Property tests over everything that reads input the app does not control:
 * server records (mutated anywhere in their tree), failure values of any
 * shape, raw answers of any status, type and bytes on the wire, and the text
 * typed or pasted into the phone field and the code cells.
 *
 * One fixed seed for the whole file: a failure names it (fast-check also
 * prints the counterexample and its replay path), and changing SEED explores
 * other inputs.
 */
import { type ServerResponse } from 'node:http';

import * as fc from 'fast-check';

import { ApiClient } from '../api/api_client';
import { ApiError, GENERIC_MESSAGE, OFFLINE_MESSAGE } from '../api/api_error';
import { parseInstant } from '../api/instant';
import {
  BlockedRole,
  LegalDocument,
  LoginResult,
  Me,
  OtpSent,
  TokenPair,
  TouristStats,
} from '../api/models';
import { isJsonContentType } from '../api/response_body';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { testConfig } from '../test_utils/test_container';
import { otpText } from '../auth/otp_text';
import { RuPhoneFormatter } from '../auth/phone_format';
import { SessionStore } from '../auth/session_store';
import { type LoopbackServer, startLoopbackServer } from '../test_utils/loopback_server';

const SEED = 73_921_045;

/**
 * The catch keeps only the message of the failure, so includeErrorInReport is needed: it puts the
 * text of the failed assertion into fast-check's report, which would otherwise be lost when the
 * new Error replaces the old one.
 */
function check<T>(property: fc.IProperty<T>, numRuns: number): void {
  try {
    fc.assert(property, { seed: SEED, numRuns, includeErrorInReport: true });
  } catch (e) {
    throw new Error(`property failed with seed ${SEED}: ${e instanceof Error ? e.message : e}`);
  }
}

/**
 * The asynchronous twin of check. Callers must await it, or the test would end before the runs do
 * and a failed property would go unnoticed by that test.
 */
async function checkAsync<T>(property: fc.IAsyncProperty<T>, numRuns: number): Promise<void> {
  try {
    await fc.assert(property, { seed: SEED, numRuns, includeErrorInReport: true });
  } catch (e) {
    throw new Error(`property failed with seed ${SEED}: ${e instanceof Error ? e.message : e}`);
  }
}

/**
 * Arrays and null also have typeof "object", so both are ruled out here. The tests rely on this to
 * treat a list where a record belongs as a wrong shape.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- server records, mutated anywhere in their tree --------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
/**
 * Keys and indexes from the root down; the empty path means the root itself.
 */
type Path = readonly (string | number)[];

const doc = (id: string, type: string, optional: boolean): Json => ({
  id,
  type,
  title: `Документ ${id}`,
  url: `https://quorvia.example/legal/${type}`,
  optional,
});

/**
 * Mutations hit nodes that are present in the body, so a member left out here would not be
 * replaced or removed by them. That is why the optional parts, both lists and the nested
 * statistics are all filled in.
 */
const fullMe: Json = {
  id: 'u1',
  phone_masked: '+7 900 ***-**-67',
  avatar_url: 'https://quorvia.example/a.png',
  name: 'Анна',
  email: 'anna@example.org',
  email_verified: true,
  email_pending: 'new@example.org',
  roles: ['driver'],
  pending_consents: [doc('d1', 'marketing', true), doc('d2', 'driver_terms', false)],
  blocked_roles: [
    { role: 'tourist', reason: 'Проверка', until: '2030-01-01T00:00:00Z' },
    { role: 'driver', reason: 'Документы', until: '2030-01-01T00:00:00+03:00' },
  ],
  tourist: { courtesy_pct: 10, trips_count: 3, avg_trip_hours: 2.5, bonus_balance: 700 },
};
const tokensJson: Json = { access_token: 'at_1', refresh_token: 'rt_1' };
const otpJson: Json = {
  resend_at: '2030-01-01T00:01:00Z',
  server_time: '2030-01-01T00:00:00.250Z',
  ttl_sec: 300,
};
/**
 * Nesting both bodies lets a mutation land deep inside the tokens or the profile and shows how the
 * outer parser copes with a broken inner record.
 */
const loginJson: Json = { tokens: tokensJson, me: fullMe, is_new: false };

/** Every node under the root, as a path of keys and indexes. */
function pathsOf(j: Json, at: Path = []): Path[] {
  // Scalars have no children, which ends the recursion. A root that is a scalar or an empty
  // container therefore gives no paths at all.
  const children: [string | number, Json][] = Array.isArray(j)
    ? j.map((v, i) => [i, v])
    : isObject(j)
      ? Object.entries(j as Record<string, Json>)
      : [];
  // A parent comes before its descendants, and the root is left out: { a: [5] } gives ['a'] and
  // then ['a', 0].
  return children.flatMap(([k, v]) => [[...at, k], ...pathsOf(v, [...at, k])]);
}

/**
 * A symbol cannot be confused with a JSON value, so "remove this node" stays distinct from "set it
 * to null".
 */
const DROP = Symbol('drop');
type Change = Json | typeof DROP;

/** A copy of `j` with the node at `path` replaced or removed. */
function changed(j: Json, path: Path, change: Change): Json {
  const [head, ...rest] = path;
  // The end of the path: the change takes the node's place. A root cannot be removed from
  // anything, so dropping it gives null.
  if (head === undefined) return change === DROP ? null : change;
  if (Array.isArray(j)) {
    // Each container along the path is copied before it is altered. The valid bodies are shared by
    // all runs and tests, so a write in place would leak one run's mutation into the next;
    // branches off the path stay shared, unmodified.
    const copy = [...j];
    // Removing with splice closes the gap, so the list gets shorter and later items move down. A
    // plain delete would leave a hole and the old length.
    if (rest.length === 0 && change === DROP) copy.splice(Number(head), 1);
    else copy[Number(head)] = changed(copy[Number(head)] ?? null, rest, change);
    return copy;
  }
  const copy = { ...(j as Record<string, Json>) };
  // The key itself goes away, which gives the parser an absent member and not one holding
  // undefined.
  if (rest.length === 0 && change === DROP) delete copy[head];
  else copy[head] = changed(copy[head] ?? null, rest, change);
  return copy;
}

/** ISO texts have four-digit years; later dates print in an extended form servers do not send. */
const LAST_4_DIGIT_YEAR = new Date('9999-12-31T23:59:59.999Z');

/**
 * Real ISO texts mixed with near misses: a day February does not have, a date without a time, hour
 * 24 without seconds, a plain word and an empty text.
 */
const dateLike = fc.oneof(
  fc
    .date({ noInvalidDate: true, min: new Date(0), max: LAST_4_DIGIT_YEAR })
    .map((d) => d.toISOString()),
  fc.constantFrom('2030-02-30T00:00:00Z', '2030-01-01', '2030-01-01T24:00Z', 'завтра', ''),
);
/**
 * Mixes values of the right type with wrong ones, since a changed body may still be valid. NaN and
 * the infinities are kept out of the doubles because JSON has no way to write them.
 */
const changeArb: fc.Arbitrary<Change> = fc.oneof(
  fc.constant(DROP),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  dateLike,
);

/** A valid body with one to three of its nodes replaced or removed. */
function mutated(valid: Json): fc.Arbitrary<Json> {
  // The changes are applied one after another, each to the result of the one before, so a later
  // change can land inside a value that an earlier one put in.
  return fc.array(fc.tuple(fc.nat(), changeArb), { minLength: 1, maxLength: 3 }).map((changes) =>
    changes.reduce<Json>((j, [pick, change]) => {
      // Paths are listed anew for each change because the last one may have removed or added
      // nodes. The modulo turns any natural number into a valid index: with the two paths of
      // tokensJson, pick 5 gives 5 % 2 = 1, the refresh token. Once no node is left, the body
      // passes through unchanged.
      const all = pathsOf(j);
      return all.length === 0 ? j : changed(j, all[pick % all.length] ?? [], change);
    }, valid),
  );
}

const isText = (v: unknown) => typeof v === 'string';
const isOptText = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * An unparsable date is still a Date object, and its time is NaN, so instanceof alone would let it
 * through.
 */
const isInstant = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());

/** Throws when a parsed record is not a well-formed, frozen value of its type. */
function expectWellFormed(r: unknown): void {
  // Checked before the type is known, so it holds for nested records too, which come back through
  // this function.
  expect(Object.isFrozen(r)).toBe(true);
  if (r instanceof TokenPair) {
    expect([isText(r.accessToken), isText(r.refreshToken)]).toEqual([true, true]);
  } else if (r instanceof OtpSent) {
    expect([isInstant(r.resendAt), isInstant(r.serverTime)]).toEqual([true, true]);
    expect(Number.isInteger(r.ttlSec)).toBe(true);
    expect(Number.isFinite(r.skew)).toBe(true);
  } else if (r instanceof LegalDocument) {
    expect([r.id, r.type, r.title, r.url].every(isText)).toBe(true);
    expect(typeof r.optional).toBe('boolean');
  } else if (r instanceof BlockedRole) {
    expect([isText(r.role), isText(r.reason)]).toEqual([true, true]);
    expect(r.until === undefined || isInstant(r.until)).toBe(true);
  } else if (r instanceof TouristStats) {
    // These three must be whole numbers when present, while the average hours below may have a
    // fraction, as the 2.5 in fullMe does.
    for (const n of [r.courtesyPct, r.tripsCount, r.bonusBalance]) {
      expect(n === undefined || Number.isInteger(n)).toBe(true);
    }
    expect(r.avgTripHours === undefined || Number.isFinite(r.avgTripHours)).toBe(true);
  } else if (r instanceof Me) {
    expect([isText(r.id), isText(r.phoneMasked)]).toEqual([true, true]);
    expect([r.avatarUrl, r.name, r.email, r.emailPending].every(isOptText)).toBe(true);
    expect(typeof r.emailVerified).toBe('boolean');
    expect(Array.isArray(r.roles)).toBe(true);
    // Nested records get the full check of their own type, including being frozen; a frozen
    // profile alone would say nothing about the objects in its lists.
    r.pendingConsents.forEach(expectWellFormed);
    r.blockedRoles.forEach(expectWellFormed);
    if (r.tourist !== undefined) expectWellFormed(r.tourist);
    expect(typeof r.needsRegistration).toBe('boolean');
    // Without an argument the result must be a driver block or nothing. fullMe lists the tourist
    // block first, so a lookup that simply took the first entry would fail here.
    expect([undefined, 'driver']).toContain(r.blockedFor()?.role);
  } else if (r instanceof LoginResult) {
    expectWellFormed(r.tokens);
    expectWellFormed(r.me);
    expect(typeof r.isNew).toBe('boolean');
  } else {
    // Reached by any value that is none of the records above, so a parser returning a plain
    // object, even a frozen one, fails the test.
    throw new Error(`not a record: ${String(r)}`);
  }
}

/** The record, or undefined when the parser refused the input with a plain Error. */
function parsed(parse: (j: unknown) => unknown, input: unknown): unknown {
  try {
    return parse(input);
  } catch (e) {
    // The comparison is with the exact constructor: a TypeError from reading a member of null is
    // also an Error, but it means the parser crashed instead of refusing, so it is rethrown and
    // fails the property.
    if (e instanceof Error && e.constructor === Error) return undefined;
    throw e;
  }
}

describe('record parsers', () => {
  const parsers: readonly [string, (j: unknown) => unknown, Json][] = [
    ['TokenPair', (j) => TokenPair.fromJson(j), tokensJson],
    ['OtpSent', (j) => OtpSent.fromJson(j), otpJson],
    ['LegalDocument', (j) => LegalDocument.fromJson(j), doc('d1', 'privacy_policy', false)],
    ['Me', (j) => Me.fromJson(j), fullMe],
    ['LoginResult', (j) => LoginResult.fromJson(j), loginJson],
  ];

  it.each(parsers)(
    '%s: a valid body changed anywhere gives a well-formed record or a plain Error',
    (_name, parse, valid) => {
      // The unchanged body must parse first. A fixture the parser refuses would otherwise turn
      // most runs into refusals that check nothing.
      expectWellFormed(parse(valid));
      // Counts the runs that reached the checks. Without it, a parser that refused everything
      // would pass.
      let records = 0;
      check(
        fc.property(mutated(valid), (input) => {
          const r = parsed(parse, input);
          if (r === undefined) return;
          records++;
          expectWellFormed(r);
        }),
        400,
      );
      // the mutations are not all fatal: some records still come through
      expect(records).toBeGreaterThan(0);
    },
  );

  it('a profile keeps the server order and count of its lists', () => {
    check(
      fc.property(mutated(fullMe), (input) => {
        const me = parsed((j) => Me.fromJson(j), input) as Me | undefined;
        // A refused body has no lists to compare, and a root that is not an object has no members
        // to read.
        if (me === undefined || !isObject(input)) return;
        // A missing list, or a value that is not an array, is expected to parse as an empty list.
        const docs = Array.isArray(input.pending_consents) ? input.pending_consents : [];
        const member = (o: unknown, key: string) => (isObject(o) ? o[key] : undefined);
        // One broken entry may make the parser refuse the whole profile, but it may not be skipped
        // quietly: the ids must match entry for entry. An entry that is not an object counts as
        // undefined, which equals no text id.
        expect(me.pendingConsents.map((d) => d.id)).toEqual(docs.map((d) => member(d, 'id')));
        const roles = Array.isArray(input.blocked_roles) ? input.blocked_roles : [];
        expect(me.blockedRoles.map((b) => b.role)).toEqual(roles.map((b) => member(b, 'role')));
      }),
      400,
    );
  });

  it('instants: any text gives a valid instant or none; ISO texts name their instant', () => {
    check(
      fc.property(fc.oneof(fc.string(), dateLike), (text) => {
        const d = parseInstant(text);
        expect(d === undefined || isInstant(d)).toBe(true);
      }),
      1000,
    );
    check(
      fc.property(
        fc.date({ noInvalidDate: true, min: new Date(0), max: LAST_4_DIGIT_YEAR }),
        (d) => {
          // The comparison is in milliseconds, so a parser that dropped the fraction of a second
          // would fail.
          expect(parseInstant(d.toISOString())?.getTime()).toBe(d.getTime());
        },
      ),
      500,
    );
  });
});

// ---- ApiError.from on failure values of any shape ----------------------------------

const SYSTEM_CODES = /^(offline|unknown|http_\d+)$/;

/**
 * With no required keys, each member may be absent, of the usual type or of a wrong one. The same
 * shape serves as response data in memory and, turned into text, as a body on the wire.
 */
const errorBody = fc.record(
  {
    code: fc.oneof(fc.string(), fc.jsonValue()),
    message: fc.oneof(fc.string(), fc.jsonValue()),
    details: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/** Plain objects that pass for an HTTP-client failure, with any members. */
const axiosLike = fc.record(
  {
    isAxiosError: fc.constant(true),
    code: fc.oneof(
      fc.constantFrom(
        'ERR_NETWORK',
        'ECONNABORTED',
        'ETIMEDOUT',
        'ECONNRESET',
        'ERR_BAD_RESPONSE',
        'ERR_BAD_REQUEST',
        'ERR_CANCELED',
        'CERT_HAS_EXPIRED',
      ),
      fc.anything(),
    ),
    message: fc.anything(),
    response: fc.oneof(
      fc.record(
        {
          // an HTTP status, or something that is none
          status: fc.oneof(
            fc.integer({ min: 100, max: 599 }),
            fc.constantFrom(undefined, null, NaN, 200.5, '500', Infinity),
          ),
          data: fc.oneof(errorBody, fc.jsonValue(), fc.anything()),
          headers: fc.anything(),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    ),
    config: fc.anything(),
  },
  { requiredKeys: ['isAxiosError'] },
);

/** The value, with property reads of one name throwing at any depth. */
function hostile(value: unknown, poisoned: string): unknown {
  // Primitives have no members to guard and cannot be the target of a Proxy.
  if (typeof value !== 'object' || value === null) return value;
  return new Proxy(value, {
    get(target, key, receiver) {
      if (key === poisoned) throw new Error(`no ${poisoned}`);
      // What is read is wrapped in turn, so the trap follows the reader down: with "code"
      // poisoned, response and data can be read, and data.code throws.
      return hostile(Reflect.get(target, key, receiver), poisoned);
    },
  });
}

describe('ApiError.from', () => {
  it('turns any value into an ApiError classified by the rules', () => {
    // fc.option adds null to the names, and null stands for a value without a throwing member.
    const poison = fc.option(
      fc.constantFrom('response', 'data', 'status', 'code', 'message', 'details'),
    );
    check(
      fc.property(fc.oneof(axiosLike, fc.anything()), poison, (raw, poisoned) => {
        const value = poisoned === null ? raw : hostile(raw, poisoned);
        const e = ApiError.from(value);
        expect(e).toBeInstanceOf(ApiError);
        // Converting an ApiError again must give the same object, so a failure that passes through
        // several layers keeps its identity.
        expect(ApiError.from(e)).toBe(e);
        // Holds also when the response carries NaN, 200.5, '500' or no status at all.
        expect(Number.isInteger(e.status) && e.status >= 0).toBe(true);
        expect(isObject(e.details)).toBe(true);
        expect(typeof e.message).toBe('string');
        expect(e.time('server_time') === undefined || isInstant(e.time('server_time'))).toBe(true);

        // The expectation is worked out from the raw value, because reading the poisoned one would
        // throw inside the test itself. The isAxiosError mark is not among the poisoned names, so
        // the converter can still read it.
        const axios = isObject(raw) && raw.isAxiosError === true;
        const response = axios ? (raw as { response?: unknown }).response : undefined;
        const body = isObject(response) ? response.data : undefined;
        if (!axios) {
          // Anything that is not an HTTP-client failure ends up here, even when it happens to have
          // a code or message of its own.
          expect([e.status, e.code, e.message]).toEqual([0, 'unknown', GENERIC_MESSAGE]);
        } else if (poisoned === null && isObject(body) && typeof body.code === 'string') {
          // the server's error comes first, whatever the failure's kind
          expect(e.code).toBe(body.code);
        } else if (e.code === 'offline') {
          expect([e.status, e.message]).toEqual([0, OFFLINE_MESSAGE]);
        } else {
          expect(e.code).toMatch(SYSTEM_CODES);
          expect(e.message).toBe(GENERIC_MESSAGE);
          // The code and the status have to agree: 503 goes with http_503. "unknown" has no number
          // to compare.
          if (e.code !== 'unknown') expect(e.code).toBe(`http_${e.status}`);
        }
      }),
      1500,
    );
  });
});

// ---- every operation on arbitrary answers from a real server -----------------------

interface Answer {
  readonly status: number;
  /**
   * Undefined means the header is not sent at all.
   */
  readonly contentType: string | undefined;
  /**
   * Bytes, not text, so that an answer can hold sequences that are not valid UTF-8.
   */
  readonly body: Buffer;
}

interface Op {
  readonly name: string;
  readonly run: (c: ApiClient) => Promise<unknown>;
  /** Parses its answer into this record; undefined: the body is not looked at. */
  readonly parse?: (j: unknown) => unknown;
  /**
   * The body that a successful answer would carry; bodyText cuts it short at random places.
   */
  readonly valid: Json;
}

// prettier-ignore
const ops: readonly Op[] = [
  { name: 'requestOtp', run: (c) => c.requestOtp('+79001234567'), parse: OtpSent.fromJson, valid: otpJson },
  { name: 'deletion code', run: (c) => c.requestOtp('', { purpose: 'delete_account' }), parse: OtpSent.fromJson, valid: otpJson },
  { name: 'verifyOtp', run: (c) => c.verifyOtp('+79001234567', '1234'), parse: LoginResult.fromJson, valid: loginJson },
  { name: 'me', run: (c) => c.me(), parse: Me.fromJson, valid: fullMe },
  { name: 'updateMe', run: (c) => c.updateMe('Анна'), parse: Me.fromJson, valid: fullMe },
  { name: 'acceptConsents', run: (c) => c.acceptConsents(['d2']), valid: {} },
  { name: 'startEmail', run: (c) => c.startEmail('anna@example.org'), valid: {} },
  { name: 'deleteAccount', run: (c) => c.deleteAccount('1234'), valid: {} },
  { name: 'logout', run: (c) => c.logout(), valid: {} },
];

/**
 * Four kinds of body: any JSON, an error body, a cut-off valid body and arbitrary text. The
 * fallback to 'null' covers JSON.stringify returning undefined.
 */
const bodyText = (valid: Json) =>
  fc.oneof(
    fc.jsonValue().map((j) => JSON.stringify(j) ?? 'null'),
    errorBody.map((b) => JSON.stringify(b) ?? 'null'),
    fc.nat().map((n) => {
      // The modulus is the length plus one, so the cut can fall anywhere from the empty text to
      // the whole body. For '{}' of length 2, n = 3 gives '' and n = 5 gives '{}'.
      const text = JSON.stringify(valid);
      return text.slice(0, n % (text.length + 1));
    }),
    fc.string({ unit: 'binary' }),
  );

const answerFor = (valid: Json): fc.Arbitrary<Answer> =>
  fc.record({
    // no 1xx, redirects or bodiless statuses: those are the HTTP layer's business
    status: fc.oneof(
      fc.constantFrom(200, 201, 400, 401, 403, 404, 422, 429, 500, 502, 503),
      fc.integer({ min: 200, max: 299 }).filter((s) => s !== 204 && s !== 205),
      fc.integer({ min: 400, max: 599 }),
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/json',
      'application/problem+json',
      'text/html; charset=utf-8',
      'text/plain',
      undefined,
    ),
    body: fc.oneof(
      { weight: 4, arbitrary: bodyText(valid).map((t) => Buffer.from(t)) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)) },
    ),
  });

/** What the rules make of an answer: "ok", or the ApiError's status and code. */
function expectedOutcome(op: Op, a: Answer): string {
  // An operation without a result does not look at a 2xx body at all.
  if (op.parse === undefined && a.status >= 200 && a.status < 300) return 'ok';
  // The decoder does not throw on invalid UTF-8 but puts replacement characters in, so raw bytes
  // still lead to a definite outcome.
  const text = new TextDecoder().decode(a.body);
  const json = a.contentType !== undefined && isJsonContentType(a.contentType);
  // Without a JSON content type the body stays a string, even if it looks like JSON. An error
  // answer of text/plain with {"code":"x"} and status 422 is therefore "422 http_422", not "422
  // x".
  let decoded: unknown = text;
  if (json) {
    // An empty body declared as JSON counts as no value and not as a syntax error, so it does not
    // take the branch for broken JSON.
    if (text === '') decoded = undefined;
    else {
      // Broken JSON outranks the status, so this comes before the status is looked at: a 503
      // declared as JSON with the body '{' gives "0 http_0", not "503 http_503".
      try {
        decoded = JSON.parse(text);
      } catch {
        return '0 http_0'; // declared JSON, not JSON: a client failure without a response
      }
    }
  }
  if (a.status >= 200 && a.status < 300) {
    if (op.parse === undefined) return 'ok';
    // A body the parser refuses surfaces as an ApiError without a status. The parser is called
    // here as a bare function, so the fromJson methods in ops must not rely on `this`.
    return parsed(op.parse, decoded) === undefined ? '0 unknown' : 'ok';
  }
  // A text code from the server is used together with the real status: 422 with {"code":"x"} gives
  // "422 x".
  if (isObject(decoded) && typeof decoded.code === 'string') return `${a.status} ${decoded.code}`;
  return `${a.status} http_${a.status}`;
}

const BOUND_MS = 3000;

/**
 * Turns success, failure and silence into one text, so that it can be compared with
 * expectedOutcome directly. An error that is not an ApiError becomes "threw ...", which equals no
 * expected outcome.
 */
async function outcomeWithin(p: Promise<unknown>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  // Resolves instead of rejecting, so a hang shows up as an ordinary mismatch that names the
  // operation. The executor runs at once, so the timer is set before the race starts.
  const hung = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('hung'), BOUND_MS);
  });
  try {
    return await Promise.race([
      p.then(
        () => 'ok',
        (e: unknown) => (e instanceof ApiError ? `${e.status} ${e.code}` : `threw ${String(e)}`),
      ),
      hung,
    ]);
  } finally {
    // Hundreds of runs would otherwise each leave a live timer behind for the length of the bound.
    clearTimeout(timer);
  }
}

describe('operations on arbitrary answers', () => {
  let server: LoopbackServer;
  // Shared by the handler and the tests: send reads it when a request arrives, so a test must set
  // it before calling the client, and runs must not overlap.
  let answer: Answer = { status: 200, contentType: undefined, body: Buffer.alloc(0) };
  const send = (_req: unknown, res: ServerResponse) => {
    res.writeHead(answer.status, {
      ...(answer.contentType !== undefined && { 'content-type': answer.contentType }),
      'content-length': answer.body.length,
    });
    res.end(answer.body);
  };

  beforeAll(async () => {
    server = await startLoopbackServer();
    // One handler serves every route, the refresh included, so a 401 answer to a call is also what
    // the refresh that follows it receives.
    for (const route of [
      'POST /v1/auth/otp',
      'POST /v1/auth/otp/verify',
      'POST /v1/auth/refresh',
      'POST /v1/auth/logout',
      'GET /v1/me',
      'PATCH /v1/me',
      'DELETE /v1/me',
      'POST /v1/me/consents',
      'POST /v1/me/email',
      'GET /dev/inbox',
    ]) {
      const [method = '', path = ''] = route.split(' ');
      server.route(method, path, send);
    }
  });
  afterAll(async () => {
    await server.close();
  });

  /** A client with a stored session: authorised calls carry a token, a 401 is refreshed. */
  function client(): ApiClient {
    // A new store for each client, so tokens that one run removes or replaces do not affect the
    // next run.
    const kv = new MemorySecureKeyValue({ qv_access: 'at_1', qv_refresh: 'rt_1' });
    const config = testConfig({ baseUrl: server.url });
    // No answer here is meant to time out: the receive time-out lies beyond the
    // bound, so a stalled event loop (a loaded machine) cannot turn a prompt
    // answer into "offline", and a call that hangs is still caught by the bound.
    const c = new ApiClient(config, new SessionStore(kv), { receiveTimeoutMs: 2 * BOUND_MS });
    c.onSessionExpired = () => undefined;
    return c;
  }

  it('each answer gives the record or the ApiError the rules name, within a bound', async () => {
    // The operation is picked first and its answers are built from its own valid body; independent
    // picks would seldom give a body that the operation can parse.
    const arb = fc
      .constantFrom(...ops)
      .chain((op) => fc.tuple(fc.constant(op), answerFor(op.valid)));
    await checkAsync(
      fc.asyncProperty(arb, async ([op, a]) => {
        answer = a;
        // The name stands on both sides only so that a mismatch tells which operation failed.
        expect(`${op.name}: ${await outcomeWithin(op.run(client()))}`).toBe(
          `${op.name}: ${expectedOutcome(op, a)}`,
        );
      }),
      600,
    );
  });

  it('the test-stand inbox gives four digits or nothing, whatever it answers', async () => {
    await checkAsync(
      fc.asyncProperty(
        answerFor({ items: [{ text: 'Код для входа в Quorvia: 4821' }] }),
        async (a) => {
          answer = a;
          // A rejection here fails the property, so error statuses and broken bodies must also end
          // in undefined.
          const code = await client().devLastCode('+79001234567');
          expect(code === undefined || /^\d{4}$/.test(code)).toBe(true);
        },
      ),
      200,
    );
  });
});

// ---- the phone field and the code cells ------------------------------------------

const ASCII_DIGITS = '0123456789'.split('');
/** Typed and pasted text: ASCII and other digits, separators, letters, anything. */
const typed = fc.string({
  unit: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...ASCII_DIGITS) },
    { weight: 2, arbitrary: fc.constantFrom(' ', '-', '(', ')', '+', '.', '\u00a0', '\n') },
    { weight: 1, arbitrary: fc.constantFrom('٣', '９', '०', '²', '½', 'а', 'Z') },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
  ),
  maxLength: 30,
});
/**
 * Other digits, such as '٣' or '²', are removed along with the letters and separators.
 */
const asciiDigits = (s: string) => s.replace(/[^0-9]/g, '');

// The display form as the user sees it while typing: groups of 3, 3, 2 and 2 digits.
const DISPLAY = /^\d{0,3}( \d{0,3}(-\d{0,2}(-\d{0,2})?)?)?$/;
/**
 * Stricter than DISPLAY: a group must be full before the next begins, and a separator needs a
 * digit after it. '900 ' and '90 1' match DISPLAY but not this; '900 1' matches both.
 */
const FULL_GROUPS = /^(|\d{1,3}|\d{3} \d{1,3}|\d{3} \d{3}-\d{1,2}|\d{3} \d{3}-\d{2}-\d{1,2})$/;

describe('RuPhoneFormatter', () => {
  const f = new RuPhoneFormatter();

  it('shows any input as at most ten ASCII digits in the grouped display form', () => {
    check(
      fc.property(typed, typed, fc.nat(40), (before, text, caret) => {
        const shown = f.formatText(text);
        expect(shown).toMatch(DISPLAY);
        expect(shown).toMatch(FULL_GROUPS);
        expect(asciiDigits(shown)).toBe(RuPhoneFormatter.digits(text));
        // Formatting its own output must change nothing, or the text would shift as the field is
        // formatted again on later edits.
        expect(f.formatText(shown)).toBe(shown);

        // the national digits are the typed ones, less a trunk 7 or 8 of eleven
        const all = asciiDigits(text);
        const d = RuPhoneFormatter.digits(text);
        expect(d.length).toBeLessThanOrEqual(10);
        // The two allowed results are the digits from the first on or from the second on. For
        // '89001234567' the second, '9001234567', drops the trunk digit.
        expect([all.slice(0, 10), all.slice(1, 11)]).toContain(d);

        // The old text and the caret are arbitrary, and the caret may lie past the end of the
        // text; neither may influence the result, which puts the caret at the end.
        const edit = f.formatEditUpdate(
          { text: before, selection: { start: 0, end: 0 } },
          { text, selection: { start: caret, end: caret } },
        );
        expect(edit).toEqual({
          text: shown,
          selection: { start: shown.length, end: shown.length },
        });
        // For input without digits this is '+7 ' with its trailing space, while full gives a bare
        // '+7'.
        expect(RuPhoneFormatter.pretty(text)).toBe(`+7 ${shown}`);
        expect(RuPhoneFormatter.full(text)).toBe(`+7${d}`);
      }),
      2000,
    );
  });

  it('reads a complete number back from each of its forms', () => {
    const ten = fc.string({ unit: fc.constantFrom(...ASCII_DIGITS), minLength: 10, maxLength: 10 });
    check(
      fc.property(ten, (d) => {
        // '9001234567' splits into 900, 123, 45 and 67.
        const [a, b, c, e] = [d.slice(0, 3), d.slice(3, 6), d.slice(6, 8), d.slice(8)];
        const forms = [
          RuPhoneFormatter.full(d),
          RuPhoneFormatter.pretty(d),
          `+7 (${a}) ${b}-${c}-${e}`,
          `8 ${a} ${b} ${c} ${e}`,
        ];
        // Each form holds eleven digits, of which just the first may go. The ten digits are
        // random, so they may themselves begin with 7 or 8, and that digit must survive.
        expect(forms.map((x) => RuPhoneFormatter.digits(x))).toEqual(forms.map(() => d));
      }),
      500,
    );
  });
});

describe('code cells input filter', () => {
  it('keeps at most four ASCII digits, the first ones typed', () => {
    check(
      fc.property(typed, (text) => {
        const kept = otpText(text);
        expect(kept).toMatch(/^[0-9]{0,4}$/);
        // The kept text must be a prefix of the typed digits: '12a345' may give '1234' but not
        // '2345'.
        expect(asciiDigits(text).startsWith(kept)).toBe(true);
      }),
      2000,
    );
  });

  it('takes the four digits out of an SMS text', () => {
    const code = fc.string({ unit: fc.constantFrom(...ASCII_DIGITS), minLength: 4, maxLength: 4 });
    // ASCII digits are kept out of the surrounding words because the filter takes the first ones
    // it meets, and one before the code would displace its last digit. Digits of other scripts may
    // still occur and must be ignored.
    const words = fc.string({
      unit: fc
        .string({ unit: 'grapheme', minLength: 1, maxLength: 1 })
        .filter((c) => !/[0-9]/.test(c)),
      maxLength: 40,
    });
    check(
      fc.property(words, code, words, (before, c, after) => {
        expect(otpText(`${before}${c}${after}`)).toBe(c);
        expect(otpText(`Код для входа в Quorvia: ${c}`)).toBe(c);
      }),
      1000,
    );
  });
});
