import type { Page, Request } from 'playwright-core';

/**
 * Watches a page's requests from now on; `quiet()` resolves once none has been
 * in flight for `quietMs` (after at least `quietMs`, so that work the page
 * starts at idle time has had its chance to ask). Unlike the "networkidle"
 * load state, which a page reaches once, it can wait again after every step.
 */
export function watchNetwork(page: Page): { quiet(quietMs?: number): Promise<void> } {
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  const done = (r: Request) => {
    inFlight.delete(r);
    lastChange = Date.now();
  };
  page.on('request', (r) => {
    inFlight.add(r);
    lastChange = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet(quietMs = 500) {
      const since = Date.now();
      for (;;) {
        const now = Date.now();
        if (inFlight.size === 0 && now - lastChange >= quietMs && now - since >= quietMs) return;
        await page.waitForTimeout(50);
      }
    },
  };
}
