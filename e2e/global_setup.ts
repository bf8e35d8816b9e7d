import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './find_chromium';
import { publishRunState, type RunState, skipBrowserTests } from './run_state';
import { standPortForRun } from './stand_port';
import { serveStatic } from './static_server';
import { APP_DIR, exportWeb } from './web_export';

/**
 * The API receive time-out of the browser tests' build: a stand fault that never
 * answers ends as "offline" after this, not after the 20 s of other builds.
 */
export const BROWSER_RECEIVE_TIMEOUT_MS = 4000;

/**
 * Once per browser-test run: find Chromium, reserve the stand's port, build the web
 * export against it, and serve the export from 127.0.0.1.
 */
export default function globalSetup(): Promise<void> {
  return setUpRun(APP_DIR);
}

export async function setUpRun(appDir: string): Promise<void> {
  const chromium = findChromium();
  if ('missing' in chromium) {
    const message = `Browser tests need Chromium: ${chromium.missing}.`;
    if (process.env.CI === 'true') throw new Error(`${message} Under CI this is a failure.`);
    console.warn(`\n${message} Skipping the browser tests.\n`);
    skipBrowserTests(chromium.missing);
    return;
  }

  const workDir = await mkdtemp(path.join(os.tmpdir(), 'qv-e2e-'));
  const { port: standPort, release } = await standPortForRun();
  const cleanUp: (() => Promise<void>)[] = [
    release,
    () => rm(workDir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const step of cleanUp.splice(0).reverse()) await step();
  };
  try {
    const webDir = path.join(workDir, 'web');
    const ms = await exportWeb(appDir, webDir, {
      EXPO_PUBLIC_QV_BASE_URL: `http://127.0.0.1:${standPort}`,
      EXPO_PUBLIC_QV_TEST_STAND: 'true',
      EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS: String(BROWSER_RECEIVE_TIMEOUT_MS),
    });
    const server = await serveStatic(webDir);
    cleanUp.push(() => server.close());
    console.log(`\nWeb export built in ${(ms / 1000).toFixed(1)} s, served at ${server.url}\n`);

    const state: RunState = { appUrl: server.url, standPort, chromiumPath: chromium.path };
    const stateFile = path.join(workDir, 'state.json');
    await writeFile(stateFile, JSON.stringify(state));
    publishRunState(stateFile);
    globalThis.qvBrowserRun = { close };
  } catch (e) {
    await close();
    throw e;
  }
}
