// The two loopback benches that already exist as scripts, run as they are
// (each in its own Node process through the TypeScript loader) and read from
// their printed tables: the stand's throughput and the core client's refresh
// storm against a bare loopback server with plain axios as the baseline.

import path from 'node:path';

import { runCommand } from './run_command';

export interface Throughput {
  readonly route: string;
  readonly requestsPerSec: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly requests: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
}

export interface CoreRefreshRow {
  readonly batch: string;
  readonly medianMs: number;
  readonly ratio: number;
  readonly notes: string;
}

const tsx = () => require.resolve('tsx/cli');

export async function standThroughput(repoDir: string, seconds: number): Promise<Throughput[]> {
  const { stdout } = await runCommand(
    process.execPath,
    [tsx(), path.join('scripts', 'bench_stand.ts'), String(seconds)],
    { cwd: repoDir, timeoutMs: (seconds * 2 + 60) * 1000 },
  );
  const rows: Throughput[] = [];
  const line =
    /^(\S+ \S+)\s+(\d+) req\/s\s+\(latency p50 ([\d.]+) ms, p99 ([\d.]+) ms; (\d+) requests, non-2xx (\d+), errors (\d+), timeouts (\d+)\)/;
  for (const l of stdout.split('\n')) {
    const m = line.exec(l.trim());
    if (!m) continue;
    rows.push({
      route: m[1]!,
      requestsPerSec: Number(m[2]),
      p50Ms: Number(m[3]),
      p99Ms: Number(m[4]),
      requests: Number(m[5]),
      non2xx: Number(m[6]),
      errors: Number(m[7]),
      timeouts: Number(m[8]),
    });
  }
  if (rows.length === 0)
    throw new Error(`no throughput lines in the stand bench's output:\n${stdout}`);
  return rows;
}

export async function coreRefresh(
  repoDir: string,
  rounds: number,
): Promise<{ rows: CoreRefreshRow[]; passed: boolean; output: string }> {
  let stdout = '';
  let passed = true;
  try {
    ({ stdout } = await runCommand(
      process.execPath,
      [tsx(), path.join('scripts', 'bench_refresh.ts'), String(rounds), '20'],
      { cwd: repoDir, timeoutMs: 180_000 },
    ));
  } catch (e) {
    // It exits non-zero when a round made other than one refresh; keep its table.
    passed = false;
    stdout = e instanceof Error ? e.message : String(e);
  }
  const rows: CoreRefreshRow[] = [];
  for (const l of stdout.split('\n')) {
    const m = /^\|\s*([^|]+?)\s*\|\s*([\d.]+)\s*\|\s*([\d.]+)\s*\|\s*(.*)$/.exec(l);
    if (m)
      rows.push({ batch: m[1]!, medianMs: Number(m[2]), ratio: Number(m[3]), notes: m[4]!.trim() });
  }
  return { rows, passed: passed && rows.length > 0, output: stdout.trim() };
}
