// A driver who starts the app where the stand cannot be reached keeps his
// session, and it comes back when the network does; and the stand refuses a
// page of any other origin.
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from './find_chromium';
import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { readRunState } from './run_state';
import { HOME, signedInHome } from './sign_in_steps';

const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';
const PHONES = { back: '+79130000001', signing: '+79130000002', inbox: '+79130000003' } as const;

const app = appForFile({ seed: homeDrivers(Object.values(PHONES)) });

/** A new page, signed in as `phone`, at home. */
async function home(phone: string): Promise<Page> {
  return signedInHome(await app.newPage(), app.stand.control, phone);
}

/** Restarts the page while every call to the stand is refused, as with the stand down. */
async function startedWithoutStand(page: Page): Promise<() => Promise<void>> {
  const api = `${app.stand.url}/**`;
  await page.context().route(api, (route) => route.abort('connectionrefused'));
  await page.reload();
  await text(page, OFFLINE_MESSAGE).waitFor();
  return () => page.context().unroute(api);
}

/** The network goes away and comes back: the browser's "offline", then "online". */
async function networkBlip(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

const profileReads = () =>
  app.stand.control.requests().filter((r) => r.method === 'GET' && r.path === '/v1/me').length;

describe('a start without the stand', () => {
  it('keeps the session, and restores it when the network comes back', async () => {
    const page = await home(PHONES.back);
    const standBack = await startedWithoutStand(page);
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    await app.shot(page, 'return-offline-start');

    await standBack();
    app.stand.control.clearRequests();
    await networkBlip(page);
    await text(page, HOME).waitFor();
    expect(profileReads()).toBe(1); // one try for the one return
  });

  it('tries nothing while a sign-in is under way, and again once it is left', async () => {
    const page = await home(PHONES.signing);
    const standBack = await startedWithoutStand(page);
    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').waitFor();

    await standBack();
    app.stand.control.clearRequests();
    await networkBlip(page);
    await page.waitForTimeout(300);
    expect(profileReads()).toBe(0);

    await page.goBack();
    await text(page, OFFLINE_MESSAGE).waitFor();
    await networkBlip(page);
    await text(page, HOME).waitFor();
  });
});

describe('the stand and other pages', () => {
  // A name that some DNS answer points at 127.0.0.1, as in a rebinding attack.
  const ELSEWHERE = 'elsewhere.test';

  it('a page under another name reads nothing from the inbox, nor one of its origin', async () => {
    const browser = await chromium.launch({
      executablePath: readRunState().chromiumPath,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${ELSEWHERE} 127.0.0.1`],
    });
    try {
      // a code waits in the inbox
      await fetch(`${app.stand.url}/v1/auth/otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: PHONES.inbox, purpose: 'login' }),
      });
      const inbox = `/dev/inbox?address=${encodeURIComponent(PHONES.inbox)}`;
      const page = await browser.newPage();
      app.stand.control.clearRequests();

      // the rebound name, opened directly
      const opened = await page.goto(`http://${ELSEWHERE}:${app.stand.port}${inbox}`);
      expect(opened?.status()).toBe(403);
      const shownText = await page.evaluate(() => document.body.innerText);
      expect(shownText).toContain('forbidden_host');
      expect(shownText).not.toContain('items');

      // a page of that origin asking the stand by its own address
      const read = await page.evaluate(async (url) => {
        try {
          return await (await fetch(url)).text();
        } catch {
          return 'blocked';
        }
      }, `${app.stand.url}${inbox}`);
      expect(read).toBe('blocked');
      // (the browser also asks for a favicon under the rebound name)
      const asked = app.stand.control.requests().filter((r) => r.path === '/dev/inbox');
      expect(asked.map((r) => r.status)).toEqual([403, 403]);
    } finally {
      await browser.close();
    }
  });
});
