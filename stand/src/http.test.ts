import { startStand } from './server';
import { call, DEVICE, ISO, RUSSIAN, signIn, standPerFile } from './testing';

const stand = standPerFile({ bodyLimitBytes: 16 * 1024 });

const PHONE = '+79031234567';
const verifyBody = { phone: PHONE, code: '1234', app: 'pro', device: DEVICE };

describe('bad requests', () => {
  // [label, method, path, body (object = JSON, string = raw text), authorised, status, code, field]
  const cases: [string, string, string, unknown, boolean, number, string, string?][] = [
    ['malformed JSON', 'POST', '/v1/auth/otp', '{"phone": "+7', false, 400, 'invalid_json'],
    ['no body', 'POST', '/v1/auth/otp', '', false, 400, 'invalid_request'],
    ['an array body', 'POST', '/v1/auth/otp', [PHONE], false, 400, 'invalid_request'],
    [
      'a missing phone',
      'POST',
      '/v1/auth/otp',
      { purpose: 'login' },
      false,
      400,
      'invalid_request',
      'phone',
    ],
    [
      'a numeric phone',
      'POST',
      '/v1/auth/otp',
      { phone: 79031234567 },
      false,
      400,
      'invalid_request',
      'phone',
    ],
    [
      'a phone without +7',
      'POST',
      '/v1/auth/otp',
      { phone: '89031234567' },
      false,
      400,
      'invalid_phone',
    ],
    [
      'a phone one digit short',
      'POST',
      '/v1/auth/otp',
      { phone: '+7903123456' },
      false,
      400,
      'invalid_phone',
    ],
    [
      'an unknown purpose',
      'POST',
      '/v1/auth/otp',
      { phone: PHONE, purpose: 'signup' },
      false,
      400,
      'invalid_request',
      'purpose',
    ],
    [
      'a numeric code',
      'POST',
      '/v1/auth/otp/verify',
      { ...verifyBody, code: 1234 },
      false,
      400,
      'invalid_request',
      'code',
    ],
    [
      'no app',
      'POST',
      '/v1/auth/otp/verify',
      { ...verifyBody, app: undefined },
      false,
      400,
      'invalid_request',
      'app',
    ],
    [
      'no device',
      'POST',
      '/v1/auth/otp/verify',
      { ...verifyBody, device: undefined },
      false,
      400,
      'invalid_request',
      'device',
    ],
    [
      'a device without platform',
      'POST',
      '/v1/auth/otp/verify',
      { ...verifyBody, device: { app_version: '0.1.0' } },
      false,
      400,
      'invalid_request',
      'device.platform',
    ],
    [
      'a null refresh token',
      'POST',
      '/v1/auth/refresh',
      { refresh_token: null },
      false,
      400,
      'invalid_request',
      'refresh_token',
    ],
    [
      'document ids that are not texts',
      'POST',
      '/v1/me/consents',
      { document_ids: [1, 2] },
      true,
      400,
      'invalid_request',
      'document_ids',
    ],
    [
      'a name that is not a text',
      'PATCH',
      '/v1/me',
      { name: ['Иван'] },
      true,
      400,
      'invalid_request',
      'name',
    ],
    ['a deletion without code', 'DELETE', '/v1/me', {}, true, 400, 'invalid_request', 'code'],
    ['an inbox limit of 0', 'GET', '/dev/inbox?limit=0', undefined, false, 400, 'invalid_query'],
    [
      'an inbox limit that is not a number',
      'GET',
      '/dev/inbox?limit=ten',
      undefined,
      false,
      400,
      'invalid_query',
    ],
    ['an unknown route', 'GET', '/v1/nothing', undefined, false, 404, 'not_found'],
    ['a path with a trailing slash', 'GET', '/v1/me/', undefined, false, 404, 'not_found'],
    ['a method the route lacks', 'PUT', '/v1/me', {}, true, 405, 'method_not_allowed'],
  ];

  // Each row travels as one argument: Jest reads a test function with more
  // parameters than the row has as one that takes a `done` callback.
  it.each(cases.map((c) => [c[0], c] as const))(
    'answers %s with an error body',
    async (_label, [, method, path, body, authorised, status, code, field]) => {
      const s = stand.get();
      const token = authorised ? (await signIn(s, PHONE)).tokens.access_token : undefined;
      const res = await call(s, method, path, {
        ...(typeof body === 'string' ? { raw: body } : body !== undefined && { body }),
        ...(token !== undefined && { token }),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.json).toEqual({
        code,
        message: expect.stringMatching(RUSSIAN),
        details: expect.objectContaining({
          server_time: expect.stringMatching(ISO),
          ...(field && { field }),
        }),
      });
    },
  );

  it('names the allowed methods on a 405', async () => {
    const res = await call(stand.get(), 'GET', '/v1/auth/otp');
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    const s = stand.get();
    const big = JSON.stringify({ phone: PHONE, padding: 'x'.repeat(16 * 1024) });
    const res = await call(s, 'POST', '/v1/auth/otp', { raw: big });
    expect([res.status, res.json.code]).toEqual([413, 'payload_too_large']);
    expect(s.control.inbox(PHONE)).toEqual([]);
    expect((await call(s, 'POST', '/v1/auth/otp', { body: { phone: PHONE } })).status).toBe(200);
  });
});

describe('CORS', () => {
  it('answers a preflight from another origin with the methods and headers the app uses', async () => {
    const res = await fetch(`${stand.get().url}/v1/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PATCH, DELETE, OPTIONS',
    );
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['an answer', '/v1/auth/otp', { Origin: 'http://localhost:8081' }, 'http://localhost:8081'],
    ['an error', '/v1/nothing', { Origin: 'http://localhost:8081' }, 'http://localhost:8081'],
    ['a request without Origin', '/v1/auth/otp', {}, '*'],
  ])('lets the page read %s', async (_l, path, headers, allowed) => {
    const res = await call(stand.get(), 'POST', path, { body: { phone: PHONE }, headers });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('request log', () => {
  it('records method, path, status and whether Authorization was sent, never a token or a number', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    await call(s, 'GET', '/v1/me', { token: tokens.access_token });
    await call(s, 'GET', `/dev/inbox?address=${encodeURIComponent(PHONE)}`);
    const log = s.control.requests();
    expect(log.map((e) => [e.method, e.path, e.hasAuthorization, e.status])).toEqual([
      ['POST', '/v1/auth/otp', false, 200],
      ['POST', '/v1/auth/otp/verify', false, 200],
      ['GET', '/v1/me', true, 200],
      ['GET', '/dev/inbox', false, 200],
    ]);
    const text = JSON.stringify(log);
    for (const secret of [tokens.access_token, tokens.refresh_token, PHONE.slice(1)]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('start and stop', () => {
  it('rejects a port that is in use, naming it', async () => {
    const taken = stand.get().port;
    await expect(startStand({ port: taken })).rejects.toThrow(`порт ${taken} занят`);
  });

  it('refuses settings out of range before listening', async () => {
    await expect(startStand({ codeTtlSec: 0 })).rejects.toThrow('codeTtlSec');
    await expect(startStand({ maxWrongCodes: 2.5 })).rejects.toThrow('maxWrongCodes');
  });

  it('closes while a request hangs, and reset brings back the start state', async () => {
    const own = await startStand({
      resendWaitSec: 5,
      seed: [{ phone: PHONE, name: 'Иван' }],
      faults: { 'GET /v1/me': 'hang' },
    });
    own.control.seed([{ phone: '+79030000000' }]);
    own.control.setTimings({ resendWaitSec: 1 });
    own.control.clearFaults();
    own.control.advance(60_000);
    own.control.reset();
    expect(own.control.profile('+79030000000')).toBeUndefined();
    expect(own.control.profile(PHONE)?.name).toBe('Иван');
    expect(own.control.timings().resendWaitSec).toBe(5);
    expect(own.control.faults()).toEqual({ 'GET /v1/me': { mode: 'hang' } });
    expect(Math.abs(own.control.now().getTime() - Date.now())).toBeLessThan(1_000);

    const pending = fetch(`${own.url}/v1/me`).then(
      () => 'answered',
      () => 'failed',
    );
    await new Promise((r) => setTimeout(r, 50));
    await own.close();
    expect(await pending).toBe('failed');
  });
});
