// The stand's memory under a stream of new numbers:
//   node --expose-gc --import tsx scripts/stand_memory.ts [numbers per phase, default 100000]
// Starts the stand in-process with short lifetimes (codes 60 s, access tokens
// 120 s, refresh tokens 600 s), then runs two phases of the same stream: a
// code request for a new number each time, and a sign-in of one of 100 fixed
// numbers every tenth time, with the stand clock moving 100 ms per number
// (10 new numbers a second). The heap (after a full collection) and the
// stand's record counts are printed before, after the first phase and after
// the second: with records past their lifetimes pruned, the second phase
// adds nothing.

import { startStand, type StandHandle } from 'stand';

const perPhase = Number(process.argv[2] ?? 100_000);
const CONCURRENCY = 32;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function post(stand: StandHandle, path: string, body: unknown): Promise<void> {
  const res = await fetch(stand.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
}

async function phase(stand: StandHandle, from: number): Promise<void> {
  let next = from;
  const end = from + perPhase;
  const worker = async () => {
    while (next < end) {
      const i = next++;
      await post(stand, '/v1/auth/otp', {
        phone: `+79${String(100_000_000 + i)}`,
        purpose: 'login',
      });
      if (i % 10 === 0) {
        const phone = `+7900000${String(1000 + (i % 100))}`;
        await post(stand, '/v1/auth/otp', { phone, purpose: 'login' });
        const code = stand.control.lastCode(phone);
        await post(stand, '/v1/auth/otp/verify', {
          phone,
          code,
          app: 'pro',
          device: { platform: 'android', app_version: '0.1.0' },
        });
      }
      stand.control.advance(100);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

async function main(): Promise<void> {
  const stand = await startStand({
    codeTtlSec: 60,
    resendWaitSec: 0,
    accessTtlSec: 120,
    refreshTtlSec: 600,
  });
  try {
    const rows: [string, number, string][] = [];
    const row = (label: string) =>
      rows.push([label, heapMb(), JSON.stringify(stand.control.stored())]);
    row('start');
    const t0 = performance.now();
    await phase(stand, 0);
    row(`after ${perPhase} numbers`);
    await phase(stand, perPhase);
    row(`after ${2 * perPhase} numbers`);
    const seconds = (performance.now() - t0) / 1000;
    for (const [label, mb, counts] of rows)
      console.log(`${label.padEnd(22)} heap ${mb.toFixed(1).padStart(6)} MB  ${counts}`);
    console.log(`(${((2 * perPhase) / seconds).toFixed(0)} numbers/s)`);
  } finally {
    await stand.close();
  }
}

void main();
