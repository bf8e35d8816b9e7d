import { cp, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runExpo } from './run_expo';
import { APP_DIR } from './web_export';

const REPO_MODULES = path.resolve(APP_DIR, '..', 'node_modules');

/** Parts of the app folder that are build output or machine-local, never copied. */
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

/** What a copy changes in the app before its prebuild, as a developer would. */
export interface AppEdits {
  /** The EAS project id, as `eas init` has one put into app.json. */
  readonly projectId?: string;
  /** The app's version in its package.json. */
  readonly version?: string;
}

/**
 * Generates the app's Android project (`expo prebuild --platform android --no-install`,
 * offline) in a temporary copy of the app, so that the repository stays untouched.
 * The copy sees the repository's packages through node_modules links laid out as in
 * the workspace, the build variables `env` and the `edits`. Resolves with the copy's folder.
 */
export async function prebuildAndroid(
  env: Readonly<Record<string, string>> = {},
  edits: AppEdits = {},
): Promise<string> {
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

  await editJson(path.join(appDir, 'app.json'), (app: { expo: Record<string, unknown> }) => {
    if (edits.projectId !== undefined) app.expo.extra = { eas: { projectId: edits.projectId } };
  });
  await editJson(path.join(appDir, 'package.json'), (pkg: { version: string }) => {
    if (edits.version !== undefined) pkg.version = edits.version;
  });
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

async function editJson<T>(file: string, edit: (json: T) => void): Promise<void> {
  const json = JSON.parse(await readFile(file, 'utf8')) as T;
  edit(json);
  await writeFile(file, `${JSON.stringify(json, null, 2)}\n`);
}
