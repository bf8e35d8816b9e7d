import { spawn } from 'node:child_process';
import path from 'node:path';

/** The app whose browser build the tests drive. */
export const APP_DIR = path.resolve(__dirname, '..', 'qv_pro');

/**
 * Metro's tree shaking, as the shipped web build (`npm run build:web`) is made: the
 * browser tests drive the same code that ships.
 */
export const SHIPPED_EXPORT_ENV: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * Runs an Expo app's static web export (`expo export --platform web`) into `outDir`, with
 * `env` added to the build's environment (the EXPO_PUBLIC_* values are fixed at build
 * time), tree-shaken like the shipped build. Offline: Expo asks no server. Resolves with
 * the time it took.
 */
export function exportWeb(
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>>,
): Promise<number> {
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: appDir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TYPESCRIPT_SETUP: '1',
          CI: '1',
          ...SHIPPED_EXPORT_ENV,
          ...env,
        },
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
    child.once('close', (code, signal) => {
      if (code === 0) resolve(Date.now() - started);
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}
