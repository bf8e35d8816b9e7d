import './run_state';

export default async function globalTeardown(): Promise<void> {
  const run = globalThis.qvBrowserRun;
  globalThis.qvBrowserRun = undefined;
  await run?.close();
}
