import { readFileSync } from 'node:fs';

/** What the one-off setup of a browser-test run hands to the test files. */
export interface RunState {
  /** Address of the served web export, "http://127.0.0.1:PORT", no trailing slash. */
  readonly appUrl: string;
  /** The port the export was built to call; each test file starts its stand there. */
  readonly standPort: number;
  readonly chromiumPath: string;
}

// The setup runs in Jest's main process before any test process starts, so the test
// processes inherit what it puts into the environment: QV_E2E_STATE names the file
// with the state, QV_E2E_SKIP (set instead) says why there is no browser.

export function publishRunState(file: string): void {
  process.env.QV_E2E_STATE = file;
}

export function readRunState(): RunState {
  const file = process.env.QV_E2E_STATE;
  if (!file)
    throw new Error('QV_E2E_STATE is not set: run browser tests with "npm run test:browser"');
  return JSON.parse(readFileSync(file, 'utf8')) as RunState;
}

/** Every browser test of this run is skipped, for the reason given. */
export function skipBrowserTests(reason: string): void {
  process.env.QV_E2E_SKIP = reason;
}

export function browserTestsSkipped(): boolean {
  return Boolean(process.env.QV_E2E_SKIP);
}

/** What the setup keeps for the teardown (both run in Jest's main process). */
export interface RunResources {
  /** Stops the static server, frees the stand's port and removes the run's files. */
  readonly close: () => Promise<void>;
}

declare global {
  var qvBrowserRun: RunResources | undefined;
}
