// Throughput of the local test stand on loopback:
//   npx tsx scripts/bench_stand.ts [seconds per run, default 5, at most 10]
// Starts the stand in-process on a free port and runs bounded autocannon runs
// against the code request (a new number each time, so every request issues
// and records a real code) and the profile read (a signed-in bearer token).

import { startStand, type StandHandle } from 'stand';

interface Histogram {
  readonly average: number;
  readonly p50: number;
  readonly p99: number;
}

interface Result {
  readonly requests: Histogram & { readonly total: number };
  readonly latency: Histogram;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly duration: number;
}

interface Request {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Options {
  readonly url: string;
  readonly connections: number;
  readonly duration: number;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly requests?: readonly { setupRequest?: (req: Request) => Request }[];
}

// autocannon ships no type declarations; this is the part of its API used here.
const autocannon = require('autocannon') as (opts: Options) => Promise<Result>;

const seconds = Math.min(10, Math.max(1, Number(process.argv[2] ?? 5) || 5));
const CONNECTIONS = 10;

function report(name: string, r: Result): void {
  const rps = r.requests.total / r.duration;
  console.log(
    `${name.padEnd(22)} ${rps.toFixed(0).padStart(7)} req/s  ` +
      `(latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ` +
      `${r.requests.total} requests, non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts})`,
  );
}

async function signIn(stand: StandHandle, phone: string): Promise<string> {
  const json = { 'Content-Type': 'application/json' };
  await fetch(`${stand.url}/v1/auth/otp`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ phone }),
  });
  const code = stand.control.lastCode(phone);
  const res = await fetch(`${stand.url}/v1/auth/otp/verify`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      phone,
      code,
      app: 'pro',
      device: { platform: 'android', app_version: '0.1.0' },
    }),
  });
  const body = (await res.json()) as { tokens: { access_token: string } };
  return body.tokens.access_token;
}

async function main(): Promise<void> {
  // Long token lifetime so that no run crosses an expiry.
  const stand = await startStand({ port: 0, accessTtlSec: 3600 });
  console.log(
    `stand ${stand.url}, node ${process.version}, ${CONNECTIONS} connections, ${seconds} s per run`,
  );
  try {
    let n = 0;
    const otp = await autocannon({
      url: stand.url,
      connections: CONNECTIONS,
      duration: seconds,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            method: 'POST',
            path: '/v1/auth/otp',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              phone: `+79${String(n++ % 1_000_000_000).padStart(9, '0')}`,
              purpose: 'login',
            }),
          }),
        },
      ],
    });
    report('POST /v1/auth/otp', otp);

    stand.control.reset();
    const token = await signIn(stand, '+79990000001');
    const me = await autocannon({
      url: `${stand.url}/v1/me`,
      connections: CONNECTIONS,
      duration: seconds,
      method: 'GET',
      headers: { authorization: `Bearer ${token}` },
    });
    report('GET /v1/me', me);
  } finally {
    await stand.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
