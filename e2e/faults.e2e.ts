// The roads a user sees when the stand misbehaves: where each failure's message
// shows, and that a failure keeps or ends the session as it should. The client
// core's fault matrix covers every fault against every operation; these check
// the screens on top of it.
import type { Page } from 'playwright-core';

import { BROWSER_RECEIVE_TIMEOUT_MS } from './global_setup';
import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { openCodeScreen, signedInHome, typeSentCode } from './sign_in_steps';

const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';
const GENERIC_MESSAGE = 'Что-то пошло не так, попробуйте ещё раз';
const EXPIRED = 'Сессия завершена. Возможно, вы вошли на другом устройстве';
const SESSION_ENTRIES = ['qv_secure:qv_access', 'qv_secure:qv_refresh'];

const PHONES = {
  hang: '+79120000001',
  verify: '+79120000002',
  restore: '+79120000003',
  refresh: '+79120000004',
  deletion: '+79120000005',
} as const;

const app = appForFile({ seed: homeDrivers(Object.values(PHONES)) });

afterEach(() => app.stand.control.clearFaults());

/** A new dark page, signed in as `phone`, at home. */
async function darkHome(phone: string): Promise<Page> {
  return signedInHome(await app.newPage({ colorScheme: 'dark' }), app.stand.control, phone);
}

/** The session entries the page's storage holds. */
function sessionEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    (keys) => keys.filter((k) => localStorage.getItem(k) !== null),
    SESSION_ENTRIES,
  );
}

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Whether `below` starts under the bottom edge of `above`. */
async function isBelow(page: Page, below: string, aboveTestId: string): Promise<boolean> {
  const a = await shown(page, aboveTestId).boundingBox();
  const b = await text(page, below).boundingBox();
  return a !== null && b !== null && b.y >= a.y + a.height - 1;
}

describe('stand faults in the browser', () => {
  it('a code request that is never answered ends as offline under the phone field at the time-out', async () => {
    const page = await app.newPage({ colorScheme: 'dark' });
    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').fill(PHONES.hang.slice(2));
    app.stand.control.setFault('POST /v1/auth/otp', 'hang*1');

    const started = Date.now();
    await shown(page, 'getCode').click();
    await text(page, OFFLINE_MESSAGE).waitFor({ timeout: BROWSER_RECEIVE_TIMEOUT_MS + 10_000 });
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(BROWSER_RECEIVE_TIMEOUT_MS - 250);
    expect(waited).toBeLessThan(BROWSER_RECEIVE_TIMEOUT_MS + 5000);
    await expect(isBelow(page, OFFLINE_MESSAGE, 'phone')).resolves.toBe(true);
    await expect(shown(page, 'getCode').isEnabled()).resolves.toBe(true);
    await app.shot(page, 'faults-phone-hang-offline');

    // the fault is used up: the same number goes through
    await shown(page, 'getCode').click();
    await text(page, 'Введите код').waitFor();
  });

  it('a 502 on verification shows the generic message under the emptied cells', async () => {
    const page = await app.newPage({ colorScheme: 'dark' });
    await openCodeScreen(page, PHONES.verify);
    app.stand.control.setFault('POST /v1/auth/otp/verify', 'http502');

    await typeSentCode(page, app.stand.control, PHONES.verify);
    await expect(shown(page, 'otpMsg').textContent()).resolves.toBe(GENERIC_MESSAGE);
    await expect(shown(page, 'otp').inputValue()).resolves.toBe('');
    await expect(isBelow(page, GENERIC_MESSAGE, 'otpArea')).resolves.toBe(true);
    await expect(text(page, 'Введите код').isVisible()).resolves.toBe(true);
    await app.shot(page, 'faults-verify-502');
  });

  it('a 500 while restoring at start shows the notice on the welcome screen and keeps the session', async () => {
    const page = await darkHome(PHONES.restore);
    app.stand.control.setFault('GET /v1/me', 'http500');
    await page.reload();

    await text(page, GENERIC_MESSAGE).waitFor();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    await expect(sessionEntries(page)).resolves.toEqual(SESSION_ENTRIES);
    await app.shot(page, 'faults-restore-500');

    // the next start finds the session again
    app.stand.control.clearFaults();
    await page.reload();
    await text(page, 'Здравствуйте, Алексей').waitFor();
  });

  it('a refresh that fails at start ends as a plain guest with no session left', async () => {
    const page = await darkHome(PHONES.refresh);
    app.stand.control.expireAccessTokens();
    app.stand.control.setFault('POST /v1/auth/refresh', 'fail');
    app.stand.control.clearRequests();
    await page.reload();

    await shown(page, 'driverLogin').waitFor();
    const refreshes = () =>
      app.stand.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path === '/v1/auth/refresh' && r.status);
    await until(() => refreshes().length > 0);
    expect(refreshes()).toEqual([expect.objectContaining({ status: 401 })]);
    await page.waitForTimeout(500); // the expiry notice may flash while the start-up ends
    await expect(text(page, EXPIRED).count()).resolves.toBe(0);
    await expect(text(page, GENERIC_MESSAGE).count()).resolves.toBe(0);
    await expect(sessionEntries(page)).resolves.toEqual([]);
  });

  it('a failed deletion code request shows its message in the message bar and opens no code sheet', async () => {
    const page = await darkHome(PHONES.deletion);
    await shown(page, 'driverMenu').click();
    await shown(page, 'menuDelete').click();
    await text(page, 'Удалить учётную запись?').waitFor();
    app.stand.control.setFault('POST /v1/auth/otp', 'http503');

    await shown(page, 'delGetCode').click();
    const bar = shown(page, 'qvMessageBar');
    await bar.waitFor();
    await expect(bar.textContent()).resolves.toBe(GENERIC_MESSAGE);
    await text(page, 'Удалить учётную запись?').waitFor({ state: 'hidden' });
    await expect(text(page, 'Код из SMS').count()).resolves.toBe(0);
    await expect(bar.isVisible()).resolves.toBe(true);
    await expect(sessionEntries(page)).resolves.toEqual(SESSION_ENTRIES);
    await app.shot(page, 'faults-deletion-code-503');
  });
});
