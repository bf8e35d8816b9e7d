import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set (it must exist), else `chromium`
 * on the PATH. Returns the reason when there is none.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
): { path: string } | { missing: string } {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { missing: `CHROMIUM_PATH names ${configured}, which is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return { path: candidate };
  }
  return {
    missing:
      'no `chromium` on PATH and CHROMIUM_PATH is not set (Debian: apt-get install -y chromium)',
  };
}

/**
 * Flags for a headless run on a closed network: no background requests, updates or
 * sync that would fail against it, and no first-run pages.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
