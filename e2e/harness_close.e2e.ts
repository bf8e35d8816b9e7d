import { startApp } from './harness';

/** Resolves after `ms` milliseconds. */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('closing the app of a test file', () => {
  it("lets a page's interception still reading an answer end quietly", async () => {
    const app = await startApp();
    const page = await app.newPage({ path: null });
    let fetched = () => {};
    const inFlight = new Promise<void>((resolve) => (fetched = resolve));
    let closed = () => {};
    const appClosed = new Promise<void>((resolve) => (closed = resolve));
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      let handlerDone = Promise.resolve();
      await page.route(/\.js(\?|$)/, (route) => {
        // A slow test's interception: the answer is read after the app has closed.
        handlerDone = (async () => {
          const response = await route.fetch();
          fetched();
          await appClosed;
          const body = await response.text();
          await route.fulfill({ response, body });
        })();
        return handlerDone;
      });
      await page.goto(app.appUrl, { waitUntil: 'commit' });
      await inFlight;

      await expect(app.close()).resolves.toBeUndefined();
      closed();
      await handlerDone.catch(() => undefined);
      await after(200);

      expect(failures).toEqual([]);
    } finally {
      closed();
      process.off('unhandledRejection', onRejection);
      await app.close();
    }
  });
});
