import type { SeedAccount } from 'stand';

import { type AppHarness, startApp, type StartAppOptions } from './harness';

/**
 * The app for the tests of one file: started before the first of them and
 * closed after the last (closing fails the file when a page had an uncaught
 * error or showed a secret). Call it once at the top of a test file; the
 * returned harness serves only while the file's tests run.
 */
export function appForFile(opts: StartAppOptions = {}): AppHarness {
  let app: AppHarness | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
  });
  afterAll(async () => {
    await app?.close();
  });
  const running = (): AppHarness => {
    if (app === undefined) throw new Error('appForFile: the app runs only during the file’s tests');
    return app;
  };
  return {
    get appUrl() {
      return running().appUrl;
    },
    get stand() {
      return running().stand;
    },
    newPage: (o) => running().newPage(o),
    shot: (page, name) => running().shot(page, name),
    logs: (page) => running().logs(page),
    close: () => running().close(),
  };
}

/** Drivers named `name` with no document pending: each signs in straight to the home screen. */
export function homeDrivers(phones: Iterable<string>, name = 'Алексей'): SeedAccount[] {
  return [...phones].map((phone) => ({ phone, name, pending: [] }));
}
