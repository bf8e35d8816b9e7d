// Two pages of the app in one browser (tabs sharing one storage) keep one
// truth about the session: a logout on one page ends it on the other, even
// while the other's token refresh is out, and a refresh that fails on one
// page never erases the sign-in the other made meanwhile.
import type { Page, Request, Route } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { HOME, openCodeScreen, signedInHome } from './sign_in_steps';

const PHONES = { logout500: '+79140000001', signInAgain: '+79140000002' } as const;
/** Two drivers told apart by name, signing in on two pages at the same moment. */
const AT_ONCE = [
  { phone: '+79140000003', name: 'Борис', pending: [] },
  { phone: '+79140000004', name: 'Вера', pending: [] },
] as const;

const app = appForFile({ seed: [...homeDrivers(Object.values(PHONES)), ...AT_ONCE] });

/** Page A signed in with `phone`, and page B opened beside it in the same browser, both at home. */
async function twoPagesAtHome(phone: string): Promise<{ a: Page; b: Page }> {
  const a = await signedInHome(await app.newPage(), app.stand.control, phone);
  const b = await a.context().newPage();
  await b.goto(app.appUrl);
  await text(b, HOME).waitFor();
  return { a, b };
}

/**
 * Reloads page B with its profile request refused once (its access token has
 * expired), so it refreshes the session; the refresh waits until the returned
 * function lets it go on to the stand, and that function ends when the
 * refresh has (it may have timed out on the page already: a failed refresh).
 */
async function refreshHeldOnPageB(b: Page): Promise<() => Promise<void>> {
  await b.route(
    '**/v1/me',
    (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"code":"unauthorized"}',
      }),
    { times: 1 },
  );
  let held!: (route: Route) => void;
  const arrived = new Promise<Route>((resolve) => {
    held = resolve;
  });
  await b.route('**/v1/auth/refresh', (route) => held(route), { times: 1 });
  await b.reload();
  const route = await arrived;
  const request = route.request();
  const ended = new Promise<void>((resolve) => {
    const done = (r: Request) => {
      if (r === request) resolve();
    };
    b.on('requestfinished', done);
    b.on('requestfailed', done);
  });
  return async () => {
    await route.continue().catch(() => undefined);
    await ended;
  };
}

const secureEntries = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv_secure:')));

async function logOut(page: Page): Promise<void> {
  await shown(page, 'driverMenu').click();
  await shown(page, 'menuLogout').click();
  await shown(page, 'driverLogin').waitFor();
}

describe('two pages in one browser', () => {
  afterEach(() => app.stand.control.clearFaults());

  it("a logout the server answers with 500 ends the session on both, though the other page's refresh was out", async () => {
    const { a, b } = await twoPagesAtHome(PHONES.logout500);
    const releaseRefresh = await refreshHeldOnPageB(b);
    app.stand.control.setFault('POST /v1/auth/logout', 'http500');
    await logOut(a);
    // the stand never acted on the logout: the refresh gets a new pair
    await releaseRefresh();

    await a.waitForTimeout(300);
    await expect(secureEntries(a)).resolves.toEqual([]);
    await a.reload();
    await shown(a, 'driverLogin').waitFor();
    await expect(text(a, HOME).count()).resolves.toBe(0);
    await shown(b, 'driverLogin').waitFor(); // page B followed the logout
    await app.shot(b, 'two-pages-logout-followed');
  });

  it("a refresh that fails on one page leaves the other page's new sign-in, which both then share", async () => {
    const phone = PHONES.signInAgain;
    const { a, b } = await twoPagesAtHome(phone);
    const releaseRefresh = await refreshHeldOnPageB(b);
    await logOut(a);
    await signedInHome(a, app.stand.control, phone);
    // the old session's refresh fails: its token was revoked by the logout (or
    // the page gave up waiting for it)
    await releaseRefresh();

    await a.waitForTimeout(300);
    await expect(secureEntries(a)).resolves.toEqual(
      expect.arrayContaining(['qv_secure:qv_access', 'qv_secure:qv_refresh']),
    );
    await a.reload();
    await text(a, HOME).waitFor();
    await text(b, HOME).waitFor(); // page B took the new sign-in over
  });

  it('two sign-ins at the same moment on two pages end with one driver on both, kept after a reload', async () => {
    const a = await app.newPage();
    const b = await a.context().newPage();
    await b.goto(app.appUrl);
    const pages = [a, b] as const;
    await Promise.all(pages.map((page, i) => openCodeScreen(page, AT_ONCE[i]!.phone)));
    const codes = AT_ONCE.map(({ phone }) => app.stand.control.lastCode(phone) ?? '');
    // Three digits on each page, then the last one on both at once.
    for (const [i, page] of pages.entries()) {
      const otp = shown(page, 'otp');
      await otp.focus();
      await otp.pressSequentially(codes[i]!.slice(0, 3));
    }
    await Promise.all(pages.map((page, i) => shown(page, 'otp').press(codes[i]!.slice(3))));

    const greeting = /Здравствуйте, (Борис|Вера)/;
    await Promise.all(pages.map((page) => text(page, greeting).waitFor()));
    await a.waitForTimeout(500);
    const names = () =>
      Promise.all(pages.map((page) => text(page, greeting).first().textContent()));
    const shownNow = await names();
    expect(shownNow[0]).toBe(shownNow[1]);
    await expect(secureEntries(a)).resolves.toEqual(
      expect.arrayContaining([
        'qv_secure:qv_access',
        'qv_secure:qv_refresh',
        'qv_secure:qv_session',
      ]),
    );
    for (const page of pages) await page.reload();
    await Promise.all(pages.map((page) => text(page, greeting).waitFor()));
    await expect(names()).resolves.toEqual(shownNow);
  });
});
