// Part "startup": the first own text of every page in headless Chromium, at a
// slowed-down CPU, in interleaved rounds.

import { findChromium } from '../../e2e/find_chromium';
import { serveStatic, type StaticServer } from '../../e2e/static_server';
import type { StandHandle } from 'stand';

import { buildNamed, type BuildSet } from './builds';
import { type BenchContext, emptyPart, type PartResult } from './part';
import { mad, median, pairedRatio, ratio } from './stats';
import { measureStartup, type StartupResult, type StartupSample } from './startup';
import { ms, table, times } from './table';
import {
  measureTransitions,
  type NetworkProfile,
  type TransitionName,
  type TransitionResult,
  TRANSITIONS,
} from './transitions';

/**
 * First text against the blank Expo app's, as a ratio (the stretch is reported,
 * not enforced); every transition against the blank app's first text sampled
 * between the transition rounds.
 */
const BUDGET = { firstTextVsBlank: 1.5, firstTextStretch: 1.3, transitionVsBlank: 0.5 } as const;

/**
 * One page's figures over its counted rounds, times in ms. Each median skips the samples that lack
 * its value, so textPaint or fontsStart can rest on fewer samples than the samples field says.
 */
export interface StartupSummary {
  readonly name: string;
  readonly label: string;
  readonly samples: number;
  /**
   * First lines of the error messages, warm-up round included, although warm-up samples are not
   * counted. The list stops at three, when measureStartup gives the page up.
   */
  readonly failures: readonly string[];
  readonly fcp: number;
  readonly firstText: number;
  readonly firstTextMad: number;
  /** First text against the blank app's, round by round (see `pairedVsBlank`). */
  readonly vsBlank: number;
  readonly textPaint: number;
  /** The text's paint against the tree-shaken blank app's, round by round. */
  readonly paintVsBlank: number;
  readonly scriptsEnd: number;
  readonly fontsStart: number;
  readonly fontsEnd: number;
  readonly longTasksMs: number;
  readonly longestTaskMs: number;
  /** Scripts loaded before the first text in any sample. */
  readonly scripts: readonly string[];
}

/**
 * The name must be the one the target was measured under: it is the key into both the samples and
 * the failures.
 */
function summarise(name: string, label: string, result: StartupResult): StartupSummary {
  const samples: StartupSample[] = result.samples[name] ?? [];
  // Drops nulls field by field, so a sample without a paint time still counts towards the first
  // text. Good for medians only: the values left no longer line up with the rounds.
  const nums = (pick: (s: StartupSample) => number | null) =>
    samples.map(pick).filter((x): x is number => typeof x === 'number');
  // A union over the samples: a script that beat the first text in a single round is listed.
  const scripts = [...new Set(samples.flatMap((s) => s.scripts.map((x) => x.path)))];
  return {
    name,
    label,
    samples: samples.length,
    failures: result.failures[name] ?? [],
    fcp: median(nums((s) => s.fcp)),
    firstText: median(nums((s) => s.firstText)),
    firstTextMad: mad(nums((s) => s.firstText)),
    vsBlank: pairedVsBlank(name, result),
    textPaint: median(nums((s) => s.textPaint)),
    paintVsBlank: pairedVsBlank(name, result, (s) => s.textPaint),
    scriptsEnd: median(nums((s) => s.scriptsEnd)),
    fontsStart: median(nums((s) => s.fonts?.start ?? null)),
    fontsEnd: median(nums((s) => s.fonts?.end ?? null)),
    longTasksMs: median(nums((s) => s.longTasks?.totalMs ?? null)),
    longestTaskMs: median(nums((s) => s.longTasks?.longestMs ?? null)),
    scripts,
  };
}

/**
 * `name`'s first text against the tree-shaken blank app's of the same round (a failed
 * sample unpairs them): the shipped build is tree-shaken, so like is divided by like.
 */
function pairedVsBlank(
  name: string,
  result: StartupResult,
  pick: (s: StartupSample) => number | null = (s) => s.firstText,
): number {
  // Unlike nums in summarise, this keeps a place for a missing value, as NaN, so that one absent
  // paint time does not shift the samples after it against the baseline's.
  const of = (n: string) => (result.samples[n] ?? []).map((s) => pick(s) ?? Number.NaN);
  return pairedRatio(of(name), of(BASELINE));
}

/** The baseline of every browser start-up ratio: the blank Expo app, tree-shaken. */
const BASELINE = 'blank-ts';

export interface StartupPart extends PartResult {
  /** Per build, the scripts loaded before the first text (for the bundle part's welcome JS). */
  readonly seen: ReadonlyMap<string, readonly string[]>;
  /** The blank Expo app's median first text, ms (what transitions are measured against). */
  readonly blankFirstText: number;
}

/**
 * Serves all the builds at once, samples them in shared rounds, closes the servers, and only then
 * measures the transitions, which start servers of their own. The stand is used by the transitions
 * alone; start-up needs just the static files.
 */
export async function runStartup(
  ctx: BenchContext,
  set: BuildSet,
  stand: StandHandle,
): Promise<StartupPart> {
  const part = emptyPart();
  const seen = new Map<string, readonly string[]>();
  const chromium = findChromium();
  // Without a browser the part still returns, with an error, no scripts seen and NaN for the blank
  // app's time, so a caller has to expect a figure that is not finite.
  if ('missing' in chromium) {
    part.errors.push(`start-up not measured: ${chromium.missing}`);
    return { ...part, seen, blankFirstText: Number.NaN };
  }
  const { opts } = ctx;
  // Filled as each server starts, so that the finally block also closes the ones already running
  // when a later build is not found or cannot be served.
  const servers: StaticServer[] = [];
  let startup: StartupSummary[];
  let browser = '';
  try {
    const targets = [];
    const names = ['vite', 'blank', 'blank-ts', 'app', 'app-ts'];
    // The build of the other checkout is optional, so it is looked up only when the set has it.
    // The other five are required.
    if (set.builds.some((b) => b.name === 'before')) names.push('before');
    for (const name of names) {
      const b = buildNamed(set, name);
      const server = await serveStatic(b.dir);
      servers.push(server);
      targets.push({ name, url: server.url, text: b.text });
    }
    ctx.say(
      `Start-up: ${opts.rounds} rounds (+1 warm-up) of [${targets.map((t) => t.name).join(', ')}], CPU ${opts.cpu}× slower`,
    );
    const result = await measureStartup(targets, {
      chromiumPath: chromium.path,
      rounds: opts.rounds,
      warmupRounds: 1,
      cpuThrottle: opts.cpu,
      // Rounds count from 0 and the total includes the warm-up: with 10 rounds the lines read
      // "round 1 of 11", "round 6 of 11" and "round 11 of 11".
      onRound: (r, of) => {
        if (r % 5 === 0) ctx.say(`  round ${r + 1} of ${of}`);
      },
    });
    browser = result.browserVersion;
    startup = targets.map((t) => summarise(t.name, buildNamed(set, t.name).label, result));
    part.json.browser = browser;
    // The raw samples are kept beside the summary, so medians and ratios can be worked out again
    // from the report.
    part.json.startup = { summary: startup, samples: result.samples, failures: result.failures };
  } finally {
    // allSettled does not reject, so a server that fails to close neither replaces an error from
    // the measurement nor keeps the others from being waited for.
    await Promise.allSettled(servers.map((s) => s.close()));
  }
  for (const x of startup) seen.set(x.name, x.scripts);

  // The assertion holds only for names measured above. The shipped build has to be one of them, or
  // reading its figures below throws.
  const s = (name: string) => startup.find((x) => x.name === name)!;
  const blankText = s(BASELINE).firstText;
  // Used for the "× Vite" column, which divides one median by another; the "× blank" columns are
  // paired round by round, so the two kinds of ratio are not computed alike.
  const viteText = s('vite').firstText;
  part.sections.push(
    `## 2. Start-up in headless Chromium ${browser} (CPU ${opts.cpu}× slower, files gzipped from 127.0.0.1)\n` +
      `Medians over ${opts.rounds} interleaved rounds, ms from navigation start; first text = the page's first own text in the DOM; × blank = the median of the rounds' ratios to the tree-shaken blank app's sample of the same round (the shipped build is tree-shaken); text painted: its Element Timing paint; ` +
      `last script in, fonts asked–in: when the last script loaded before the first text arrived, and when its fonts were requested and had arrived; long tasks: time in tasks of 50 ms or more before the first text (script evaluation, renders), and the longest.\n\n` +
      table(
        [
          'page',
          'FCP',
          'first text',
          '± MAD',
          'text painted',
          'first text × blank',
          'painted × blank',
          '× Vite',
          'last script in',
          'fonts asked–in',
          'long tasks',
          'longest',
          'samples',
          'failed',
        ],
        startup.map((x) => [
          x.label,
          ms(x.fcp),
          ms(x.firstText),
          ms(x.firstTextMad),
          ms(x.textPaint),
          times(x.vsBlank),
          times(x.paintVsBlank),
          times(ratio(x.firstText, viteText)),
          ms(x.scriptsEnd),
          Number.isFinite(x.fontsStart) ? `${x.fontsStart.toFixed(0)}–${ms(x.fontsEnd)}` : '–',
          ms(x.longTasksMs),
          ms(x.longestTaskMs),
          x.samples,
          x.failures.length,
        ]),
      ),
  );
  const shipped = s(set.shipped);
  // The budget and its stretch are judged on this one ratio. At 1.4 the budget passes (1.4 ≤ 1.5)
  // while its name says the stretch is "not reached" (1.4 > 1.3). NaN fails both comparisons, and
  // a single failed sample of the shipped build fails the budget whatever the ratio.
  const r = shipped.vsBlank;
  part.budgets.push({
    name: `first text of the shipped build ≤ ${BUDGET.firstTextVsBlank}× the tree-shaken blank Expo app's (stretch ${BUDGET.firstTextStretch}×: ${r <= BUDGET.firstTextStretch ? 'reached' : 'not reached'})`,
    limit: times(BUDGET.firstTextVsBlank),
    value: `${ms(shipped.firstText)} vs ${ms(blankText)}; round by round ${times(r)} (painted ${ms(shipped.textPaint)}, ${times(shipped.paintVsBlank)})`,
    pass: r <= BUDGET.firstTextVsBlank && shipped.failures.length === 0,
  });
  part.keys.firstTextVsBlank = r;
  part.keys.textPaintVsBlank = shipped.paintVsBlank;
  part.keys.firstTextMs = shipped.firstText;
  part.keys.blankFirstTextMs = blankText;
  // Failures of every page are reported as errors, but only the shipped build's count against the
  // budget above.
  for (const x of startup) {
    if (x.failures.length > 0) part.errors.push(`start-up of ${x.label}: ${x.failures.join('; ')}`);
  }
  // Adds its sections, budgets, keys and errors to this same part, so it has to finish before the
  // part is copied into the result.
  await transitionsPart(ctx, set, stand, chromium.path, blankText, part);
  return { ...part, seen, blankFirstText: blankText };
}

/** A realistic network for the transitions' second profile: 100 ms round trip, 3G-like bandwidth. */
export const REAL_NETWORK: NetworkProfile = {
  latencyMs: 100,
  downloadKbps: 1600,
  uploadKbps: 750,
};

/**
 * One run of the transitions for the build in dir, with the blank app served beside it as the
 * reference. Leaving out network means plain loopback. Numbers are taken from numberFrom on, so
 * callers give each run a start of its own.
 */
async function transitionsOf(
  ctx: BenchContext,
  set: BuildSet,
  dir: string,
  label: string,
  stand: StandHandle,
  chromiumPath: string,
  numberFrom: number,
  network?: NetworkProfile,
) {
  const { opts } = ctx;
  // The reference is this set's blank app whichever build is measured, so the ratios of the
  // shipped build and of the other checkout share a divisor.
  const blank = buildNamed(set, BASELINE);
  const server = await serveStatic(dir);
  const blankServer = await serveStatic(blank.dir);
  try {
    ctx.say(
      `Transitions: ${opts.transitionRounds} rounds (+1 warm-up) of ${label}, CPU ${opts.cpu}× slower` +
        (network
          ? `, network ${network.latencyMs} ms round trip, ${network.downloadKbps}/${network.uploadKbps} kbit/s`
          : ''),
    );
    // The await matters: returning the bare promise would run the finally block at once and close
    // both servers while the browser is still loading from them.
    return await measureTransitions({
      chromiumPath,
      appUrl: server.url,
      stand,
      rounds: opts.transitionRounds,
      cpuThrottle: opts.cpu,
      numberFrom,
      network,
      reference: { name: BASELINE, url: blankServer.url, text: blank.text },
    });
  } finally {
    await Promise.allSettled([server.close(), blankServer.close()]);
  }
}

/** Several runs' samples as one: each round keeps its own baseline. */
function pooled(runs: readonly TransitionResult[]): TransitionResult {
  // Joins the runs in their given order for each transition. The reference times below are joined
  // in the same order, which keeps a round's index equal in both: with 10 values per run, the
  // third round of the second run sits at index 12 in each.
  const per = (pick: (r: TransitionResult) => Readonly<Record<TransitionName, number[]>>) =>
    Object.fromEntries(TRANSITIONS.map((t) => [t, runs.flatMap((r) => pick(r)[t])])) as Record<
      TransitionName,
      number[]
    >;
  return {
    samples: per((r) => r.samples),
    drawn: per((r) => r.drawn),
    referenceFirstText: runs.flatMap((r) => r.referenceFirstText),
    failures: runs.flatMap((r) => r.failures),
  };
}

/**
 * Runs the shipped build over loopback and once over the emulated network, then the other checkout
 * if there is one, and writes the outcome into part. Only the pooled loopback runs decide the
 * budgets.
 */
async function transitionsPart(
  ctx: BenchContext,
  set: BuildSet,
  stand: StandHandle,
  chromiumPath: string,
  blankText: number,
  part: PartResult,
): Promise<void> {
  const { opts } = ctx;
  const shippedDir = buildNamed(set, set.shipped).dir;
  // Two loopback runs with the real-network run between them, so that the runs' spread
  // shows how far the machine's phases move the figure; each round has its own baseline.
  const runs: TransitionResult[] = [];
  let real: TransitionResult | undefined;
  // Each run gets a block of 100 numbers. With two runs, the first starts at 1,000,000, the
  // real-network run at 1,000,100 and the second at 1,000,200. The other checkout starts at
  // 2,000,000, well clear of them.
  let number = 1_000_000;
  for (let run = 0; run < opts.transitionRuns; run++) {
    runs.push(
      await transitionsOf(
        ctx,
        set,
        shippedDir,
        `the shipped build (run ${run + 1})`,
        stand,
        chromiumPath,
        number,
      ),
    );
    number += 100;
    // Placed after the first loopback run so that the remaining ones follow it. With a single run
    // there is nothing after it, and with none it is not measured at all.
    if (run === 0) {
      real = await transitionsOf(
        ctx,
        set,
        shippedDir,
        'the shipped build',
        stand,
        chromiumPath,
        number,
        REAL_NETWORK,
      );
      number += 100;
    }
  }
  // The real-network run stays out of the pool, since its added latency would shift the medians
  // and the ratios that the budgets use.
  const result = pooled(runs);
  const before = set.builds.some((b) => b.name === 'before')
    ? await transitionsOf(
        ctx,
        set,
        buildNamed(set, 'before').dir,
        'the other checkout',
        stand,
        chromiumPath,
        2_000_000,
      )
    : undefined;
  // The runs are stored separately, not pooled, so their spread can still be seen in the report.
  part.json.transitions = { runs, realNetwork: real, network: REAL_NETWORK };
  if (before) part.json.transitionsBefore = before;
  // The baseline is sampled before every round and each round is compared with its own:
  // the machine's speed drifts within seconds, so a baseline taken minutes earlier, or a
  // ratio of two medians, would let that drift into the figure. The start-up part's
  // baseline is reported beside it.
  const alongside = median(result.referenceFirstText);
  // The ratio is taken per round and then the median: transitions of 200, 300 and 270 ms against
  // blank times of 500, 500 and 600 ms give 0.4, 0.6 and 0.45, so 0.45. Figures of a run that did
  // not take place are NaN.
  const rows = TRANSITIONS.map((t) => {
    const xs = result.samples[t];
    return {
      name: t,
      median: median(xs),
      drawn: median(result.drawn[t]),
      mad: mad(xs),
      max: Math.max(...xs),
      n: xs.length,
      ratio: pairedRatio(xs, result.referenceFirstText),
      runRatios: runs.map((r) => pairedRatio(r.samples[t], r.referenceFirstText)),
      real: real ? median(real.samples[t]) : Number.NaN,
      realDrawn: real ? median(real.drawn[t]) : Number.NaN,
      before: before ? median(before.samples[t]) : Number.NaN,
      beforeRatio: before ? pairedRatio(before.samples[t], before.referenceFirstText) : Number.NaN,
    };
  });
  // The two columns for the other checkout are added to the header and to the rows under the same
  // condition, which keeps the cell counts equal.
  part.sections.push(
    `### Transitions of the shipped build (CPU ${opts.cpu}× slower; ${runs.length} runs of ${opts.transitionRounds} rounds, a new number each)\n` +
      "From the input that starts it (the tap, or the keydown of the last code digit) to the next screen's first text in the DOM (and, reported beside, to the end of the frame that first draws it), " +
      `the page left alone before each step until no request has been in flight for 500 ms; against the tree-shaken blank Expo app's first text sampled just before the same round in the same browser, as the median of all runs' rounds' ratios, each run's own median beside it (the blank app's median there ${ms(alongside)}; in the start-up part, minutes earlier, ${ms(blankText)}). ` +
      `Real network: one run of the same rounds between the loopback runs, the page's network emulated at ${REAL_NETWORK.latencyMs} ms round trip and ${REAL_NETWORK.downloadKbps} kbit/s down, ${REAL_NETWORK.uploadKbps} kbit/s up (the stand's answers and the later bundle come over it); no budget.\n\n` +
      table(
        [
          'transition',
          'median',
          '± MAD',
          'slowest',
          "× its round's blank first text",
          'runs',
          'frame drawn',
          'samples',
          'real network',
          'drawn',
          ...(before ? ['other checkout', '× its blank'] : []),
        ],
        rows.map((r) => [
          r.name,
          ms(r.median),
          ms(r.mad),
          ms(r.max),
          times(r.ratio),
          r.runRatios.map(times).join(' / '),
          ms(r.drawn),
          r.n,
          ms(r.real),
          ms(r.realDrawn),
          ...(before ? [ms(r.before), times(r.beforeRatio)] : []),
        ]),
      ),
  );
  // Only the pooled ratio is judged; the runs' own ratios are shown to tell a steady result from a
  // lucky one. A transition without samples fails.
  for (const r of rows) {
    part.budgets.push({
      name: `transition ${r.name} ≤ ${BUDGET.transitionVsBlank}× the blank app's first text of its round`,
      limit: times(BUDGET.transitionVsBlank),
      value: `${ms(r.median)}, ${times(r.ratio)} (runs ${r.runRatios.map(times).join(', ')})`,
      pass: r.n > 0 && r.ratio <= BUDGET.transitionVsBlank,
    });
    // The keys are built from the transition's name, so renaming a transition also renames its
    // figures here.
    part.keys[`transition ${r.name}`] = r.median;
    part.keys[`transition ${r.name} × blank`] = r.ratio;
    part.keys[`transition ${r.name} drawn`] = r.drawn;
    part.keys[`transition ${r.name} real network`] = r.real;
  }
  part.keys.blankFirstTextAlongsideTransitionsMs = alongside;
  // Loopback failures of the shipped build carry no prefix; the other two sources are marked.
  // Unlike at start-up, failures here do not fail a budget by themselves, they only show up as one
  // joined error.
  const failures = [
    ...result.failures,
    ...(real?.failures ?? []).map((f) => `real network: ${f}`),
    ...(before?.failures ?? []).map((f) => `other checkout: ${f}`),
  ];
  if (failures.length > 0) part.errors.push(`transitions: ${failures.join('; ')}`);
}
