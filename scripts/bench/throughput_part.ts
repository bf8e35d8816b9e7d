// Part "throughput": the stand's requests per second on loopback.

import { type BenchContext, emptyPart, type PartResult } from './part';
import { standThroughput, type Throughput } from './sub_benches';
import { table } from './table';

/**
 * `seconds` is both passed to the bench and printed, whereas the 10 connections are only stated in
 * the text here, so a change in the bench script must be repeated in it.
 */
export async function runThroughput(ctx: BenchContext): Promise<PartResult> {
  const part = emptyPart();
  const { seconds } = ctx.opts;
  ctx.say(`Stand throughput: autocannon, 10 connections, ${seconds} s per route`);
  // Throws when no line of the output could be read, so the table has at least one row.
  const rows: Throughput[] = await standThroughput(ctx.repo, seconds);
  part.json.throughput = rows;
  part.sections.push(
    `## 5. Stand throughput on loopback (autocannon, 10 connections, ${seconds} s each)\n\n` +
      table(
        ['route', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'non-2xx', 'errors', 'time-outs'],
        rows.map((r) => [
          r.route,
          r.requestsPerSec,
          r.p50Ms,
          r.p99Ms,
          r.requests,
          r.non2xx,
          r.errors,
          r.timeouts,
        ]),
      ),
  );
  // The route includes its method, which keeps GET and PATCH on one path apart.
  for (const r of rows) part.keys[`rps ${r.route}`] = r.requestsPerSec;
  return part;
}
