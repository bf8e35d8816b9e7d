import { connect } from 'node:net';

import { OVERSIZE_BYTES, parseFault, parseFaultArg } from './faults';
import { type StandHandle } from './server';
import { call, requestCode, signIn, standPerFile } from './testing';

const stand = standPerFile();

const PHONE = '+79261234567';

type Outcome =
  | { kind: 'answer'; status: number; type: string | null; text: string; ms: number }
  | { kind: 'timeout' | 'failed' };

/** What a client sees: an answer, a broken connection, or nothing within 400 ms. */
async function send(
  s: StandHandle,
  method: string,
  path: string,
  init: RequestInit = {},
): Promise<Outcome> {
  const started = Date.now();
  try {
    const res = await fetch(s.url + path, { method, ...init, signal: AbortSignal.timeout(400) });
    const text = await res.text();
    return {
      kind: 'answer',
      status: res.status,
      type: res.headers.get('content-type'),
      text,
      ms: Date.now() - started,
    };
  } catch (e) {
    return { kind: (e as Error).name === 'TimeoutError' ? 'timeout' : 'failed' };
  }
}

/** Writes `request` on a plain socket and yields every byte that comes back before it closes. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

describe('fault modes on an authorised call', () => {
  const cases: [string, (o: Outcome, profileJson: string) => void][] = [
    [
      'latency:250±0',
      (o) => expect(o).toMatchObject({ kind: 'answer', status: 200, ms: expect.any(Number) }),
    ],
    ['hang', (o) => expect(o.kind).toBe('timeout')],
    ['reset', (o) => expect(o.kind).toBe('failed')],
    [
      'truncate',
      (o, profile) => {
        expect(o).toMatchObject({ kind: 'answer', status: 200, type: JSON_TYPE });
        const text = o.kind === 'answer' ? o.text : '';
        expect([parses(text), profile.startsWith(text), text.length > 0]).toEqual([
          false,
          true,
          true,
        ]);
      },
    ],
    [
      'notjson',
      (o) => {
        expect(o).toMatchObject({ kind: 'answer', status: 200, type: JSON_TYPE });
        expect(parses(o.kind === 'answer' ? o.text : '{}')).toBe(false);
      },
    ],
    ...[500, 502, 503].map((status): [string, (o: Outcome) => void] => [
      `http${status}`,
      (o) =>
        expect(o).toMatchObject({
          kind: 'answer',
          status,
          type: 'text/html; charset=utf-8',
          text: expect.stringContaining('<html>'),
        }),
    ]),
    [
      'wrongshape',
      (o) => {
        expect(o).toMatchObject({ kind: 'answer', status: 200, type: JSON_TYPE });
        expect(JSON.parse(o.kind === 'answer' ? o.text : '{}')).not.toHaveProperty('id');
      },
    ],
    [
      'unauthorized',
      (o) => {
        expect(o).toMatchObject({ kind: 'answer', status: 401 });
        expect(JSON.parse(o.kind === 'answer' ? o.text : '{}')).toMatchObject({
          code: 'unauthorized',
        });
      },
    ],
  ];

  it.each(cases)('GET /v1/me with %s', async (mode, check) => {
    const s = stand.get();
    const { tokens, me } = await signIn(s, PHONE);
    s.control.setFault('GET /v1/me', mode);
    const headers = { Authorization: `Bearer ${tokens.access_token}` };
    const outcome = await send(s, 'GET', '/v1/me', { headers });
    check(outcome, JSON.stringify(me));
    if (mode.startsWith('latency') && outcome.kind === 'answer')
      expect(outcome.ms).toBeGreaterThanOrEqual(240);
    expect(s.control.requests().at(-1)?.fault).toBe(mode.split(':')[0]);
  });
});

describe('answers past any size a client should read', () => {
  it.each([
    ['oversize', null],
    ['gzipbomb', 'gzip'],
  ])(
    '%s: a JSON 200 that decodes to 64 MiB, and the stand stops when the client goes',
    async (mode, encoding) => {
      const s = stand.get();
      s.control.setFault('POST /v1/auth/otp', mode);
      const cut = new AbortController();
      const res = await fetch(`${s.url}/v1/auth/otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: PHONE, purpose: 'login' }),
        signal: cut.signal,
      });
      expect([
        res.status,
        res.headers.get('content-type'),
        res.headers.get('content-encoding'),
      ]).toEqual([200, JSON_TYPE, encoding]);
      const reader = res.body?.getReader();
      let decoded = 0;
      while (decoded < 1024 * 1024) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) break;
        decoded += chunk.value.byteLength;
      }
      expect(decoded).toBeGreaterThanOrEqual(1024 * 1024);
      cut.abort();
      const entry = s.control.requests().at(-1);
      expect(entry).toMatchObject({ fault: mode, status: 200 });
      if (mode === 'gzipbomb') expect(entry?.bodyBytesSent).toBeLessThan(1024 * 1024);
      else {
        await new Promise((r) => setTimeout(r, 200));
        expect(s.control.requests().at(-1)?.bodyBytesSent).toBeLessThan(OVERSIZE_BYTES);
      }
    },
  );
});

describe('fault modes on the token refresh', () => {
  it.each([
    ['fail', 401],
    ['hang', undefined],
    ['wrongshape', 200],
  ])('%s', async (mode, status) => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    s.control.setFault('POST /v1/auth/refresh', `${mode}*1`);
    const init = { body: JSON.stringify({ refresh_token: tokens.refresh_token }) };
    const outcome = await send(s, 'POST', '/v1/auth/refresh', init);
    if (status === undefined) expect(outcome.kind).toBe('timeout');
    else expect(outcome).toMatchObject({ kind: 'answer', status });
    if (outcome.kind === 'answer')
      expect(JSON.parse(outcome.text)).not.toHaveProperty('access_token');
    // The faulty answer came without touching the session: the refresh token still works once.
    const real = await call(s, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    expect(real.status).toBe(200);
  });
});

describe('fault control', () => {
  it('limits a fault to N requests, then answers normally', async () => {
    const s = stand.get();
    s.control.setFault('POST /v1/auth/otp', 'http503*2');
    expect(s.control.faults()).toEqual({ 'POST /v1/auth/otp': { mode: 'http503', times: 2 } });
    expect((await requestCode(s, PHONE)).status).toBe(503);
    expect(s.control.faults()).toEqual({ 'POST /v1/auth/otp': { mode: 'http503', times: 1 } });
    expect((await requestCode(s, PHONE)).status).toBe(503);
    expect((await requestCode(s, PHONE)).status).toBe(200);
    expect(s.control.faults()).toEqual({});
  });

  it('applies "*" to every API route but not to the inbox, and a route’s own fault wins', async () => {
    const s = stand.get();
    s.control.setFault('*', 'http502');
    s.control.setFault('POST /v1/auth/refresh', 'wrongshape');
    expect((await requestCode(s, PHONE)).status).toBe(502);
    expect((await call(s, 'GET', '/v1/me')).status).toBe(502);
    expect(
      (await call(s, 'POST', '/v1/auth/refresh', { body: { refresh_token: 'x' } })).json,
    ).toEqual({
      unexpected: 'shape',
      items: 'none',
    });
    expect((await call(s, 'GET', '/dev/inbox')).status).toBe(200);
    s.control.clearFaults('*');
    expect((await requestCode(s, PHONE)).status).toBe(200);
  });

  it('spends "unauthorized" only on calls that need authorisation', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    s.control.setFault('*', 'unauthorized*1');
    expect((await requestCode(s, '+79260000000')).status).toBe(200);
    expect((await call(s, 'GET', '/v1/me', { token: tokens.access_token })).status).toBe(401);
    expect((await call(s, 'GET', '/v1/me', { token: tokens.access_token })).status).toBe(200);
  });

  it.each([
    ['truncate', 'answer'],
    ['reset', 'failed'],
    ['drop', 'failed'],
    ['stall', 'timeout'],
  ])('still does the work behind an answer lost by %s', async (mode, seen) => {
    const s = stand.get();
    s.control.setFault('POST /v1/auth/otp', mode);
    const o = await send(s, 'POST', '/v1/auth/otp', { body: JSON.stringify({ phone: PHONE }) });
    expect(o.kind).toBe(seen);
    expect(s.control.lastCode(PHONE)).toMatch(/^\d{4}$/);
  });

  it('hang: no answer and no work', async () => {
    const s = stand.get();
    s.control.setFault('POST /v1/auth/otp', 'hang');
    const o = await send(s, 'POST', '/v1/auth/otp', { body: JSON.stringify({ phone: PHONE }) });
    expect(o.kind).toBe('timeout');
    expect(s.control.lastCode(PHONE)).toBeUndefined();
  });

  it('drop: the work is done, then the connection closes before a byte of the answer', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    s.control.setFault('PATCH /v1/me', 'drop*1');
    const body = JSON.stringify({ name: 'Пётр' });
    const received = await rawExchange(
      s.port,
      `PATCH /v1/me HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n` +
        `Authorization: Bearer ${tokens.access_token}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(received).toBe('');
    expect(s.control.profile(PHONE)?.name).toBe('Пётр');
    expect(s.control.requests().at(-1)).toMatchObject({ fault: 'drop' });
    expect((await call(s, 'GET', '/v1/me', { token: tokens.access_token })).status).toBe(200);
  });

  it('refuses unknown routes and modes', () => {
    const { control } = stand.get();
    expect(() => control.setFault('GET /v1/profile', 'hang')).toThrow('нет такого маршрута');
    expect(() => control.setFault('GET /v1/me', 'explode')).toThrow('неизвестный сбой');
    expect(() => control.setFault('GET /v1/me', { mode: 'latency', ms: -5 })).toThrow();
  });
});

describe('fault texts', () => {
  it.each([
    ['hang', { mode: 'hang' }],
    ['latency:200', { mode: 'latency', ms: 200 }],
    ['latency:200±50', { mode: 'latency', ms: 200, jitterMs: 50 }],
    ['latency:200+-50*3', { mode: 'latency', ms: 200, jitterMs: 50, times: 3 }],
    [' http500*1 ', { mode: 'http500', times: 1 }],
  ])('reads %j', (text, fault) => {
    expect(parseFault(text)).toEqual(fault);
  });

  it.each(['', 'latency', 'hang:100', 'http404', 'hang*0', 'hang*-1', 'latency:-1', 'HANG'])(
    'refuses %j',
    (text) => {
      expect(() => parseFault(text)).toThrow();
    },
  );

  it('reads a route and a mode from one command-line value', () => {
    expect(parseFaultArg('get  /v1/me=hang*2')).toEqual(['GET /v1/me', { mode: 'hang', times: 2 }]);
    expect(() => parseFaultArg('GET /v1/me')).toThrow('МЕТОД /путь=режим');
  });
});
