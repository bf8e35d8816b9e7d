import { spawn } from 'node:child_process';

/**
 * Runs the Expo command line of the app in `appDir` offline (Expo asks no server and
 * writes no TypeScript setup), with `env` added to its environment (a variable given as
 * `undefined` is taken out of it). Rejects with the tail of its output when it fails.
 */
export function runExpo(
  appDir: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [appDir] });
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    CI: '1',
    ...env,
  };
  for (const [key, value] of Object.entries(childEnv)) {
    if (value === undefined) delete childEnv[key];
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: appDir,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo ${args[0]} failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}
