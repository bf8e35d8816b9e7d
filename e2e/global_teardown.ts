import { rm } from 'node:fs/promises';

import './run_state';

export default async function globalTeardown(): Promise<void> {
  const run = globalThis.qvBrowserRun;
  if (!run) return;
  globalThis.qvBrowserRun = undefined;
  await run.close();
  await rm(run.workDir, { recursive: true, force: true });
}
