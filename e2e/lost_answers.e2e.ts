// The end of a session when the server's answer does not come back: a logout on
// a server that never answers, and a deletion the server performed whose answer
// was lost on the way.
import type { Page } from 'playwright-core';

import { BROWSER_RECEIVE_TIMEOUT_MS } from './global_setup';
import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { signedInHome } from './sign_in_steps';

const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';
const EXPIRED = 'Сессия завершена. Возможно, вы вошли на другом устройстве';
const MOST_LIKELY_DELETED =
  'Учётная запись, скорее всего, удалена: после запроса на удаление сервер больше не принимает вход. Войдите по номеру телефона ещё раз, чтобы это проверить';
const SESSION_ENTRIES = ['qv_secure:qv_access', 'qv_secure:qv_refresh'];

const PHONES = {
  logout: '+79130000001',
  deletionDropped: '+79130000002',
  deletionStalled: '+79130000003',
} as const;

const app = appForFile({ seed: homeDrivers(Object.values(PHONES)) });

afterEach(() => app.stand.control.clearFaults());

/** A new dark page, signed in as `phone`, at home. */
async function darkHome(phone: string): Promise<Page> {
  return signedInHome(await app.newPage({ colorScheme: 'dark' }), app.stand.control, phone);
}

async function choose(page: Page, item: 'menuLogout' | 'menuDelete'): Promise<void> {
  await shown(page, 'driverMenu').click();
  await shown(page, item).waitFor();
  await page.waitForTimeout(300); // the menu fades in
  await shown(page, item).click();
}

function sessionEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    (keys) => keys.filter((k) => localStorage.getItem(k) !== null),
    SESSION_ENTRIES,
  );
}

describe('answers lost on the way', () => {
  it('"Выйти" on a server that never answers shows the welcome screen at once; a reload is a guest', async () => {
    const page = await darkHome(PHONES.logout);
    app.stand.control.setFault('POST /v1/auth/logout', 'hang*1');
    app.stand.control.clearRequests();

    const started = Date.now();
    await choose(page, 'menuLogout');
    await shown(page, 'driverLogin').waitFor();
    // far inside the receive time-out the server's answer would take
    expect(Date.now() - started).toBeLessThan(BROWSER_RECEIVE_TIMEOUT_MS / 2);
    await expect(text(page, 'Здравствуйте, Алексей').count()).resolves.toBe(0);
    await page.waitForFunction(
      (keys) => keys.every((k) => localStorage.getItem(k) === null),
      SESSION_ENTRIES,
    );
    // the server was still told, with the session's token
    expect(
      app.stand.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path === '/v1/auth/logout'),
    ).toEqual([expect.objectContaining({ hasAuthorization: true })]);

    // the page goes away while the server's answer is still awaited
    await page.reload();
    await shown(page, 'driverLogin').waitFor();
    await page.waitForTimeout(500);
    await expect(text(page, 'Здравствуйте, Алексей').count()).resolves.toBe(0);
    await expect(sessionEntries(page)).resolves.toEqual([]);
  });

  // "drop": no byte of the answer comes back, so the browser sends the request again by
  // itself and its copy is refused; "stall": the answer never comes, the driver sees
  // "no connection" at the time-out and presses again.
  it.each([
    ['drop', PHONES.deletionDropped],
    ['stall', PHONES.deletionStalled],
  ] as const)(
    'a deletion whose answer was lost (%s) ends as "most likely deleted", never "another device"',
    async (fault, phone) => {
      const page = await darkHome(phone);
      await choose(page, 'menuDelete');
      await shown(page, 'delGetCode').click();
      const input = shown(page, 'delCode');
      await input.waitFor();
      await input.fill(app.stand.control.lastCode(phone) ?? '');
      app.stand.control.setFault('DELETE /v1/me', `${fault}*1`);
      app.stand.control.clearRequests();

      await shown(page, 'delConfirm').click();
      if (fault === 'stall') {
        await text(page, OFFLINE_MESSAGE).waitFor({ timeout: BROWSER_RECEIVE_TIMEOUT_MS + 10_000 });
        await shown(page, 'delConfirm').click();
      }
      await text(page, MOST_LIKELY_DELETED).waitFor();
      expect(app.stand.control.profile(phone)).toBeUndefined(); // the stand did delete it
      const seen = app.stand.control.requests().filter((r) => r.method !== 'OPTIONS');
      // the deletion the stand performed, then the copy or second press that it refused
      expect(seen.filter((r) => r.path === '/v1/me').map((r) => r.fault ?? r.status)).toEqual([
        fault,
        401,
      ]);
      expect(seen.filter((r) => r.path === '/v1/auth/refresh').map((r) => r.status)).toEqual([401]);
      await expect(shown(page, 'driverLogin').isVisible()).resolves.toBe(true);
      await page.waitForTimeout(300);
      await expect(text(page, EXPIRED).count()).resolves.toBe(0);
      await expect(sessionEntries(page)).resolves.toEqual([]);
      await app.shot(page, `lost-deletion-answer-${fault}-dark`);
    },
  );
});
