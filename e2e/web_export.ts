import path from 'node:path';

import { runExpo } from './run_expo';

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
export async function exportWeb(
  appDir: string,
  outDir: string,
  env: Readonly<Record<string, string>>,
): Promise<number> {
  const started = Date.now();
  await runExpo(appDir, ['export', '--platform', 'web', '--output-dir', outDir], {
    ...SHIPPED_EXPORT_ENV,
    ...env,
  });
  return Date.now() - started;
}
