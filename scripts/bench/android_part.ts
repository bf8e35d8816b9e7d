// Part "android": the Android start-up of this app against the blank Expo
// app, both exported the same way (`expo export --platform android
// --no-bytecode`, plain JavaScript) and each compiled to Hermes bytecode by
// the hermesc the export itself uses, with the flags a release build passes
// (`-O`, and `-output-source-map`, which leaves the debug information out of
// the bytecode). Each plain bundle is started in a Node `vm` over a stubbed
// native layer (android_native_stubs.ts), one fresh worker thread per
// sample, the two apps interleaved round by round: the module factories run
// while the bundle loads and before the first commit that holds the welcome
// text, and the time to that commit. The time is V8's on this machine, a
// proxy for the work: Hermes's own start-up time is the device's to tell.
// Exports are kept between runs under the system's temporary folder, keyed
// by a hash of everything that goes into them.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { moduleSources, packageOf } from './android_modules';
import type { VmStart } from './android_vm';
import { APP_TEXT } from './builds';
import { exportExpoAndroidPlain } from './expo_export';
import { type BenchContext, emptyPart, type PartResult } from './part';
import { runCommand } from './run_command';
import { median, pairedRatio, ratio } from './stats';
import { fmt, ms, table, times } from './table';

/** Same-run ratios to the blank app. */
const BUDGET = { factoriesBeforeText: 2.0, hermesWithMaps: 1.8 } as const;

const CACHE_ROOT = path.join(os.tmpdir(), 'qv-bench-android');

interface AndroidApp {
  readonly name: 'blank' | 'app';
  readonly label: string;
  readonly dir: string;
  readonly text: string;
  readonly env: Readonly<Record<string, string>>;
  /** Files and folders, relative to `hashRoot`, whose contents the export depends on. */
  readonly inputs: readonly string[];
  readonly hashRoot: string;
}

interface Compiled {
  readonly js: string;
  readonly jsBytes: number;
  /** hermesc -O: the bytecode with its debug information. */
  readonly hbcBytes: number;
  /** hermesc -O -output-source-map: what a release ships. */
  readonly hbcWithMapsBytes: number;
  readonly exportMs: number;
  readonly cached: boolean;
}

const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'coverage']);

async function hashInto(
  hash: ReturnType<typeof createHash>,
  root: string,
  rel: string,
): Promise<void> {
  const full = path.join(root, rel);
  if (!existsSync(full)) return;
  if ((await stat(full)).isDirectory()) {
    const entries = (await readdir(full)).filter((e) => !SKIP.has(e) && !e.startsWith('.')).sort();
    for (const e of entries) await hashInto(hash, root, path.join(rel, e));
    return;
  }
  hash.update(`${rel}\0`);
  hash.update(await readFile(full));
}

async function inputHash(app: AndroidApp, hermesc: string): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ env: app.env, hermesc, node: process.version, layout: 2 }));
  for (const rel of app.inputs) await hashInto(hash, app.hashRoot, rel);
  return hash.digest('hex').slice(0, 16);
}

/** The hermesc that `expo export` uses for the app's React Native. */
function hermescOf(appDir: string): string {
  const rn = path.dirname(require.resolve('react-native/package.json', { paths: [appDir] }));
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [rn] }));
  const bin =
    process.platform === 'darwin'
      ? 'osx-bin/hermesc'
      : process.platform === 'win32'
        ? 'win64-bin/hermesc.exe'
        : 'linux64-bin/hermesc';
  return path.join(compiler, 'hermesc', bin);
}

async function hermesBytes(hermesc: string, js: string, flags: readonly string[]): Promise<number> {
  const out = `${js}.${flags.length}.hbc`;
  await runCommand(hermesc, ['-emit-binary', '-w', '-out', out, ...flags, js], {
    cwd: path.dirname(js),
    timeoutMs: 5 * 60_000,
  });
  const bytes = (await stat(out)).size;
  await rm(out, { force: true });
  await rm(`${out}.map`, { force: true });
  return bytes;
}

async function compiled(ctx: BenchContext, app: AndroidApp): Promise<Compiled> {
  const hermesc = hermescOf(app.dir);
  const key = await inputHash(app, hermesc);
  const dir = path.join(CACHE_ROOT, `${app.name}-${key}`);
  const done = path.join(dir, 'compiled.json');
  if (existsSync(done)) {
    const kept = JSON.parse(await readFile(done, 'utf8')) as Compiled;
    return { ...kept, js: path.join(dir, 'index.js'), cached: true };
  }
  ctx.say(`  export for Android (plain JavaScript): ${app.label}`);
  const out = await exportExpoAndroidPlain(
    app.dir,
    path.join(ctx.work, `android-${app.name}`),
    app.env,
  );
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const js = path.join(dir, 'index.js');
  await cp(out.js, js);
  await cp(`${out.js}.map`, `${js}.map`);
  // The two compilations side by side: each takes a core for several seconds.
  const [hbcBytes, hbcWithMapsBytes] = await Promise.all([
    hermesBytes(hermesc, js, ['-O']),
    hermesBytes(hermesc, js, ['-O', '-output-source-map']),
  ]);
  const result: Compiled = {
    js,
    jsBytes: (await stat(js)).size,
    hbcBytes,
    hbcWithMapsBytes,
    exportMs: out.ms,
    cached: false,
  };
  await writeFile(done, JSON.stringify(result));
  // One kept export per app: the older ones are of inputs since changed.
  for (const e of await readdir(CACHE_ROOT)) {
    if (e.startsWith(`${app.name}-`) && e !== path.basename(dir))
      await rm(path.join(CACHE_ROOT, e), { recursive: true, force: true });
  }
  return result;
}

/** One start in a fresh worker thread (a fresh isolate: nothing compiled by another sample). */
function sample(js: string, text: string): Promise<VmStart> {
  const entry = require.resolve('./android_vm_entry.ts');
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(entry)});`,
    { eval: true, workerData: { file: js, text } },
  );
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { result?: VmStart; error?: string }) =>
      m.result ? resolve(m.result) : reject(new Error(m.error ?? 'no result')),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the worker ended (${code}) without a result`)));
  });
}

/**
 * The base address the app's Android bundle is built with: nothing in the vm
 * answers it, and a fixed one keeps the kept export valid from run to run.
 */
const BASE_URL = 'http://127.0.0.1:9';

function apps(ctx: BenchContext, blankDir: string): AndroidApp[] {
  return [
    {
      name: 'blank',
      label: 'blank Expo app',
      dir: blankDir,
      text: '',
      env: {},
      hashRoot: blankDir,
      inputs: ['package.json', 'package-lock.json', 'app.json', 'index.ts', 'App.tsx'],
    },
    {
      name: 'app',
      label: 'this app',
      dir: path.join(ctx.repo, 'qv_pro'),
      text: APP_TEXT,
      env: { EXPO_PUBLIC_QV_BASE_URL: BASE_URL, EXPO_PUBLIC_QV_TEST_STAND: 'true' },
      hashRoot: ctx.repo,
      inputs: ['package-lock.json', 'babel.config.js', 'qv_pro', 'qv_core', 'qv_ui'],
    },
  ];
}

export async function runAndroid(
  ctx: BenchContext,
  blank: { dir: string; text: string },
): Promise<PartResult> {
  const part = emptyPart();
  const began = performance.now();
  const list = apps(ctx, blank.dir).map((a) =>
    a.name === 'blank' ? { ...a, text: blank.text } : a,
  );
  const builds = new Map<string, Compiled>();
  try {
    for (const a of list) builds.set(a.name, await compiled(ctx, a));
  } catch (e) {
    part.errors.push(
      `Android export: ${e instanceof Error ? e.message.slice(0, 2000) : String(e)}`,
    );
    return part;
  }
  ctx.say(`  exports ready (${((performance.now() - began) / 1000).toFixed(1)} s)`);
  const rounds = ctx.opts.androidRounds;
  ctx.say(`Android start-up in a Node vm: ${rounds} rounds (+1 warm-up) of [blank, app]`);
  const samples: Record<string, VmStart[]> = { blank: [], app: [] };
  const failures: string[] = [];
  for (let r = 0; r <= rounds && failures.length < 3; r++) {
    // Alternate which app goes first, so neither always starts on a warmer machine.
    const order = r % 2 ? [...list].reverse() : list;
    const got: Record<string, VmStart> = {};
    try {
      for (const a of order) got[a.name] = await sample(builds.get(a.name)!.js, a.text);
      if (r > 0) for (const a of list) samples[a.name]!.push(got[a.name]!);
    } catch (e) {
      failures.push(e instanceof Error ? e.message : String(e));
    }
  }
  ctx.say(`  rounds done (${((performance.now() - began) / 1000).toFixed(1)} s)`);
  if (failures.length > 0) part.errors.push(`Android start-up: ${failures.join('; ')}`);
  if (samples.app!.length === 0) return part;

  const rows = list.map((a) => {
    const xs = samples[a.name]!;
    const b = builds.get(a.name)!;
    const counts = (pick: (s: VmStart) => number) => {
      const v = xs.map(pick);
      const lo = Math.min(...v);
      const hi = Math.max(...v);
      return { value: median(v), spread: lo === hi ? fmt(lo) : `${fmt(lo)}–${fmt(hi)}` };
    };
    return {
      name: a.name,
      label: a.label,
      build: b,
      atLoad: counts((s) => s.factoriesAtLoad),
      atText: counts((s) => s.factoriesAtText),
      loadMs: median(xs.map((s) => s.loadMs)),
      textMs: median(xs.map((s) => s.textMs)),
      textVsBlank: pairedRatio(
        xs.map((s) => s.textMs),
        samples.blank!.map((s) => s.textMs),
      ),
    };
  });
  const [blankRow, appRow] = rows as [(typeof rows)[0], (typeof rows)[0]];
  const factorsRatio = ratio(appRow.atText.value, blankRow.atText.value);
  const mapsRatio = ratio(appRow.build.hbcWithMapsBytes, blankRow.build.hbcWithMapsBytes);
  part.sections.push(
    `## Android start-up (plain JavaScript export in a Node vm over stubbed native modules; ${rounds} interleaved rounds)\n` +
      'Factories: module factories run while the bundle is evaluated, and before the first commit that holds the first text. ' +
      "Time: V8's on this machine, from the start of the evaluation to that commit, the median of the rounds' ratios to the blank app; " +
      "a proxy for the work, not Hermes's start-up. Hermes: the plain bundle compiled by the export's hermesc with -O, " +
      'and with -O -output-source-map (debug information left out, as a release build ships).\n\n' +
      table(
        [
          'build',
          'factories at load',
          'before the text',
          '× blank',
          'load',
          'to the text',
          '× blank (rounds)',
          'plain JS',
          'Hermes',
          'with source maps',
          '× blank',
          'export s',
        ],
        rows.map((r) => [
          r.label,
          r.atLoad.spread,
          r.atText.spread,
          times(ratio(r.atText.value, blankRow.atText.value)),
          ms(r.loadMs),
          ms(r.textMs),
          times(r.textVsBlank),
          r.build.jsBytes,
          r.build.hbcBytes,
          r.build.hbcWithMapsBytes,
          times(ratio(r.build.hbcWithMapsBytes, blankRow.build.hbcWithMapsBytes)),
          r.build.cached ? 'kept' : (r.build.exportMs / 1000).toFixed(1),
        ]),
      ),
  );
  // What runs before the text, by package, against the blank app.
  const byPackage = async (name: string) => {
    const js = builds.get(name)!.js;
    const sources = await moduleSources(js, `${js}.map`);
    const counts = new Map<string, number>();
    for (const id of samples[name]![0]!.modules) {
      const pkg = packageOf(sources.get(id) ?? '?');
      counts.set(pkg, (counts.get(pkg) ?? 0) + 1);
    }
    return counts;
  };
  const appPkgs = await byPackage('app');
  const blankPkgs = await byPackage('blank');
  const topPkgs = [...appPkgs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16);
  part.sections.push(
    'Module factories run before the first text, by package (the first sample):\n\n' +
      table(
        ['package', 'this app', 'blank app'],
        topPkgs.map(([pkg, n]) => [pkg, n, blankPkgs.get(pkg) ?? 0]),
      ),
  );
  part.budgets.push(
    {
      name: `Android: factories run before the welcome text ≤ ${BUDGET.factoriesBeforeText}× the blank app's`,
      limit: times(BUDGET.factoriesBeforeText),
      value: `${fmt(appRow.atText.value)} vs ${fmt(blankRow.atText.value)} = ${times(factorsRatio)}`,
      pass: factorsRatio <= BUDGET.factoriesBeforeText,
    },
    {
      name: `Android: Hermes bundle with source maps ≤ ${BUDGET.hermesWithMaps}× the blank app's`,
      limit: times(BUDGET.hermesWithMaps),
      value: `${fmt(appRow.build.hbcWithMapsBytes)} B vs ${fmt(blankRow.build.hbcWithMapsBytes)} B = ${times(mapsRatio)}`,
      pass: mapsRatio <= BUDGET.hermesWithMaps,
    },
  );
  part.keys.androidFactoriesAtLoad = appRow.atLoad.value;
  part.keys.androidFactoriesBeforeText = appRow.atText.value;
  part.keys.androidBlankFactoriesBeforeText = blankRow.atText.value;
  part.keys.androidFactoriesVsBlank = factorsRatio;
  part.keys.androidTextVsBlank = appRow.textVsBlank;
  part.keys.androidHermes = appRow.build.hbcBytes;
  part.keys.androidHermesWithMaps = appRow.build.hbcWithMapsBytes;
  part.keys.androidHermesWithMapsVsBlank = mapsRatio;
  part.json.android = {
    builds: Object.fromEntries(rows.map((r) => [r.name, { ...r.build, js: undefined }])),
    packagesBeforeText: Object.fromEntries(appPkgs),
    samples: Object.fromEntries(
      Object.entries(samples).map(([k, v]) => [
        k,
        v.map((s) => ({ ...s, modules: s.modules.length })),
      ]),
    ),
    failures,
  };
  return part;
}
