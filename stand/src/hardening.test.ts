import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';

import { startStand, type StandHandle } from './server';
import { call, otherCode, requestCode, signIn, standPerFile, verify } from './testing';

const stand = standPerFile();
const PHONE = '+79001234567';

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly text: string;
}

/** A request with any Host and Origin (fetch cannot set Host). */
function rawCall(
  s: StandHandle,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: s.port, method, path, headers, setHost: !('Host' in headers) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Writes `bytes` on a new connection; resolves with all it got back when the stand closes it. */
function rawSocket(s: StandHandle, bytes: string, giveUpMs = 3000): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(s.port, '127.0.0.1', () => socket.write(bytes));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (got += d));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(got));
    setTimeout(() => socket.destroy(), giveUpMs).unref();
  });
}

const FRESH_REQUEST = 'GET /dev/inbox HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

/** Opens `n` connections, each sending the start of a request and then nothing more. */
async function openSlow(s: StandHandle, n: number, localAddress?: string): Promise<Socket[]> {
  const opened: Socket[] = [];
  for (let i = 0; i < n; i++) {
    opened.push(
      await new Promise<Socket>((resolve) => {
        const c = connect({ port: s.port, host: '127.0.0.1', localAddress }, () => {
          c.write('GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          resolve(c);
        });
        c.on('error', () => undefined);
      }),
    );
  }
  return opened;
}

async function until(done: () => boolean, giveUpMs = 3000): Promise<void> {
  const end = Date.now() + giveUpMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('only this machine may talk to the stand', () => {
  it.each([
    'https://evil.example',
    'http://127.0.0.1.evil.example:8081',
    'http://localhost.evil.example',
    'null',
    'http://user@localhost:8081',
  ])('a page from %s is refused, with no inbox data and no CORS grant', async (origin) => {
    const s = stand.get();
    await requestCode(s, PHONE);
    for (const method of ['GET', 'OPTIONS']) {
      const res = await rawCall(s, method, `/dev/inbox?address=${encodeURIComponent(PHONE)}`, {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
      });
      expect(res.status).toBe(403);
      expect(JSON.parse(res.text)).toMatchObject({ code: 'forbidden_origin' });
      expect(res.text).not.toContain('"items"');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it.each(['evil.example', '127.0.0.1.nip.io:4000', 'localhost.evil.example', 'a@localhost'])(
    'a request naming the host %s is refused',
    async (host) => {
      const s = stand.get();
      await requestCode(s, PHONE);
      const res = await rawCall(s, 'GET', '/dev/inbox', { Host: host });
      expect(res.status).toBe(403);
      expect(JSON.parse(res.text)).toMatchObject({ code: 'forbidden_host' });
      expect(res.text).not.toContain('items');
      const signIn = await rawCall(s, 'POST', '/v1/auth/otp', { Host: host });
      expect(signIn.status).toBe(403);
    },
  );

  it.each([
    ['http://127.0.0.1:8081', '127.0.0.1'],
    ['http://localhost:19006', 'localhost'],
    ['http://[::1]:3000', '[::1]'],
    ['https://localhost', '10.0.2.2'],
  ])('a page from %s on host %s is answered and may read it', async (origin, hostname) => {
    const s = stand.get();
    await requestCode(s, PHONE);
    const res = await rawCall(s, 'GET', `/dev/inbox?address=${encodeURIComponent(PHONE)}`, {
      Origin: origin,
      Host: `${hostname}:${s.port}`,
    });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(JSON.parse(res.text)).toMatchObject({ items: [{ address: PHONE }] });
  });
});

describe('malformed and slow requests', () => {
  it.each(['GET //[ HTTP/1.1', 'GET http://[::1 HTTP/1.1', 'GET http://a:b/ HTTP/1.1'])(
    'a request line "%s" is answered 400 with an error body',
    async (line) => {
      const got = await rawSocket(
        stand.get(),
        `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      expect(got).toContain('"code":"invalid_request"');
    },
  );

  it('a request whose headers never end is cut off at the header time-out', async () => {
    const s = await startStand({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const started = Date.now();
      const got = await rawSocket(s, 'GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n', 5000);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await s.close();
    }
  });

  it('a request whose body never ends is cut off at the request time-out', async () => {
    const s = await startStand({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const started = Date.now();
      const got = await rawSocket(
        s,
        'POST /v1/auth/otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"phone":',
        5000,
      );
      expect(Date.now() - started).toBeLessThan(3000);
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    } finally {
      await s.close();
    }
  });

  it('connections past the bound are closed at once while each of them carries a request', async () => {
    const s = await startStand({ maxConnections: 2, faults: { 'GET /v1/me': 'hang' } });
    const held = [0, 1].map(() =>
      rawSocket(s, 'GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 5000),
    );
    try {
      await until(() => s.control.requests().length === 2);
      const started = Date.now();
      const got = await rawSocket(s, 'GET /v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 2000);
      expect(got).toBe('');
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await s.close();
      await Promise.all(held);
    }
  });

  it('a request is served at once while 300 slow clients hold the connections', async () => {
    const s = stand.get();
    const slow = await openSlow(s, 300);
    try {
      // On a connection of its own: a pooled one would not need a slot.
      const started = Date.now();
      const got = await rawSocket(s, FRESH_REQUEST);
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      for (const c of slow) c.destroy();
    }
  });

  it('a burst of 150 requests from one address, each on a connection of its own, is served whole', async () => {
    const s = stand.get();
    const got = await Promise.all(Array.from({ length: 150 }, () => rawSocket(s, FRESH_REQUEST)));
    expect(got.filter((g) => g.startsWith('HTTP/1.1 200 OK'))).toHaveLength(150);
  });

  // As on a network, where a burst's connections are all open before the
  // first of their requests has arrived.
  it('a burst of 150 connections from one address, all open before their requests come, is served whole', async () => {
    const s = stand.get();
    const sockets = await Promise.all(
      Array.from(
        { length: 150 },
        () =>
          new Promise<Socket>((resolve) => {
            const c = connect(s.port, '127.0.0.1', () => resolve(c));
            c.on('error', () => undefined);
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    const got = await Promise.all(
      sockets.map(
        (c) =>
          new Promise<string>((resolve) => {
            let text = '';
            c.setEncoding('utf8');
            c.on('data', (d: string) => (text += d));
            c.on('close', () => resolve(text));
            c.write(FRESH_REQUEST);
            setTimeout(() => c.destroy(), 3000).unref();
          }),
      ),
    );
    expect(got.filter((g) => g.startsWith('HTTP/1.1 200 OK'))).toHaveLength(150);
  });

  it("one address's slow clients push out only their own connections", async () => {
    const s = await startStand({ maxConnections: 8, maxWaitingPerAddress: 3 });
    const others = await openSlow(s, 2, '127.0.0.2');
    const flood = await openSlow(s, 12, '127.0.0.3');
    try {
      await until(() => flood.filter((c) => !c.closed).length <= 3);
      expect(others.map((c) => c.closed)).toEqual([false, false]);
      const got = await rawSocket(s, FRESH_REQUEST);
      expect(got.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      expect(others.map((c) => c.closed)).toEqual([false, false]);
    } finally {
      for (const c of [...others, ...flood]) c.destroy();
      await s.close();
    }
  });
});

describe('records past their lifetimes', () => {
  const newNumber = (i: number) => `+7901${String(1_000_000 + i)}`;

  it('codes, sessions and access tokens of a stream of new numbers are forgotten', async () => {
    const s = stand.get();
    for (let i = 0; i < 100; i++) await requestCode(s, newNumber(i));
    const first = await signIn(s, PHONE);
    await call(s, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: first.tokens.refresh_token },
    });
    expect(s.control.stored()).toMatchObject({ challenges: 100, sessions: 1, accessTokens: 2 });

    s.control.advance((s.control.timings().refreshTtlSec + 1) * 1000);
    await requestCode(s, newNumber(100));
    expect(s.control.stored()).toEqual({
      challenges: 1,
      attempts: 0,
      sessions: 0,
      accessTokens: 0,
      refreshTokens: 0,
    });
  });

  it('wrong-code counters go with the codes they counted; a live code keeps its count', async () => {
    const s = stand.get();
    const wrongOnce = async (phone: string) => {
      await requestCode(s, phone);
      const res = await verify(s, phone, otherCode(s.control.lastCode(phone) ?? '0000'));
      expect(res.json).toMatchObject({ code: 'otp_invalid' });
    };
    for (let i = 0; i < 50; i++) await wrongOnce(newNumber(i));
    expect(s.control.stored()).toMatchObject({ challenges: 50, attempts: 50 });

    const { codeTtlSec, resendWaitSec } = s.control.timings();
    s.control.advance((Math.max(codeTtlSec, resendWaitSec) + 1) * 1000);
    await wrongOnce(PHONE);
    expect(s.control.stored()).toMatchObject({ challenges: 1, attempts: 1 });
  });

  it('a session still alive keeps its refresh token; only its expired access tokens go', async () => {
    const s = stand.get();
    const { tokens } = await signIn(s, PHONE);
    s.control.advance((s.control.timings().accessTtlSec + 1) * 1000);
    await requestCode(s, newNumber(1));
    expect(s.control.stored()).toMatchObject({ sessions: 1, accessTokens: 0, refreshTokens: 1 });
    const renewed = await call(s, 'POST', '/v1/auth/refresh', {
      body: { refresh_token: tokens.refresh_token },
    });
    expect(renewed.status).toBe(200);
  });
});
