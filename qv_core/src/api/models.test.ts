import * as fc from 'fast-check';

import { BlockedRole, LegalDocument, LoginResult, Me, OtpSent, TokenPair } from './models';

const doc = (over: Record<string, unknown> = {}) => ({
  id: 'd1',
  type: 'offer',
  title: 'Оферта',
  url: 'https://example.org/offer',
  ...over,
});

const fullMe = {
  id: 'u1',
  phone_masked: '+7 900 ***-**-67',
  avatar_url: 'https://example.org/a.png',
  name: 'Иван',
  email: 'ivan@example.org',
  email_verified: true,
  email_pending: 'new@example.org',
  roles: ['driver'],
  pending_consents: [doc({ optional: true })],
  blocked_roles: [{ role: 'driver', reason: 'Документы', until: '2030-01-01T00:00:00Z' }],
  tourist: { courtesy_pct: 5, trips_count: 2, avg_trip_hours: 1.5, bonus_balance: 100 },
  unknown_member: { anything: true },
};

const minimalMe = { id: 'u1', phone_masked: '+7 900 ***-**-67' };

describe('Me.fromJson', () => {
  it('reads every member', () => {
    const me = Me.fromJson(fullMe);
    expect(me).toMatchObject({
      id: 'u1',
      phoneMasked: '+7 900 ***-**-67',
      avatarUrl: 'https://example.org/a.png',
      name: 'Иван',
      email: 'ivan@example.org',
      emailVerified: true,
      emailPending: 'new@example.org',
      roles: ['driver'],
      tourist: { courtesyPct: 5, tripsCount: 2, avgTripHours: 1.5, bonusBalance: 100 },
    });
    expect(me.pendingConsents).toEqual([
      new LegalDocument('d1', 'offer', 'Оферта', 'https://example.org/offer', true),
    ]);
    expect(me.blockedRoles).toEqual([
      new BlockedRole('driver', 'Документы', new Date(Date.UTC(2030, 0, 1))),
    ]);
    expect(Object.isFrozen(me) && Object.isFrozen(me.pendingConsents)).toBe(true);
  });

  it.each([
    ['members missing', minimalMe],
    [
      'members null',
      {
        ...minimalMe,
        avatar_url: null,
        name: null,
        email: null,
        email_verified: null,
        email_pending: null,
        roles: null,
        pending_consents: null,
        blocked_roles: null,
        tourist: null,
      },
    ],
  ])('defaults optional members (%s)', (_name, json) => {
    const me = Me.fromJson(json);
    expect(me).toMatchObject({
      emailVerified: false,
      roles: [],
      pendingConsents: [],
      blockedRoles: [],
    });
    expect([me.avatarUrl, me.name, me.email, me.emailPending, me.tourist]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(me.needsRegistration).toBe(false);
  });

  it('passes role names through unchecked', () => {
    expect(Me.fromJson({ ...minimalMe, roles: ['driver', 7] }).roles).toEqual(['driver', 7]);
  });

  it('accepts tourist figures that are all missing or null', () => {
    const me = Me.fromJson({ ...minimalMe, tourist: { courtesy_pct: null } });
    expect(me.tourist).toEqual({
      courtesyPct: undefined,
      tripsCount: undefined,
      avgTripHours: undefined,
      bonusBalance: undefined,
    });
  });

  it.each<[string, unknown]>([
    ['not an object', []],
    ['a text', 'profile'],
    ['null', null],
    ['no id', { phone_masked: 'p' }],
    ['numeric id', { ...minimalMe, id: 1 }],
    ['null phone', { ...minimalMe, phone_masked: null }],
    ['numeric name', { ...minimalMe, name: 5 }],
    ['text email_verified', { ...minimalMe, email_verified: 'true' }],
    ['roles an object', { ...minimalMe, roles: { a: 1 } }],
    ['pending_consents an object', { ...minimalMe, pending_consents: {} }],
    ['a non-object document', { ...minimalMe, pending_consents: ['d1'] }],
    ['a document without url', { ...minimalMe, pending_consents: [doc({ url: undefined })] }],
    [
      'a document with a text optional',
      { ...minimalMe, pending_consents: [doc({ optional: 'no' })] },
    ],
    ['a document with a numeric title', { ...minimalMe, pending_consents: [doc({ title: 1 })] }],
    ['a blocked role without reason', { ...minimalMe, blocked_roles: [{ role: 'driver' }] }],
    [
      'a blocked role with a malformed until',
      { ...minimalMe, blocked_roles: [{ role: 'driver', reason: 'r', until: 'soon' }] },
    ],
    [
      'a blocked role with a loose until',
      { ...minimalMe, blocked_roles: [{ role: 'driver', reason: 'r', until: '2024' }] },
    ],
    [
      'a blocked role with a numeric until',
      { ...minimalMe, blocked_roles: [{ role: 'driver', reason: 'r', until: 1 }] },
    ],
    ['tourist an array', { ...minimalMe, tourist: [] }],
    ['a fractional trip count', { ...minimalMe, tourist: { trips_count: 1.5 } }],
    ['a text bonus balance', { ...minimalMe, tourist: { bonus_balance: '100' } }],
    ['a text average', { ...minimalMe, tourist: { avg_trip_hours: '1.5' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => Me.fromJson(json)).toThrow(Error);
  });

  it('does not put member values into its error', () => {
    expect(() => Me.fromJson({ id: 'secret-value', phone_masked: 79001234567 })).toThrow(
      /^(?!.*(secret-value|79001234567)).*"phone_masked"/,
    );
  });
});

describe('Me predicates', () => {
  const withDocs = (docs: unknown[]) => Me.fromJson({ ...minimalMe, pending_consents: docs });

  it.each([
    ['only an optional document', [doc({ optional: true })], false],
    [
      'an optional and a mandatory document',
      [doc({ optional: true }), doc({ id: 'd2', optional: false })],
      true,
    ],
    ['a document without the flag', [doc()], true],
    ['no documents', [], false],
  ])('needsRegistration with %s is %s', (_name, docs, expected) => {
    expect(withDocs(docs).needsRegistration).toBe(expected);
  });

  it.each([
    [
      'another role then driver',
      [
        { role: 'tourist', reason: 'a' },
        { role: 'driver', reason: 'b' },
        { role: 'driver', reason: 'c' },
      ],
      'b',
    ],
    ['only another role', [{ role: 'tourist', reason: 'a' }], undefined],
    ['none', [], undefined],
  ])('blockedFor with %s', (_name, blocked, reason) => {
    expect(Me.fromJson({ ...minimalMe, blocked_roles: blocked }).blockedFor()?.reason).toBe(reason);
  });
});

describe('LegalDocument.fromJson', () => {
  it.each([
    ['title given', doc(), 'Оферта', false],
    ['title missing', doc({ title: undefined }), 'offer', false],
    ['title null', doc({ title: null, optional: true }), 'offer', true],
    ['optional null', doc({ optional: null }), 'Оферта', false],
  ])('%s', (_name, json, title, optional) => {
    const d = LegalDocument.fromJson(json);
    expect([d.title, d.optional]).toEqual([title, optional]);
  });
});

describe('TokenPair, OtpSent, LoginResult', () => {
  const otp = {
    resend_at: '2030-01-01T00:01:00Z',
    server_time: '2030-01-01T00:00:00Z',
    ttl_sec: 300,
  };
  const login = { tokens: { access_token: 'a', refresh_token: 'r' }, me: minimalMe, is_new: false };

  it('parse their members', () => {
    expect(TokenPair.fromJson({ access_token: 'a', refresh_token: 'r' })).toEqual(
      new TokenPair('a', 'r'),
    );
    const sent = OtpSent.fromJson(otp);
    expect([sent.resendAt.getTime(), sent.serverTime.getTime(), sent.ttlSec]).toEqual([
      Date.UTC(2030, 0, 1, 0, 1),
      Date.UTC(2030, 0, 1),
      300,
    ]);
    const r = LoginResult.fromJson(login);
    expect([r.tokens, r.me.id, r.isNew]).toEqual([new TokenPair('a', 'r'), 'u1', false]);
  });

  it.each<[string, (j: unknown) => unknown, unknown]>([
    ['token pair without refresh', TokenPair.fromJson, { access_token: 'a' }],
    [
      'token pair with a numeric access token',
      TokenPair.fromJson,
      { access_token: 1, refresh_token: 'r' },
    ],
    ['code answer with ttl 300.5', OtpSent.fromJson, { ...otp, ttl_sec: 300.5 }],
    ['code answer with a text ttl', OtpSent.fromJson, { ...otp, ttl_sec: '300' }],
    ['code answer with a loose resend time', OtpSent.fromJson, { ...otp, resend_at: '2030' }],
    ['code answer without server time', OtpSent.fromJson, { ...otp, server_time: undefined }],
    ['verification without is_new', LoginResult.fromJson, { ...login, is_new: undefined }],
    ['verification with a text is_new', LoginResult.fromJson, { ...login, is_new: 'false' }],
    ['verification with a broken profile', LoginResult.fromJson, { ...login, me: { id: 'u1' } }],
    ['verification with tokens as a text', LoginResult.fromJson, { ...login, tokens: 'a:r' }],
  ])('%s fails', (_name, parse, json) => {
    expect(() => parse(json)).toThrow(Error);
  });

  it('measures the skew against the device clock when read', () => {
    const now = Date.now();
    const sent = new OtpSent(new Date(now), new Date(now + 90_000), 300);
    expect(sent.skew).toBeGreaterThan(89_000);
    expect(sent.skew).toBeLessThanOrEqual(90_000);
    const behind = new OtpSent(new Date(now), new Date(now - 30_000), 300);
    expect(behind.skew).toBeLessThanOrEqual(-30_000);
  });
});

describe('parsers on arbitrary input', () => {
  const seed = 20240501;
  const parsers: [string, (j: unknown) => unknown, unknown][] = [
    ['TokenPair', TokenPair.fromJson, { access_token: 'a', refresh_token: 'r' }],
    [
      'OtpSent',
      OtpSent.fromJson,
      { resend_at: '2030-01-01T00:01:00Z', server_time: '2030-01-01T00:00:00Z', ttl_sec: 300 },
    ],
    ['LegalDocument', LegalDocument.fromJson, doc()],
    ['Me', Me.fromJson, fullMe],
    [
      'LoginResult',
      LoginResult.fromJson,
      { tokens: { access_token: 'a', refresh_token: 'r' }, me: fullMe, is_new: true },
    ],
  ];

  // Either the record or a plain Error; never another kind of exception.
  function outcome(parse: (j: unknown) => unknown, input: unknown): 'record' | 'error' {
    try {
      parse(input);
      return 'record';
    } catch (e) {
      if (!(e instanceof Error) || e.constructor !== Error) throw e;
      return 'error';
    }
  }

  it.each(parsers)('%s: arbitrary JSON gives the record or a plain Error', (_name, parse) => {
    fc.assert(
      fc.property(fc.jsonValue(), (j) => {
        outcome(parse, j);
      }),
      { seed, numRuns: 300, verbose: true },
    );
  });

  it.each(parsers)('%s: valid bodies with a member replaced', (_name, parse, valid) => {
    const keys = Object.keys(valid as object);
    fc.assert(
      fc.property(fc.constantFrom(...keys), fc.jsonValue(), (key, value) => {
        outcome(parse, { ...(valid as object), [key]: value });
      }),
      { seed, numRuns: 300, verbose: true },
    );
  });

  it.each(parsers)('%s: truncated prefixes of a valid body', (_name, parse, valid) => {
    const text = JSON.stringify(valid);
    expect(outcome(parse, valid)).toBe('record');
    for (let n = 0; n < text.length; n++) {
      const prefix = text.slice(0, n);
      let input: unknown = prefix;
      try {
        input = JSON.parse(prefix);
      } catch {
        // not JSON: the parser gets the raw text
      }
      expect(outcome(parse, input)).toBe('error');
    }
  });
});
