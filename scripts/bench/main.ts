// `npm run bench`: builds the browser exports and measures, in one run, the
// bundle sizes, the start-up and the transitions in Chromium, the Android
// start-up (the bundle run in a Node vm) and Hermes bundle sizes, the render
// counts, the token-refresh storm and the stand's throughput. Every timing is a
// ratio to a baseline measured in the same run; sizes are byte counts. Each
// part is a runner of its own that returns its sections, budgets and figures;
// this file runs the chosen ones, prints the table, checks the budgets and
// writes everything as JSON under bench-results/. Options: see options.ts.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type StandHandle, startStand } from 'stand';

import { runAndroid } from './android_part';
import { prepareBlankExpo } from './baselines';
import { type BuildSet, prepareBuilds } from './builds';
import { runBundle } from './bundle_part';
import { parseArgs, type PartName, PARTS } from './options';
import type { BenchContext, PartResult } from './part';
import { runRenders } from './renders_part';
import { runStartup, type StartupPart } from './startup_part';
import { runStorm } from './storm_part';
import { table } from './table';
import { runThroughput } from './throughput_part';

const REPO = path.resolve(__dirname, '..', '..');
const RESULTS_DIR = path.join(REPO, 'bench-results');

const say = (text: string) => process.stderr.write(`${text}\n`);

async function previousResult(): Promise<
  { file: string; json: Record<string, unknown> } | undefined
> {
  try {
    const files = (await readdir(RESULTS_DIR)).filter((f) => /^bench-.*\.json$/.test(f)).sort();
    const last = files[files.length - 1];
    if (!last) return undefined;
    return { file: last, json: JSON.parse(await readFile(path.join(RESULTS_DIR, last), 'utf8')) };
  } catch {
    return undefined;
  }
}

function keyFigures(json: Record<string, unknown>): Record<string, number> {
  const k = json.keyFigures;
  return typeof k === 'object' && k !== null ? (k as Record<string, number>) : {};
}

/** Runs the chosen parts; the builds (and the stand they call) only when a part needs them. */
async function runParts(ctx: BenchContext): Promise<Map<PartName, PartResult>> {
  const { parts } = ctx.opts;
  const results = new Map<PartName, PartResult>();
  let stand: StandHandle | undefined;
  try {
    if (parts.has('bundle') || parts.has('startup')) {
      // The stand the app's start-up and transitions talk to; the export is built to call it.
      stand = await startStand({ port: 0 });
      const set: BuildSet = await prepareBuilds(ctx, stand.url);
      let startup: StartupPart | undefined;
      if (parts.has('startup')) {
        startup = await runStartup(ctx, set, stand);
        results.set('startup', startup);
      }
      if (parts.has('bundle')) {
        const bundle = await runBundle(ctx, set, startup?.seen ?? new Map());
        bundle.json.baselines = set.versions;
        bundle.json.shippedBuild = set.shipped;
        results.set('bundle', bundle);
      }
    }
    if (parts.has('android')) {
      const blank = await prepareBlankExpo(ctx.repo, ctx.opts.freshBaselines);
      results.set('android', await runAndroid(ctx, blank));
    }
    if (parts.has('renders')) results.set('renders', await runRenders(ctx));
    if (parts.has('storm')) results.set('storm', await runStorm(ctx));
    if (parts.has('throughput')) results.set('throughput', await runThroughput(ctx));
  } finally {
    await stand?.close();
  }
  return results;
}

async function main(): Promise<number> {
  const started = performance.now();
  const startedAt = new Date();
  const opts = parseArgs(process.argv.slice(2));
  const work = await mkdtemp(path.join(os.tmpdir(), 'qv-bench-'));
  const ctx: BenchContext = { opts, repo: REPO, work, say };
  let results: Map<PartName, PartResult>;
  try {
    results = await runParts(ctx);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  // In the report's order, whatever order they ran in.
  const ran = PARTS.flatMap((p) => {
    const r = results.get(p);
    return r ? [r] : [];
  });
  const budgets = ran.flatMap((r) => r.budgets);
  const errors = ran.flatMap((r) => r.errors);
  const keys = Object.assign({}, ...ran.map((r) => r.keys)) as Record<string, number>;
  const durationMs = performance.now() - started;
  const json: Record<string, unknown> = {
    version: 2,
    startedAt: startedAt.toISOString(),
    options: { ...opts, parts: [...opts.parts] },
    machine: {
      node: process.version,
      platform: `${os.platform()} ${os.arch()}`,
      cpus: os.cpus().length,
      loadAverage: os.loadavg(),
    },
    ...Object.assign({}, ...ran.map((r) => r.json)),
    keyFigures: keys,
    budgets,
    errors,
    durationMs: Math.round(durationMs),
  };
  const previous = await previousResult();

  const load = os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');
  const out: string[] = [
    `# Quorvia Pro bench, ${startedAt.toISOString()} (node ${process.version}, ${os.cpus().length} CPUs, load average at the end ${load})`,
    ...ran.flatMap((r) => r.sections),
    '## Budgets\n\n' +
      table(
        ['budget', 'limit', 'measured', ''],
        budgets.map((b) => [b.name, b.limit, b.value, b.pass ? 'PASS' : 'FAIL']),
      ),
  ];
  if (previous) {
    const before = keyFigures(previous.json);
    const names = Object.keys(keys).filter((k) => k in before);
    if (names.length > 0) {
      out.push(
        `## Against the previous run (${previous.file})\n\n` +
          table(
            ['figure', 'previous', 'now'],
            names.map((k) => [k, before[k]!, keys[k]!]),
          ),
      );
    }
  }
  if (errors.length > 0)
    out.push(`## Not measured or failed\n\n${errors.map((e) => `- ${e}`).join('\n')}`);
  out.push(`Total duration: ${(durationMs / 1000).toFixed(1)} s`);

  await mkdir(RESULTS_DIR, { recursive: true });
  const file = path.join(
    RESULTS_DIR,
    `bench-${startedAt.toISOString().replace(/[:.]/g, '-')}.json`,
  );
  await writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
  out.push(`Results: ${path.relative(REPO, file)}`);
  console.log(out.join('\n\n'));
  return budgets.every((b) => b.pass) && errors.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(2);
  },
);
