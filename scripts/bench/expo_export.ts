// A production web export of an Expo app, with its source maps kept apart:
// the export is built with maps, then each map moves to `mapsDir` and the
// script loses its map comments, which leaves the scripts byte for byte as a
// build without maps, while the maps stay available for the bundle analysis.

import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { runCommand } from './run_command';

export const TREE_SHAKING_ENV: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export interface ExpoExport {
  readonly dir: string;
  readonly mapsDir: string;
  readonly ms: number;
}

const MAP_COMMENTS = /(\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;

async function jsFiles(dir: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(path.join(dir, rel), { withFileTypes: true })) {
    const name = path.join(rel, e.name);
    if (e.isDirectory()) out.push(...(await jsFiles(dir, name)));
    else if (e.name.endsWith('.js')) out.push(name);
  }
  return out;
}

async function expoExport(
  platform: 'web' | 'android',
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>>,
  extra: readonly string[],
): Promise<number> {
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  await rm(outDir, { recursive: true, force: true });
  const { ms } = await runCommand(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, ...extra],
    {
      cwd: appDir,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1', ...env },
      timeoutMs: 15 * 60_000,
    },
  );
  return ms;
}

/**
 * An Android export as plain JavaScript (no bytecode): the one bundle a device runs, before
 * Hermes compiles it, with its source map beside it (`.js.map`).
 */
export async function exportExpoAndroidPlain(
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<{ js: string; ms: number }> {
  const ms = await expoExport('android', appDir, outDir, env, ['--no-bytecode', '--source-maps']);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const js = (await jsFiles(dir)).filter((f) => !f.includes(path.sep));
  if (js.length !== 1) throw new Error(`the Android export holds ${js.length} bundles, not one`);
  return { js: path.join(dir, js[0]!), ms };
}

export async function exportExpoWeb(
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ExpoExport> {
  const ms = await expoExport('web', appDir, outDir, env, ['--source-maps', 'true']);
  const mapsDir = `${outDir}-maps`;
  await rm(mapsDir, { recursive: true, force: true });
  for (const js of await jsFiles(outDir)) {
    const file = path.join(outDir, js);
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace(MAP_COMMENTS, ''));
    const target = path.join(mapsDir, `${js}.map`);
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await rename(`${file}.map`, target);
    } catch {
      // A script without a map: nothing to keep.
    }
  }
  return { dir: outDir, mapsDir, ms };
}
