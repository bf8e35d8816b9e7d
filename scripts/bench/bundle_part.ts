// Part "bundle": the JavaScript the browser loads before the welcome screen's
// first text, of every build, and what the shipped one is made of. (The
// Android bundles are the "android" part's.)

import path from 'node:path';

import {
  analyseBundle,
  type BundleAnalysis,
  mergeAnalyses,
  type ModuleGroup,
} from './bundle_analysis';
import { type BuildInfo, buildNamed, type BuildSet } from './builds';
import { type BenchContext, emptyPart, type PartResult } from './part';
import { ratio } from './stats';
import { fmt, table, times } from './table';
import { type SizeSet, sizesOf } from './web_bundle';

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

/** Budgets: sizes in bytes (1 kB = 1000 bytes). */
const BUDGET = { welcomeVsBlank: 2.0, welcomeMaxBytes: 350_000 } as const;

/**
 * Returns one analysis per script, in the order of `files`. Each script is paired with the map at
 * the same relative path under `mapsDir`, plus `.map`; a file that cannot be read rejects the
 * call.
 */
async function analyse(build: BuildInfo, files: readonly string[]): Promise<BundleAnalysis[]> {
  // A build without maps gives an empty list, which `mergeAnalyses` turns into zero totals and
  // empty tables instead of a failure.
  if (!build.mapsDir) return [];
  const out: BundleAnalysis[] = [];
  for (const f of files) {
    // Savings are measured inside each script and added up later, so the 4000-byte threshold
    // applies per script: a package with 3000 bytes in each of two scripts ends up with 6000 raw
    // and no `gzipSaved`.
    out.push(
      await analyseBundle(path.join(build.dir, f), path.join(build.mapsDir, `${f}.map`), {
        groups: SAVING_GROUPS,
      }),
    );
  }
  return out;
}

/**
 * `seen`: per build, the scripts the browser had loaded by the first text in the
 * start-up part (when it ran), added to those index.html names.
 */
export async function runBundle(
  ctx: BenchContext,
  set: BuildSet,
  seen: ReadonlyMap<string, readonly string[]>,
): Promise<PartResult> {
  // Filled in place below. Nothing here adds to `errors`: a failure rejects the call, and the
  // bench then exits with code 2 without writing a results file.
  const part = emptyPart();
  const welcome = new Map<string, SizeSet>();
  const welcomeFiles = new Map<string, string[]>();
  for (const b of set.builds) {
    // `seen` paths lose their leading slash so that "/a.js" and an "a.js" from index.html collapse
    // into one entry and are counted once. With the start-up part not run, `seen` is empty and
    // only the index.html scripts remain.
    const files = [
      ...new Set([
        ...b.sizes.initialFiles,
        ...(seen.get(b.name) ?? []).map((p) => p.replace(/^\//, '')),
      ]),
    ];
    welcomeFiles.set(b.name, files);
    welcome.set(b.name, await sizesOf(b.dir, files));
  }
  // Works only for names in `set.builds`. "blank" and "vite" must therefore be there, and
  // "blank-ts" too as soon as a build's name ends in "-ts".
  const w = (name: string) => welcome.get(name)!;
  const blankGz = w('blank').gzip;
  const viteGz = w('vite').gzip;
  const { shipped, other } = set;
  part.sections.push(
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
        set.builds.map((b) => [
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
  // The runner merges the `json` of all parts into one object, so the member names set here must
  // differ from those of the other parts.
  part.json.sizes = Object.fromEntries(
    set.builds.map((b) => [
      b.name,
      { ...b.sizes, welcome: w(b.name), buildMs: Math.round(b.buildMs) },
    ]),
  );
  const gz = w(shipped).gzip;
  // Like with like: the shipped build against the blank app built with the same flags.
  const baseGz = shipped.endsWith('-ts') ? w('blank-ts').gzip : blankGz;
  // With a baseline of 150,000 B the first limit is 300,000 B: a shipped build of 310,000 B fails
  // it yet passes the second, fixed limit. One failed budget makes the bench exit with code 1.
  part.budgets.push(
    {
      name: `welcome JS of the shipped build ≤ ${BUDGET.welcomeVsBlank}× the blank Expo app's, same flags`,
      limit: `${fmt(Math.floor(BUDGET.welcomeVsBlank * baseGz))} B`,
      value: `${fmt(gz)} B = ${times(ratio(gz, baseGz))} of ${fmt(baseGz)} B`,
      pass: gz <= BUDGET.welcomeVsBlank * baseGz,
    },
    {
      name: 'welcome JS of the shipped build ≤ 350 kB gzip',
      limit: `${fmt(BUDGET.welcomeMaxBytes)} B`,
      value: `${fmt(gz)} B`,
      pass: gz <= BUDGET.welcomeMaxBytes,
    },
  );
  // The runner matches these figures with the previous run's by name, so a renamed key drops out
  // of that comparison.
  part.keys.welcomeGzip = gz;
  part.keys.welcomeGzipOtherBuild = w(other).gzip;
  part.keys.blankGzip = blankGz;
  // Divided by the same-flags baseline, so for a shipped "-ts" build this is not `welcomeGzip`
  // over `blankGzip`.
  part.keys.welcomeVsBlank = ratio(gz, baseGz);

  // What the welcome JS is made of.
  const analyses: Record<string, BundleAnalysis> = {};
  for (const name of [shipped, other, 'blank']) {
    // Only scripts go to the analysis, since each file passed on needs a source map.
    const files = (welcomeFiles.get(name) ?? []).filter((f) => f.endsWith('.js'));
    analyses[name] = mergeAnalyses(await analyse(buildNamed(set, name), files));
  }
  part.json.analysis = analyses;
  const blankPkgs = new Set(analyses.blank!.packages.map((p) => p.name));
  const a = analyses[shipped]!;
  // A package missing from the other build shows as 0 in its column.
  const otherRaw = new Map(analyses[other]!.packages.map((p) => [p.name, p.raw]));
  // `packages` and `topModules` arrive sorted by raw size, largest first, so the slices keep the
  // biggest. Each saving is measured with only that package or set removed, so the rows need not
  // add up to the saving of removing several together. NaN stands for a package whose saving was
  // not measured in any script.
  part.sections.push(
    `### What the welcome JS of the shipped build is made of (${fmt(a.raw)} B raw, ${fmt(a.gzip)} B gzip)\n` +
      `${a.file}\n` +
      'gzip saved: bytes the scripts would lose with the package cut out (packages of 4 kB raw or more).\n\n' +
      table(
        [
          'package',
          'modules',
          'raw',
          'gzip saved',
          `raw, ${buildNamed(set, other).label}`,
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
  return part;
}
