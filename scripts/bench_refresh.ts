// Token refresh under load, on loopback:
//   npx tsx scripts/bench_refresh.ts [rounds, default 15] [refresh delay ms, default 20]
//
// Each round sends 100 concurrent authorised profile requests through a fresh
// ApiClient whose stored access token the server refuses: every first attempt
// gets 401, the server answers the one refresh after the delay, and every
// request is re-sent with the new token. The same 100 requests are also sent
// by plain axios with a valid token (the baseline) and by an ApiClient whose
// token is valid (hook overhead without refresh). The three batches run
// interleaved, in alternating order, after two warm-up rounds; the table shows
// medians. Exits non-zero when any round made other than exactly one refresh
// or not all 100 requests succeeded.

import { type ServerResponse } from 'node:http';

import axios from 'axios';

import { ApiClient } from '../qv_core/src/api/api_client';
import { MemorySecureKeyValue } from '../qv_core/src/test_utils/memory_secure_kv';
import { SessionStore } from '../qv_core/src/auth/session_store';
import { QvConfig } from '../qv_core/src/config';
import {
  type LoggedRequest,
  sendJson,
  startLoopbackServer,
} from '../qv_core/src/test_utils/loopback_server';

const BATCH = 100;
const WARMUP = 2;
const rounds = Math.max(3, Number(process.argv[2] ?? 15) || 15);
const refreshDelayMs = Math.max(0, Number(process.argv[3] ?? 20) || 0);

const meJson = { id: 'u1', phone_masked: '+7 900 ***-**-67' };

interface Round {
  plainMs: number;
  refreshMs: number;
  validMs: number;
  refreshes: number;
  succeeded: number;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function main(): Promise<number> {
  let validToken = '';
  let refreshCount = 0;
  const server = await startLoopbackServer({
    'GET /v1/me': (req: LoggedRequest, res: ServerResponse) => {
      if (req.headers.authorization === `Bearer ${validToken}`) sendJson(res, 200, meJson);
      else sendJson(res, 401, { code: 'unauthorized' });
    },
    'POST /v1/auth/refresh': (_req: LoggedRequest, res: ServerResponse) => {
      refreshCount++;
      setTimeout(
        () => sendJson(res, 200, { access_token: validToken, refresh_token: 'next-refresh' }),
        refreshDelayMs,
      );
    },
  });
  const config = QvConfig.create({ app: 'pro', baseUrl: server.url, testStand: true });

  const clientWith = (access: string) =>
    new ApiClient(
      config,
      new SessionStore(new MemorySecureKeyValue({ qv_access: access, qv_refresh: 'refresh' })),
    );

  const plainBatch = () =>
    Promise.all(
      Array.from({ length: BATCH }, () =>
        axios.get(`${server.url}/v1/me`, {
          headers: { Authorization: `Bearer ${validToken}` },
        }),
      ),
    );

  const results: Round[] = [];
  try {
    for (let i = 0; i < WARMUP + rounds; i++) {
      validToken = `valid-${i}`;
      const r: Round = { plainMs: 0, refreshMs: 0, validMs: 0, refreshes: 0, succeeded: 0 };
      const phases: (() => Promise<void>)[] = [
        async () => {
          r.plainMs = await timed(plainBatch);
        },
        async () => {
          const client = clientWith(`stale-${i}`);
          const before = refreshCount;
          let ok = 0;
          r.refreshMs = await timed(() =>
            Promise.all(
              Array.from({ length: BATCH }, () =>
                client.me().then(
                  () => ok++,
                  () => undefined,
                ),
              ),
            ),
          );
          r.refreshes = refreshCount - before;
          r.succeeded = ok;
        },
        async () => {
          const client = clientWith(validToken);
          r.validMs = await timed(() =>
            Promise.all(Array.from({ length: BATCH }, () => client.me())),
          );
        },
      ];
      if (i % 2) phases.reverse();
      for (const phase of phases) await phase();
      if (i >= WARMUP) results.push(r);
    }
  } finally {
    await server.close();
  }

  const plain = median(results.map((r) => r.plainMs));
  const refreshedMs = median(results.map((r) => r.refreshMs));
  const valid = median(results.map((r) => r.validMs));
  const refreshCounts = [...new Set(results.map((r) => r.refreshes))];
  const allSucceeded = results.every((r) => r.succeeded === BATCH);

  const row = (name: string, ms: number, note: string) =>
    `| ${name.padEnd(34)} | ${ms.toFixed(1).padStart(9)} | ${(ms / plain).toFixed(2).padStart(5)} | ${note}`;
  console.log(
    `Token refresh bench: ${BATCH} concurrent requests, ${rounds} rounds (+${WARMUP} warm-up), refresh answered after ${refreshDelayMs} ms`,
  );
  console.log(`| ${'batch'.padEnd(34)} | median ms | ratio | notes`);
  console.log(`|${'-'.repeat(36)}|-----------|-------|------`);
  console.log(row('plain axios, valid token', plain, 'baseline'));
  console.log(row('ApiClient, valid token', valid, 'hooks, no refresh'));
  console.log(
    row(
      'ApiClient, every first attempt 401',
      refreshedMs,
      `refreshes per round: ${refreshCounts.join(', ')}; succeeded: ${allSucceeded ? `all ${BATCH}` : 'NOT ALL'} in every round`,
    ),
  );

  if (refreshCounts.length !== 1 || refreshCounts[0] !== 1) {
    console.error(`FAIL: expected exactly one refresh per round, saw ${refreshCounts.join(', ')}`);
    return 1;
  }
  if (!allSucceeded) {
    console.error('FAIL: not every request succeeded after the refresh');
    return 1;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
