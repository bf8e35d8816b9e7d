// Part "storm": the token-refresh storm against the stand, and the core
// client's storm against a bare loopback server.

import { type BenchContext, emptyPart, type PartResult } from './part';
import { measureRefreshStorm, measureSpreadStorm, type StormRound } from './refresh_storm';
import { median, ratio } from './stats';
import { coreRefresh, type CoreRefreshRow } from './sub_benches';
import { ms, table, times } from './table';

/**
 * Both the number of requests sent at once and the count that each round's `succeeded` must equal
 * to pass, so the checks follow a change here.
 */
const BATCH = 100;
/**
 * Given to both storms as the refresh delay and added again in stormFloorMs. The floor holds only
 * while the two are the same number.
 */
const REFRESH_LATENCY_MS = 20;
/** The storm against its floor measured in the same round. */
const BUDGET = { stormVsFloor: 1.15 } as const;

/** The least a storm round can take: the refused batch, the refresh's delay, the re-sent batch. */
export function stormFloorMs(round: Pick<StormRound, 'validMs'>): number {
  // With a valid batch of 40 ms the floor is 2 × 40 + 20 = 100 ms, so a storm of 110 ms in that
  // round stands at 1.10× and keeps within the 1.15 budget.
  return 2 * round.validMs + REFRESH_LATENCY_MS;
}

/**
 * The three measurements are awaited one after another, so that they do not compete for the
 * machine while being timed. If either of the first two rejects, no part is returned. A failed run
 * of the core client's script does not reject: coreRefresh hands back its output instead.
 */
export async function runStorm(ctx: BenchContext): Promise<PartResult> {
  const part = emptyPart();
  const { opts } = ctx;
  ctx.say(
    `Refresh storm: ${opts.stormRounds} rounds (+2 warm-up) of ${BATCH} requests against the stand`,
  );
  const rounds: StormRound[] = await measureRefreshStorm({
    standIn: opts.stormStand,
    rounds: opts.stormRounds,
    warmupRounds: 2,
    batch: BATCH,
    refreshLatencyMs: REFRESH_LATENCY_MS,
  });
  const valid = median(rounds.map((r) => r.validMs));
  const storm = median(rounds.map((r) => r.stormMs));
  const floor = median(rounds.map(stormFloorMs));
  // Each storm is divided by figures of its own round before the median is taken, so a slow spell
  // weighs on both sides. Rounds of 40 and 80 ms valid with storms of 110 and 198 ms have floors
  // of 100 and 180 ms, and both come out at 1.10×.
  const paired = median(rounds.map((r) => r.stormMs / r.validMs));
  const overFloor = median(rounds.map((r) => r.stormMs / stormFloorMs(r)));
  // The distinct counts over all rounds: 1, 1, 1 becomes [1], while 1, 2, 1 becomes [1, 2] and
  // fails the budget below.
  const refreshes = [...new Set(rounds.map((r) => r.refreshes))];
  const allOk = rounds.every((r) => r.succeeded === BATCH);
  const intact = rounds.every((r) => r.intact);
  const problems = [...new Set(rounds.flatMap((r) => r.problems))];
  ctx.say('  the spread storm: the 401s arrive over 300 ms');
  const spread = await measureSpreadStorm({
    rounds: Math.min(opts.stormRounds, 5),
    batch: BATCH,
    spreadMs: 300,
    refreshLatencyMs: REFRESH_LATENCY_MS,
  });
  // Kept apart from the plain storm's counts, since this run has a budget of its own. Its time is
  // reported but not judged.
  const spreadRefreshes = [...new Set(spread.map((r) => r.refreshes))];
  const spreadOk = spread.every((r) => r.succeeded === BATCH);
  part.json.spreadStorm = spread;
  ctx.say('  core client against a bare loopback server (scripts/bench_refresh.ts)');
  const core = await coreRefresh(ctx.repo, opts.stormRounds);
  part.json.storm = {
    rounds,
    validMedianMs: valid,
    stormMedianMs: storm,
    floorMedianMs: floor,
    pairedRatio: paired,
    overFloor,
    problems,
  };
  part.json.coreRefresh = core;
  // The floor's ratio is a quotient of two medians, while the storm's two are medians of per-round
  // ratios, so dividing the printed times need not give the printed ratio. When no row of the core
  // client's table could be read, its raw output is printed instead, which keeps an error message
  // visible.
  part.sections.push(
    `## 4. Refresh storm: ${BATCH} concurrent authorised requests, access token just expired, refresh answered after ${REFRESH_LATENCY_MS} ms\n` +
      `Against the stand (in ${opts.stormStand === 'thread' ? 'a worker thread of its own' : "this process's event loop"}), ${opts.stormRounds} rounds; ` +
      'a third each of GET /v1/me, PATCH /v1/me, POST /v1/me/email. ' +
      `The floor of a round: its valid batch twice (the refused batch, the re-sent one) plus the ${REFRESH_LATENCY_MS} ms refresh.\n\n` +
      table(
        ['batch', 'median ms', 'ratio'],
        [
          [`${BATCH} requests, valid token`, valid, '1.00×'],
          [`floor (2 × valid + ${REFRESH_LATENCY_MS} ms)`, floor, times(ratio(floor, valid))],
          [
            `${BATCH} requests, token expired (storm)`,
            storm,
            `${times(overFloor)} the floor, ${times(paired)} the valid batch (medians of per-round ratios)`,
          ],
        ],
      ) +
      `\nrefreshes per round: ${refreshes.join(', ')}; all ${BATCH} succeeded in every round: ${allOk ? 'yes' : 'NO'}; ` +
      `re-sent with method, address, body and headers intact (as the stand received them): ${intact ? `yes, all ${BATCH} in every round` : 'NO'}` +
      (problems.length ? `\nproblems: ${problems.join('; ')}` : '') +
      `\n\nSpread storm (${spread.length} rounds, every answer delayed 0–300 ms, so most 401s come after the refresh): ` +
      `median ${ms(median(spread.map((r) => r.stormMs)))}, refreshes per round: ${spreadRefreshes.join(', ')}, all ${BATCH} succeeded: ${spreadOk ? 'yes' : 'NO'}` +
      '\n\nCore client against a bare loopback server that refuses every first attempt (scripts/bench_refresh.ts):\n\n' +
      (core.rows.length
        ? table(
            ['batch', 'median ms', 'ratio', 'notes'],
            core.rows.map((r: CoreRefreshRow) => [r.batch, r.medianMs, times(r.ratio), r.notes]),
          )
        : core.output),
  );
  // With no rounds `every` is true, so it is the demand for exactly one distinct count that fails
  // an empty run. The time budget fails then too, as a NaN ratio is never ≤ the limit. It compares
  // the unrounded ratio: 1.154 is printed as 1.15× and still fails.
  part.budgets.push(
    {
      name: `exactly one refresh per storm round, all ${BATCH} succeed and are re-sent intact`,
      limit: `1 refresh, ${BATCH}/${BATCH}`,
      value: `${refreshes.join(', ')} refresh(es); ${allOk ? 'all' : 'not all'} succeeded; ${intact ? 'intact' : 'NOT intact'}`,
      pass: refreshes.length === 1 && refreshes[0] === 1 && allOk && intact,
    },
    {
      name: `spread storm: one refresh per round, all ${BATCH} succeed`,
      limit: `1 refresh, ${BATCH}/${BATCH}`,
      value: `${spreadRefreshes.join(', ')} refresh(es); ${spreadOk ? 'all' : 'not all'} succeeded`,
      pass: spreadRefreshes.length === 1 && spreadRefreshes[0] === 1 && spreadOk,
    },
    {
      name: `storm time ≤ ${BUDGET.stormVsFloor}× its floor in the same round`,
      limit: times(BUDGET.stormVsFloor),
      value: `${ms(storm)} vs floor ${ms(floor)}: ${times(overFloor)}`,
      pass: overFloor <= BUDGET.stormVsFloor,
    },
  );
  part.keys.stormVsFloor = overFloor;
  part.keys.stormVsValid = paired;
  return part;
}
