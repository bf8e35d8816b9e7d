// The web exports the bundle and start-up parts compare: the Vite page, the
// blank Expo app and this app, each Expo app with and without Metro's tree
// shaking. Built once per run, against a stand the app's start-up talks to.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type Baseline, buildVite, prepareBlankExpo, prepareVite } from './baselines';
import { exportExpoWeb, TREE_SHAKING_ENV } from './expo_export';
import type { BenchContext } from './part';
import { type ExportSizes, measureExport } from './web_bundle';

/** The app's first own text, which the start-up probe waits for. */
export const APP_TEXT = 'Войти по номеру телефона';

export interface BuildInfo {
  readonly name: string;
  readonly label: string;
  readonly dir: string;
  readonly mapsDir?: string;
  readonly buildMs: number;
  readonly sizes: ExportSizes;
  /** The page's first own text. */
  readonly text: string;
}

export interface BuildSet {
  readonly builds: readonly BuildInfo[];
  /** The build `npm run build:web` ships, and the other one. */
  readonly shipped: 'app' | 'app-ts';
  readonly other: 'app' | 'app-ts';
  readonly blankDir: string;
  readonly versions: Readonly<Record<string, unknown>>;
}

export function buildNamed(set: BuildSet, name: string): BuildInfo {
  const b = set.builds.find((x) => x.name === name);
  if (!b) throw new Error(`no build "${name}"`);
  return b;
}

/** Whether `npm run build:web` (the shipped web build) exports with Metro's tree shaking. */
async function shippedTreeShaken(repo: string): Promise<boolean> {
  const pkg = JSON.parse(await readFile(path.join(repo, 'qv_pro', 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return /EXPO_UNSTABLE_TREE_SHAKING=1/.test(pkg.scripts?.['build:web'] ?? '');
}

async function buildAll(
  ctx: BenchContext,
  standUrl: string,
  baselines: { vite: Baseline; blank: Baseline },
  treeShakenShipped: boolean,
): Promise<BuildInfo[]> {
  const builds: BuildInfo[] = [];
  const appDir = path.join(ctx.repo, 'qv_pro');
  const appEnv = { EXPO_PUBLIC_QV_BASE_URL: standUrl, EXPO_PUBLIC_QV_TEST_STAND: 'true' };
  const expo = async (
    name: string,
    label: string,
    dir: string,
    text: string,
    env: Record<string, string>,
  ) => {
    ctx.say(`  export: ${label}`);
    const out = await exportExpoWeb(dir, path.join(ctx.work, name), env);
    builds.push({
      name,
      label,
      dir: out.dir,
      mapsDir: out.mapsDir,
      buildMs: out.ms,
      sizes: await measureExport(out.dir),
      text,
    });
  };
  ctx.say('  build: Vite page');
  const viteOut = path.join(ctx.work, 'vite');
  const viteMs = await buildVite(baselines.vite.dir, viteOut);
  builds.push({
    name: 'vite',
    label: 'Vite + React page',
    dir: viteOut,
    buildMs: viteMs,
    sizes: await measureExport(viteOut),
    text: baselines.vite.text,
  });
  const blank = baselines.blank;
  await expo('blank', 'blank Expo app', blank.dir, blank.text, {});
  const shippedMark = (ts: boolean) => (ts === treeShakenShipped ? ' (shipped build)' : '');
  await expo('app', `this app${shippedMark(false)}`, appDir, APP_TEXT, appEnv);
  await expo('blank-ts', 'blank Expo app, tree-shaken', blank.dir, blank.text, {
    ...TREE_SHAKING_ENV,
  });
  await expo('app-ts', `this app, tree-shaken${shippedMark(true)}`, appDir, APP_TEXT, {
    ...appEnv,
    ...TREE_SHAKING_ENV,
  });
  if (ctx.opts.before) {
    const dir = path.resolve(ctx.opts.before, 'qv_pro');
    await expo('before', 'the other checkout (shipped build)', dir, APP_TEXT, {
      ...appEnv,
      ...(treeShakenShipped ? TREE_SHAKING_ENV : {}),
    });
  }
  return builds;
}

export async function prepareBuilds(ctx: BenchContext, standUrl: string): Promise<BuildSet> {
  ctx.say('Baselines (installed once into the system temp folder, rebuilt every run)');
  const vite = await prepareVite(ctx.repo, ctx.opts.freshBaselines);
  const blank = await prepareBlankExpo(ctx.repo, ctx.opts.freshBaselines);
  ctx.say('Builds');
  const treeShaken = await shippedTreeShaken(ctx.repo);
  const builds = await buildAll(ctx, standUrl, { vite, blank }, treeShaken);
  return {
    builds,
    shipped: treeShaken ? 'app-ts' : 'app',
    other: treeShaken ? 'app' : 'app-ts',
    blankDir: blank.dir,
    versions: { vite: vite.versions, blankExpo: blank.versions },
  };
}
