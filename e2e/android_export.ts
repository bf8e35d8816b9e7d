import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { runExpo } from './run_expo';

export interface AndroidExport {
  /** The Hermes bytecode bundle. */
  readonly bundle: Buffer;
  readonly bundleFile: string;
  /** The source files the bundle was made from, relative to the repository. */
  readonly sources: readonly string[];
}

/**
 * Exports an Expo app for Android (`expo export --platform android`, Hermes bytecode and its
 * source map) into `outDir`, offline, with `env` added to the build's environment. Metro
 * resolves every module for Android here, so a module that exists only for the web fails it.
 */
export async function exportAndroid(
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>>,
): Promise<AndroidExport> {
  await runExpo(
    appDir,
    ['export', '--platform', 'android', '--output-dir', outDir, '--source-maps'],
    env,
  );
  const metadata = JSON.parse(await readFile(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { bundle: string } };
  };
  const bundleFile = path.join(outDir, metadata.fileMetadata.android.bundle);
  const map = JSON.parse(await readFile(`${bundleFile}.map`, 'utf8')) as { sources: string[] };
  return { bundle: await readFile(bundleFile), bundleFile, sources: map.sources };
}
