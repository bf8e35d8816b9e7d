// `npm start`'s options, checked before it starts anything: no browser needed, so describe/it
// come from @jest/globals and run without Chromium too.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { freePort } from './free_port';

const START = path.resolve(__dirname, '..', 'scripts', 'start.mjs');

function start(args: readonly string[]) {
  return spawnSync(process.execPath, [START, ...args], {
    env: { ...process.env, EXPO_PUBLIC_QV_TEST_STAND: 'true' },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('npm start', () => {
  // A port in use makes start name what it wanted the port for, before it starts anything.
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  it.each([
    ['--port', 'the web dev server'],
    ['--stand-port', 'the stand'],
  ])('takes %s as the port of %s, as `expo start` reads --port', async (flag, what) => {
    const other = String(await freePort());
    const otherFlag = flag === '--port' ? '--stand-port' : '--port';
    const run = start([flag, String(busyPort), otherFlag, other]);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `port ${busyPort} (${what}) is already in use; stop what uses it or pass ${flag} N`,
    );
  });

  it('says what became of the old --web-port', () => {
    const run = start(['--web-port', '9081']);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('--web-port is now --port');
    expect(run.stdout).toBe('');
  });
});
