import { spawn } from 'node:child_process';
import { cp, mkdtemp, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { APP_DIR } from './web_export';

const REPO_MODULES = path.resolve(APP_DIR, '..', 'node_modules');

/** Parts of the app folder that are build output or machine-local, never copied. */
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

/**
 * Generates the app's Android project (`expo prebuild --platform android --no-install`,
 * offline) in a temporary copy of the app, so that the repository stays untouched.
 * The copy sees the repository's packages through node_modules links laid out as in
 * the workspace. Resolves with the copy's folder.
 */
export async function prebuildAndroid(): Promise<string> {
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

  const cli = require.resolve('expo/bin/cli', { paths: [APP_DIR] });
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: appDir,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo prebuild failed (${signal ?? `exit ${code}`}):\n${output}`)),
    );
  });
  return appDir;
}
