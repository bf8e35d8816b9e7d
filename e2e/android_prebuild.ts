import { cp, mkdtemp, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runExpo } from './run_expo';
import { APP_DIR } from './web_export';

const REPO_MODULES = path.resolve(APP_DIR, '..', 'node_modules');

/** Parts of the app folder that are build output or machine-local, never copied. */
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

/**
 * Generates the app's Android project (`expo prebuild --platform android --no-install`,
 * offline) in a temporary copy of the app, so that the repository stays untouched.
 * The copy sees the repository's packages through node_modules links laid out as in
 * the workspace, and the build variables `env`. Resolves with the copy's folder.
 */
export async function prebuildAndroid(env: Readonly<Record<string, string>> = {}): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'qv-prebuild-'));
  const appDir = path.join(root, path.basename(APP_DIR));
  await cp(APP_DIR, appDir, {
    recursive: true,
    filter: (src) =>
      src === APP_DIR || !SKIPPED.has(path.relative(APP_DIR, src).split(path.sep)[0] ?? ''),
  });
  await symlink(REPO_MODULES, path.join(root, 'node_modules'), 'dir');
  await symlink(path.join(APP_DIR, 'node_modules'), path.join(appDir, 'node_modules'), 'dir').catch(
    () => undefined,
  );

  await prebuildAgain(appDir, env);
  return appDir;
}

/**
 * Prebuilds the copy made by `prebuildAndroid` again with the build variables `env`, over the
 * project it holds (without `--clean`, as a developer who switches builds would).
 */
export async function prebuildAgain(
  appDir: string,
  env: Readonly<Record<string, string>>,
): Promise<void> {
  await runExpo(appDir, ['prebuild', '--platform', 'android', '--no-install'], env);
}
