// `npm run bench`: builds the browser exports and measures, in one run, the
// bundle sizes, the start-up in Chromium, the render counts, the token-refresh
// storm and the stand's throughput. Every timing is a ratio to a baseline
// measured in the same run; sizes are byte counts. Prints a table, checks the
// budgets and writes everything as JSON under bench-results/.
//
//   npm run bench -- [--rounds N] [--storm-rounds N] [--seconds N] [--cpu N]
//                    [--only bundle,startup,renders,storm,throughput] [--fresh-baselines]
//                    [--storm-stand thread|process]

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type StandHandle, startStand } from 'stand';

import { findChromium } from '../../e2e/find_chromium';
import { serveStatic, type StaticServer } from '../../e2e/static_server';
import { type Baseline, buildVite, prepareBlankExpo, prepareVite } from './baselines';
import {
  analyseBundle,
  type BundleAnalysis,
  mergeAnalyses,
  type ModuleGroup,
} from './bundle_analysis';
import { exportExpoWeb, TREE_SHAKING_ENV } from './expo_export';
import { measureRefreshStorm, type StormRound } from './refresh_storm';
import { renderCost, type RenderCostRow } from './render_cost';
import { mad, median, ratio } from './stats';
import { type StartupResult, type StartupSample, measureStartup } from './startup';
import { coreRefresh, type CoreRefreshRow, standThroughput, type Throughput } from './sub_benches';
import { fmt, ms, table, times } from './table';
import { type ExportSizes, measureExport, type SizeSet, sizesOf } from './web_bundle';

const PHASES = ['bundle', 'startup', 'renders', 'storm', 'throughput'] as const;
type Phase = (typeof PHASES)[number];

const REPO = path.resolve(__dirname, '..', '..');
const RESULTS_DIR = path.join(REPO, 'bench-results');
const APP_TEXT = 'Войти по номеру телефона';

/** Whether `npm run build:web` (the shipped web build) exports with Metro's tree shaking. */
async function shippedTreeShaken(): Promise<boolean> {
  const pkg = JSON.parse(await readFile(path.join(REPO, 'qv_pro', 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return /EXPO_UNSTABLE_TREE_SHAKING=1/.test(pkg.scripts?.['build:web'] ?? '');
}

/** Module sets whose share of the welcome JS is measured together: what a lazy load could move out. */
const SAVING_GROUPS: readonly ModuleGroup[] = [
  {
    name: 'sign-in screens (phone, code, registration)',
    sources:
      /\/qv_core\/src\/auth\/(phone_screen|code_screen|register_screen|otp_cells|code_timeline|otp_text)\./,
  },
  { name: 'component gallery', sources: /\/qv_ui\/src\/gallery\// },
  { name: 'account deletion', sources: /\/qv_core\/src\/delete_account/ },
  { name: 'home screen', sources: /\/qv_pro\/src\/screens\/home/ },
  { name: 'react-native-paper (with its own colour helpers)', sources: /\/react-native-paper\// },
  { name: 'axios', sources: /\/node_modules\/axios\// },
  { name: 'React Navigation', sources: /\/@react-navigation\// },
  {
    name: 'colour helpers of React Navigation (color 4)',
    sources: /^\/node_modules\/(color|color-convert|color-name)\//,
  },
  { name: 'react-native-svg', sources: /\/react-native-svg\// },
];

/** Budgets: sizes in bytes (1 kB = 1000 bytes), timings as ratios. */
const BUDGET = {
  welcomeVsBlank: 2.5,
  welcomeMaxBytes: 350_000,
  firstTextVsBlank: 1.3,
  stormVsValid: 2.6,
} as const;

interface Options {
  readonly rounds: number;
  readonly stormRounds: number;
  readonly seconds: number;
  readonly cpu: number;
  readonly phases: ReadonlySet<Phase>;
  readonly freshBaselines: boolean;
  readonly stormStand: 'thread' | 'process';
}

function parseArgs(argv: readonly string[]): Options {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const int = (name: string, dflt: number, min: number, max: number) => {
    const v = value(name);
    if (v === undefined) return dflt;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`${name}: an integer from ${min} to ${max}`);
    return n;
  };
  const only = value('--only');
  const phases = new Set<Phase>(
    only === undefined ? PHASES : (only.split(',').map((p) => p.trim()) as Phase[]),
  );
  for (const p of phases) if (!PHASES.includes(p)) throw new Error(`--only: unknown part "${p}"`);
  return {
    rounds: int('--rounds', 15, 3, 100),
    stormRounds: int('--storm-rounds', 15, 3, 100),
    seconds: int('--seconds', 5, 1, 10),
    cpu: int('--cpu', 4, 1, 20),
    phases,
    freshBaselines: argv.includes('--fresh-baselines'),
    stormStand: value('--storm-stand') === 'process' ? 'process' : 'thread',
  };
}

const say = (text: string) => process.stderr.write(`${text}\n`);

interface Budget {
  readonly name: string;
  readonly limit: string;
  readonly value: string;
  readonly pass: boolean;
}

interface BuildInfo {
  readonly name: string;
  readonly label: string;
  readonly dir: string;
  readonly mapsDir?: string;
  readonly buildMs: number;
  readonly sizes: ExportSizes;
}

// ---- bundle sizes -------------------------------------------------------

async function buildAll(
  work: string,
  standUrl: string,
  baselines: { vite: Baseline; blank: Baseline },
  treeShakenShipped: boolean,
): Promise<BuildInfo[]> {
  const builds: BuildInfo[] = [];
  const appDir = path.join(REPO, 'qv_pro');
  const appEnv = { EXPO_PUBLIC_QV_BASE_URL: standUrl, EXPO_PUBLIC_QV_TEST_STAND: 'true' };
  const expo = async (name: string, label: string, dir: string, env: Record<string, string>) => {
    say(`  export: ${label}`);
    const out = await exportExpoWeb(dir, path.join(work, name), env);
    builds.push({
      name,
      label,
      dir: out.dir,
      mapsDir: out.mapsDir,
      buildMs: out.ms,
      sizes: await measureExport(out.dir),
    });
  };
  say('  build: Vite page');
  const viteOut = path.join(work, 'vite');
  const viteMs = await buildVite(baselines.vite.dir, viteOut);
  builds.push({
    name: 'vite',
    label: 'Vite + React page',
    dir: viteOut,
    buildMs: viteMs,
    sizes: await measureExport(viteOut),
  });
  await expo('blank', 'blank Expo app', baselines.blank.dir, {});
  await expo('app', `this app${treeShakenShipped ? '' : ' (shipped build)'}`, appDir, appEnv);
  await expo('blank-ts', 'blank Expo app, tree-shaken', baselines.blank.dir, {
    ...TREE_SHAKING_ENV,
  });
  await expo(
    'app-ts',
    `this app, tree-shaken${treeShakenShipped ? ' (shipped build)' : ''}`,
    appDir,
    {
      ...appEnv,
      ...TREE_SHAKING_ENV,
    },
  );
  return builds;
}

async function analyse(build: BuildInfo, files: readonly string[]): Promise<BundleAnalysis[]> {
  if (!build.mapsDir) return [];
  const out: BundleAnalysis[] = [];
  for (const f of files) {
    out.push(
      await analyseBundle(path.join(build.dir, f), path.join(build.mapsDir, `${f}.map`), {
        groups: SAVING_GROUPS,
      }),
    );
  }
  return out;
}

// ---- start-up -------------------------------------------------------------

interface StartupSummary {
  readonly name: string;
  readonly label: string;
  readonly samples: number;
  readonly failures: readonly string[];
  readonly fcp: number;
  readonly firstText: number;
  readonly firstTextMad: number;
  readonly textPaint: number;
  readonly scriptsEnd: number;
  readonly fontsStart: number;
  readonly fontsEnd: number;
  readonly longTasksMs: number;
  readonly longestTaskMs: number;
  /** Scripts loaded before the first text in any sample. */
  readonly scripts: readonly string[];
}

function summarise(name: string, label: string, result: StartupResult): StartupSummary {
  const samples: StartupSample[] = result.samples[name] ?? [];
  const nums = (pick: (s: StartupSample) => number | null) =>
    samples.map(pick).filter((x): x is number => typeof x === 'number');
  const scripts = [...new Set(samples.flatMap((s) => s.scripts.map((x) => x.path)))];
  return {
    name,
    label,
    samples: samples.length,
    failures: result.failures[name] ?? [],
    fcp: median(nums((s) => s.fcp)),
    firstText: median(nums((s) => s.firstText)),
    firstTextMad: mad(nums((s) => s.firstText)),
    textPaint: median(nums((s) => s.textPaint)),
    scriptsEnd: median(nums((s) => s.scriptsEnd)),
    fontsStart: median(nums((s) => s.fonts?.start ?? null)),
    fontsEnd: median(nums((s) => s.fonts?.end ?? null)),
    longTasksMs: median(nums((s) => s.longTasks?.totalMs ?? null)),
    longestTaskMs: median(nums((s) => s.longTasks?.longestMs ?? null)),
    scripts,
  };
}

// ---- results file -----------------------------------------------------------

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

// ---- main -----------------------------------------------------------------------

async function main(): Promise<number> {
  const started = performance.now();
  const startedAt = new Date();
  const opts = parseArgs(process.argv.slice(2));
  const work = await mkdtemp(path.join(os.tmpdir(), 'qv-bench-'));
  const budgets: Budget[] = [];
  const sections: string[] = [];
  const keys: Record<string, number> = {};
  const json: Record<string, unknown> = {
    version: 1,
    startedAt: startedAt.toISOString(),
    options: { ...opts, phases: [...opts.phases] },
    machine: {
      node: process.version,
      platform: `${os.platform()} ${os.arch()}`,
      cpus: os.cpus().length,
    },
  };
  const errors: string[] = [];
  const servers: StaticServer[] = [];
  let stand: StandHandle | undefined;

  try {
    // 1. Builds and sizes.
    let builds: BuildInfo[] = [];
    const needBuilds = opts.phases.has('bundle') || opts.phases.has('startup');
    if (needBuilds) {
      // The stand the app's start-up runs talk to; the export is built to call it.
      stand = await startStand({ port: 0 });
      say('Baselines (installed once into the system temp folder, rebuilt every run)');
      const vite = await prepareVite(REPO, opts.freshBaselines);
      const blank = await prepareBlankExpo(REPO, opts.freshBaselines);
      json.baselines = { vite: vite.versions, blankExpo: blank.versions };
      say('Builds');
      const treeShaken = await shippedTreeShaken();
      const shipped = treeShaken ? 'app-ts' : 'app';
      const other = treeShaken ? 'app' : 'app-ts';
      json.shippedBuild = shipped;
      builds = await buildAll(work, stand.url, { vite, blank }, treeShaken);
      const texts: Record<string, string> = {
        vite: vite.text,
        blank: blank.text,
        'blank-ts': blank.text,
        app: APP_TEXT,
        'app-ts': APP_TEXT,
      };

      // 2. Start-up.
      let startup: StartupSummary[] = [];
      const chromium = findChromium();
      if (opts.phases.has('startup')) {
        if ('missing' in chromium) {
          errors.push(`start-up not measured: ${chromium.missing}`);
        } else {
          const targets = [];
          for (const name of ['vite', 'blank', 'app', 'app-ts']) {
            const b = builds.find((x) => x.name === name)!;
            const server = await serveStatic(b.dir);
            servers.push(server);
            targets.push({ name, url: server.url, text: texts[name]! });
          }
          say(
            `Start-up: ${opts.rounds} rounds (+1 warm-up) of [${targets.map((t) => t.name).join(', ')}], CPU ${opts.cpu}× slower`,
          );
          const result = await measureStartup(targets, {
            chromiumPath: chromium.path,
            rounds: opts.rounds,
            warmupRounds: 1,
            cpuThrottle: opts.cpu,
            onRound: (r, of) => {
              if (r % 5 === 0) say(`  round ${r + 1} of ${of}`);
            },
          });
          json.browser = result.browserVersion;
          startup = targets.map((t) =>
            summarise(t.name, builds.find((b) => b.name === t.name)!.label, result),
          );
          json.startup = { summary: startup, samples: result.samples, failures: result.failures };
        }
      }

      // The welcome JS: what index.html loads, and what the browser had loaded by the first text.
      const welcome = new Map<string, SizeSet>();
      const welcomeFiles = new Map<string, string[]>();
      for (const b of builds) {
        const seen = startup.find((s) => s.name === b.name)?.scripts ?? [];
        const files = [
          ...new Set([...b.sizes.initialFiles, ...seen.map((p) => p.replace(/^\//, ''))]),
        ];
        welcomeFiles.set(b.name, files);
        welcome.set(b.name, await sizesOf(b.dir, files));
      }
      const size = (name: string) => builds.find((b) => b.name === name)!;
      const w = (name: string) => welcome.get(name)!;
      const blankGz = w('blank').gzip;
      const viteGz = w('vite').gzip;
      sections.push(
        '## 1. Bundle size (bytes; gzip -9 and brotli -q11 per file)\n' +
          'Welcome JS: the scripts index.html loads, plus any the browser had loaded by the first text.\n\n' +
          table(
            [
              'build',
              'welcome JS gzip',
              'brotli',
              'raw',
              '× blank',
              '× blank, same flags',
              '× Vite',
              'all JS gzip',
              'whole export gzip',
              'brotli',
              'files',
              'build s',
            ],
            builds.map((b) => [
              b.label,
              w(b.name).gzip,
              w(b.name).brotli,
              w(b.name).raw,
              times(ratio(w(b.name).gzip, blankGz)),
              times(ratio(w(b.name).gzip, b.name.endsWith('-ts') ? w('blank-ts').gzip : blankGz)),
              times(ratio(w(b.name).gzip, viteGz)),
              b.sizes.allJs.gzip,
              b.sizes.whole.gzip,
              b.sizes.whole.brotli,
              b.sizes.whole.files,
              (b.buildMs / 1000).toFixed(1),
            ]),
          ) +
          '\n× blank: against the blank Expo app as its template exports it; same flags: tree-shaken against tree-shaken.',
      );
      json.sizes = Object.fromEntries(
        builds.map((b) => [
          b.name,
          { ...b.sizes, welcome: w(b.name), buildMs: Math.round(b.buildMs) },
        ]),
      );
      {
        const gz = w(shipped).gzip;
        budgets.push({
          name: `welcome JS of the shipped build ≤ ${BUDGET.welcomeVsBlank}× the blank Expo app's`,
          limit: `${fmt(Math.floor(BUDGET.welcomeVsBlank * blankGz))} B`,
          value: `${fmt(gz)} B = ${times(ratio(gz, blankGz))} of ${fmt(blankGz)} B`,
          pass: gz <= BUDGET.welcomeVsBlank * blankGz,
        });
        budgets.push({
          name: 'welcome JS of the shipped build ≤ 350 kB gzip',
          limit: `${fmt(BUDGET.welcomeMaxBytes)} B`,
          value: `${fmt(gz)} B`,
          pass: gz <= BUDGET.welcomeMaxBytes,
        });
      }
      keys.welcomeGzip = w(shipped).gzip;
      keys.welcomeGzipOtherBuild = w(other).gzip;
      keys.blankGzip = blankGz;
      keys.welcomeVsBlank = ratio(w(shipped).gzip, blankGz);

      // What the welcome JS is made of.
      if (opts.phases.has('bundle')) {
        const analyses: Record<string, BundleAnalysis> = {};
        for (const name of [shipped, other, 'blank']) {
          const files = (welcomeFiles.get(name) ?? []).filter((f) => f.endsWith('.js'));
          analyses[name] = mergeAnalyses(await analyse(size(name), files));
        }
        json.analysis = analyses;
        const blankPkgs = new Set(analyses.blank!.packages.map((p) => p.name));
        const a = analyses[shipped]!;
        const o = analyses[other]!;
        const otherRaw = new Map(o.packages.map((p) => [p.name, p.raw]));
        sections.push(
          `### What the welcome JS of the shipped build is made of (${fmt(a.raw)} B raw, ${fmt(a.gzip)} B gzip)\n` +
            `${a.file}\n` +
            'gzip saved: bytes the scripts would lose with the package cut out (packages of 4 kB raw or more).\n\n' +
            table(
              [
                'package',
                'modules',
                'raw',
                'gzip saved',
                `raw, ${size(other).label}`,
                'in blank app',
              ],
              a.packages
                .slice(0, 22)
                .map((p) => [
                  p.name,
                  p.modules,
                  p.raw,
                  p.gzipSaved ?? Number.NaN,
                  otherRaw.get(p.name) ?? 0,
                  blankPkgs.has(p.name) ? 'yes' : '',
                ]),
            ) +
            '\n\nModule sets (what loading them later would take out of the first load):\n\n' +
            table(
              ['modules for', 'modules', 'raw', 'gzip saved'],
              a.groups.map((g) => [g.name, g.modules, g.raw, g.gzipSaved]),
            ) +
            '\n\nLargest modules:\n\n' +
            table(
              ['module', 'raw'],
              a.topModules.slice(0, 15).map((m) => [m.source, m.raw]),
            ),
        );
      }

      if (startup.length > 0) {
        const s = (name: string) => startup.find((x) => x.name === name)!;
        const blankText = s('blank').firstText;
        const viteText = s('vite').firstText;
        sections.push(
          `## 2. Start-up in headless Chromium ${String(json.browser ?? '')} (CPU ${opts.cpu}× slower, files gzipped from 127.0.0.1)\n` +
            `Medians over ${opts.rounds} interleaved rounds, ms from navigation start; first text = the page's first own text in the DOM; ` +
            `last script in, fonts asked–in: when the last script loaded before the first text arrived, and when its fonts were requested and had arrived; long tasks: time in tasks of 50 ms or more before the first text (script evaluation, renders), and the longest.\n\n` +
            table(
              [
                'page',
                'FCP',
                'first text',
                '± MAD',
                'text painted',
                'first text × blank',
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
                times(ratio(x.firstText, blankText)),
                times(ratio(x.firstText, viteText)),
                ms(x.scriptsEnd),
                Number.isFinite(x.fontsStart)
                  ? `${x.fontsStart.toFixed(0)}–${ms(x.fontsEnd)}`
                  : '–',
                ms(x.longTasksMs),
                ms(x.longestTaskMs),
                x.samples,
                x.failures.length,
              ]),
            ),
        );
        {
          const r = ratio(s(shipped).firstText, blankText);
          budgets.push({
            name: `first text of the shipped build ≤ ${BUDGET.firstTextVsBlank}× the blank Expo app's`,
            limit: times(BUDGET.firstTextVsBlank),
            value: `${ms(s(shipped).firstText)} vs ${ms(blankText)} = ${times(r)}`,
            pass: r <= BUDGET.firstTextVsBlank && s(shipped).failures.length === 0,
          });
        }
        keys.firstTextVsBlank = ratio(s(shipped).firstText, blankText);
        keys.firstTextMs = s(shipped).firstText;
        keys.blankFirstTextMs = blankText;
        for (const x of startup) {
          if (x.failures.length > 0)
            errors.push(`start-up of ${x.label}: ${x.failures.join('; ')}`);
        }
      }
    }

    // 3. Render cost.
    if (opts.phases.has('renders')) {
      say('Render counts (Jest, project core-views)');
      let rows: RenderCostRow[] = [];
      try {
        rows = await renderCost(REPO);
      } catch (e) {
        errors.push(`render counts: ${e instanceof Error ? e.message.slice(0, 3000) : String(e)}`);
      }
      json.renders = rows;
      if (rows.length > 0) {
        sections.push(
          '## 3. Render cost per event (React commit probe and Profiler, in Jest)\n\n' +
            table(
              [
                'interaction',
                'events',
                'commits',
                'owner screen renders',
                'component renders',
                'outside the owner',
                'Profiler ms',
              ],
              rows.map((r) => [
                r.interaction,
                r.events,
                r.commits,
                r.ownerRenders,
                r.componentRenders,
                r.outside.join(', ') || 'none',
                r.profilerMs,
              ]),
            ),
        );
      }
      const ok =
        rows.length > 0 &&
        rows.every((r) =>
          r.interaction.startsWith('refused')
            ? r.commits === '0'
            : r.commits === '1' && r.ownerRenders === '1' && r.outside.length === 0,
        );
      budgets.push({
        name: 'one render of the owning screen per event, none outside it, none for a refused edit',
        limit: '1 / 0',
        value: rows.map((r) => `${r.ownerRenders}`).join(', ') || 'not measured',
        pass: ok,
      });
    }

    // 4. Refresh storm.
    if (opts.phases.has('storm')) {
      say(
        `Refresh storm: ${opts.stormRounds} rounds (+2 warm-up) of 100 requests against the stand`,
      );
      const rounds: StormRound[] = await measureRefreshStorm({
        standIn: opts.stormStand,
        rounds: opts.stormRounds,
        warmupRounds: 2,
        batch: 100,
        refreshLatencyMs: 20,
      });
      const valid = median(rounds.map((r) => r.validMs));
      const storm = median(rounds.map((r) => r.stormMs));
      const paired = median(rounds.map((r) => r.stormMs / r.validMs));
      // The least a storm can take: the refused batch, the refresh's delay, the re-sent batch.
      const overFloor = median(rounds.map((r) => r.stormMs / (2 * r.validMs + 20)));
      const refreshes = [...new Set(rounds.map((r) => r.refreshes))];
      const allOk = rounds.every((r) => r.succeeded === 100);
      const intact = rounds.every((r) => r.intact);
      const problems = [...new Set(rounds.flatMap((r) => r.problems))];
      say('  core client against a bare loopback server (scripts/bench_refresh.ts)');
      const core = await coreRefresh(REPO, opts.stormRounds);
      json.storm = {
        rounds,
        validMedianMs: valid,
        stormMedianMs: storm,
        pairedRatio: paired,
        problems,
      };
      json.coreRefresh = core;
      sections.push(
        `## 4. Refresh storm: 100 concurrent authorised requests, access token just expired, refresh answered after 20 ms\n` +
          `Against the stand (in ${opts.stormStand === 'thread' ? 'a worker thread of its own' : "this process's event loop"}), ${opts.stormRounds} rounds; ` +
          'a third each of GET /v1/me, PATCH /v1/me, POST /v1/me/email.\n\n' +
          table(
            ['batch', 'median ms', 'ratio'],
            [
              ['100 requests, valid token (baseline)', valid, '1.00×'],
              [
                '100 requests, token expired (storm)',
                storm,
                `${times(paired)} (median of per-round ratios; of medians ${times(ratio(storm, valid))})`,
              ],
            ],
          ) +
          `\nagainst the floor (2 × the valid batch + 20 ms): ${times(overFloor)}` +
          `\nrefreshes per round: ${refreshes.join(', ')}; all 100 succeeded in every round: ${allOk ? 'yes' : 'NO'}; ` +
          `re-sent with method, address, body and headers intact (as the stand received them): ${intact ? 'yes, all 100 in every round' : 'NO'}` +
          (problems.length ? `\nproblems: ${problems.join('; ')}` : '') +
          '\n\nCore client against a bare loopback server that refuses every first attempt (scripts/bench_refresh.ts):\n\n' +
          (core.rows.length
            ? table(
                ['batch', 'median ms', 'ratio', 'notes'],
                core.rows.map((r: CoreRefreshRow) => [
                  r.batch,
                  r.medianMs,
                  times(r.ratio),
                  r.notes,
                ]),
              )
            : core.output),
      );
      budgets.push({
        name: 'exactly one refresh per storm round, all 100 succeed and are re-sent intact',
        limit: '1 refresh, 100/100',
        value: `${refreshes.join(', ')} refresh(es); ${allOk ? 'all' : 'not all'} succeeded; ${intact ? 'intact' : 'NOT intact'}`,
        pass: refreshes.length === 1 && refreshes[0] === 1 && allOk && intact,
      });
      budgets.push({
        name: `storm time ≤ ${BUDGET.stormVsValid}× 100 valid requests`,
        limit: times(BUDGET.stormVsValid),
        value: `${ms(storm)} vs ${ms(valid)}: ${times(paired)}`,
        pass: paired <= BUDGET.stormVsValid,
      });
      keys.stormVsValid = paired;
    }

    // 5. Stand throughput.
    if (opts.phases.has('throughput')) {
      say(`Stand throughput: autocannon, 10 connections, ${opts.seconds} s per route`);
      const rows: Throughput[] = await standThroughput(REPO, opts.seconds);
      json.throughput = rows;
      sections.push(
        `## 5. Stand throughput on loopback (autocannon, 10 connections, ${opts.seconds} s each)\n\n` +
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
      for (const r of rows) keys[`rps ${r.route}`] = r.requestsPerSec;
    }
  } finally {
    await Promise.allSettled(servers.map((s) => s.close()));
    await stand?.close();
    await rm(work, { recursive: true, force: true });
  }

  const durationMs = performance.now() - started;
  const previous = await previousResult();
  json.keyFigures = keys;
  json.budgets = budgets;
  json.errors = errors;
  json.durationMs = Math.round(durationMs);

  const out: string[] = [
    `# Quorvia Pro bench, ${startedAt.toISOString()} (node ${process.version}, ${os.cpus().length} CPUs)`,
    ...sections,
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
