// The token-refresh storm against the local stand: a batch of concurrent
// authorised requests (profile reads, name changes, e-mail starts) whose
// access token the stand has just expired, with the refresh answered after a
// fixed delay. Each round signs a new number in, then times the batch twice,
// in alternating order: once with a valid token (the baseline) and once right
// after `expireAccessTokens()` (the storm: every first attempt gets 401, one
// refresh, every request re-sent). The stand runs in this process, so the
// requests are also read off the wire as it received them, and every re-send
// is compared with its first attempt.

import { type StandOptions, startStand } from 'stand';

import { ApiClient } from '../../qv_core/src/api/api_client';
import { MemorySecureKeyValue } from '../../qv_core/src/test_utils/memory_secure_kv';
import { SessionStore } from '../../qv_core/src/auth/session_store';
import { QvConfig } from '../../qv_core/src/config';
import { type StandThread, startStandThread } from './stand_thread';
import { recordWire, type WireRequest } from './wire_log';

export interface StormOptions {
  /** Where the stand runs: a worker thread of its own, or this process's event loop. */
  readonly standIn: 'thread' | 'process';
  readonly rounds: number;
  readonly warmupRounds: number;
  readonly batch: number;
  readonly refreshLatencyMs: number;
}

export interface StormRound {
  readonly validMs: number;
  readonly stormMs: number;
  /** POST /v1/auth/refresh requests the stand received during the storm. */
  readonly refreshes: number;
  /** Storm requests that ended in success. */
  readonly succeeded: number;
  readonly refused: number;
  readonly resent: number;
  /** Every re-send carried its first attempt's method, address, body and headers (but the token). */
  readonly intact: boolean;
  readonly problems: readonly string[];
}

interface Sent {
  readonly token: string | undefined;
  /** Method, address, body and every header but Authorization. */
  readonly fingerprint: string;
  readonly path: string;
}

function sentOf(r: WireRequest): Sent {
  const auth = r.headers.find(([k]) => k === 'authorization')?.[1];
  const others = r.headers.filter(([k]) => k !== 'authorization');
  return {
    token: auth?.replace(/^Bearer /, ''),
    path: r.path,
    fingerprint: JSON.stringify([r.method, r.path, r.body, others]),
  };
}

function sameMultiset(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** One mixed batch; resolves with how many succeeded (a PATCH only when the stand kept the name it was sent). */
async function batch(client: ApiClient, size: number, tag: string): Promise<number> {
  const calls = Array.from({ length: size }, (_, i): Promise<boolean> => {
    switch (i % 3) {
      case 0:
        return client.me().then(() => true);
      case 1: {
        const name = `Водитель ${tag}-${i}`;
        return client.updateMe(name).then((me) => me.name === name);
      }
      default:
        return client.startEmail(`driver.${tag}.${i}@example.com`).then(() => true);
    }
  });
  const results = await Promise.allSettled(calls);
  return results.filter((r) => r.status === 'fulfilled' && r.value).length;
}

/** The stand as the storm steers it, wherever it runs. */
type StormStand = Omit<StandThread, 'port'>;

/** The stand in this process, behind the same asynchronous face as the thread. */
async function standInProcess(options: StandOptions): Promise<StormStand> {
  const stand = await startStand(options);
  const wire = recordWire(stand.port);
  return {
    url: stand.url,
    expireAccessTokens: async () => stand.control.expireAccessTokens(),
    lastCode: async (phone) => stand.control.lastCode(phone),
    requests: async () => stand.control.requests(),
    clearRequests: async () => stand.control.clearRequests(),
    takeWire: () =>
      new Promise((resolve) =>
        setImmediate(() => resolve(wire.requests.splice(0, wire.requests.length))),
      ),
    close: async () => {
      wire.stop();
      await stand.close();
    },
  };
}

async function signedInClient(stand: StormStand, phone: string): Promise<ApiClient> {
  const config = QvConfig.create({ app: 'pro', baseUrl: stand.url, testStand: true });
  const store = new SessionStore(new MemorySecureKeyValue());
  const client = new ApiClient(config, store);
  await client.requestOtp(phone);
  const code = await stand.lastCode(phone);
  if (!code) throw new Error('the stand issued no code');
  const login = await client.verifyOtp(phone, code);
  await store.save(login.tokens);
  return client;
}

async function stormRound(stand: StormStand, i: number, opts: StormOptions): Promise<StormRound> {
  const client = await signedInClient(stand, `+7999${String(1_000_000 + i)}`);
  const problems: string[] = [];
  let validMs = 0;
  let stormMs = 0;
  let succeeded = 0;
  let stormSent: Sent[] = [];
  let refreshes = 0;
  let refused = 0;

  const valid = async () => {
    await stand.takeWire();
    let ok = 0;
    validMs = await timed(async () => {
      ok = await batch(client, opts.batch, `${i}v`);
    });
    if (ok !== opts.batch) problems.push(`valid batch: ${ok} of ${opts.batch} succeeded`);
    const received = (await stand.takeWire()).length;
    if (received !== opts.batch)
      problems.push(`valid batch: the stand received ${received} requests`);
  };
  const storm = async () => {
    await stand.expireAccessTokens();
    await stand.clearRequests();
    await stand.takeWire();
    stormMs = await timed(async () => {
      succeeded = await batch(client, opts.batch, `${i}s`);
    });
    stormSent = (await stand.takeWire()).map(sentOf);
    const log = await stand.requests();
    refreshes = log.filter((r) => r.path === '/v1/auth/refresh').length;
    refused = log.filter((r) => r.status === 401).length;
  };
  if (i % 2 === 0) {
    await valid();
    await storm();
  } else {
    await storm();
    await valid();
  }

  const calls = stormSent.filter((s) => !s.path.endsWith('/auth/refresh'));
  const oldToken = calls[0]?.token;
  const first = calls.filter((s) => s.token === oldToken);
  const again = calls.filter((s) => s.token !== oldToken);
  const intact =
    first.length === opts.batch &&
    again.length === opts.batch &&
    again.every((s) => s.token !== undefined) &&
    sameMultiset(
      first.map((s) => s.fingerprint),
      again.map((s) => s.fingerprint),
    );
  if (!intact)
    problems.push(`storm: ${first.length} first attempts, ${again.length} re-sends, not all alike`);
  if (refreshes !== 1) problems.push(`storm: ${refreshes} refreshes`);
  if (succeeded !== opts.batch) problems.push(`storm: ${succeeded} of ${opts.batch} succeeded`);
  return {
    validMs,
    stormMs,
    refreshes,
    succeeded,
    refused,
    resent: again.length,
    intact,
    problems,
  };
}

export async function measureRefreshStorm(opts: StormOptions): Promise<StormRound[]> {
  // A long access lifetime: only expireAccessTokens() ends a token here.
  const options: StandOptions = {
    port: 0,
    accessTtlSec: 3600,
    faults: { 'POST /v1/auth/refresh': `latency:${opts.refreshLatencyMs}` },
  };
  const stand =
    opts.standIn === 'thread' ? await startStandThread(options) : await standInProcess(options);
  const rounds: StormRound[] = [];
  try {
    for (let i = 0; i < opts.warmupRounds + opts.rounds; i++) {
      const r = await stormRound(stand, i, opts);
      if (i >= opts.warmupRounds) rounds.push(r);
    }
  } finally {
    await stand.close();
  }
  return rounds;
}

// ---- the spread storm -------------------------------------------------------

export interface SpreadOptions {
  readonly rounds: number;
  readonly batch: number;
  /** The refused answers arrive spread evenly over this long. */
  readonly spreadMs: number;
  readonly refreshLatencyMs: number;
}

export interface SpreadRound {
  readonly stormMs: number;
  /** POST /v1/auth/refresh requests the stand received: one per token, however late the 401s come. */
  readonly refreshes: number;
  readonly succeeded: number;
}

const BATCH_ROUTES = ['GET /v1/me', 'PATCH /v1/me', 'POST /v1/me/email'] as const;

/**
 * The storm with its refusals spread out: every authorised request (first
 * attempts and re-sends alike) is answered after a delay uniform in
 * 0…`spreadMs`, so most 401s arrive after the refresh has already renewed the
 * token. Each round signs a new number in on a stand in this process, expires
 * its access token and sends one mixed batch.
 */
export async function measureSpreadStorm(opts: SpreadOptions): Promise<SpreadRound[]> {
  const half = Math.round(opts.spreadMs / 2);
  const stand = await standInProcess({
    port: 0,
    accessTtlSec: 3600,
    faults: {
      'POST /v1/auth/refresh': `latency:${opts.refreshLatencyMs}`,
      ...Object.fromEntries(BATCH_ROUTES.map((r) => [r, `latency:${half}±${half}`])),
    },
  });
  const rounds: SpreadRound[] = [];
  try {
    for (let i = 0; i < opts.rounds; i++) {
      const client = await signedInClient(stand, `+7998${String(1_000_000 + i)}`);
      await stand.expireAccessTokens();
      await stand.clearRequests();
      let succeeded = 0;
      const stormMs = await timed(async () => {
        succeeded = await batch(client, opts.batch, `spread${i}`);
      });
      const log = await stand.requests();
      rounds.push({
        stormMs,
        refreshes: log.filter((r) => r.path === '/v1/auth/refresh').length,
        succeeded,
      });
    }
  } finally {
    await stand.close();
  }
  return rounds;
}

// Run alone: npx tsx scripts/bench/refresh_storm.ts [rounds, default 5]
if (require.main === module) {
  const rounds = Math.max(1, Number(process.argv[2] ?? 5) || 5);
  void measureSpreadStorm({ rounds, batch: 100, spreadMs: 300, refreshLatencyMs: 20 }).then(
    (results) => {
      for (const [i, r] of results.entries()) {
        process.stdout.write(
          `spread storm round ${i + 1}: ${r.refreshes} refresh(es), ${r.succeeded}/100 succeeded, ${r.stormMs.toFixed(0)} ms\n`,
        );
      }
      process.exitCode = results.every((r) => r.refreshes === 1 && r.succeeded === 100) ? 0 : 1;
    },
  );
}
