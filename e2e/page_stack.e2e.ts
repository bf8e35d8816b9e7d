// The pages above the root follow the auth state in the browser too: an ended
// session takes the registration form away, and after a sign-in the browser's
// back button never returns to a sign-in page.
import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';
import { shown, text } from './locators';
import { signIn } from './sign_in_steps';

const EXPIRED = 'Сессия завершена. Возможно, вы вошли на другом устройстве';
// New numbers: the stand opens an account that still needs the registration.
const PHONES = { expiry: '+79140000001', back: '+79140000002' } as const;

const app = appForFile();

async function registrationForm(phone: string): Promise<Page> {
  const page = await app.newPage();
  await signIn(page, app.stand.control, phone);
  await shown(page, 'regName').waitFor();
  return page;
}

/** Pages in the document, shown or covered. */
const onStack = (page: Page, testId: string) => page.getByTestId(testId).count();

/** Waits until no page in the document holds `testId` (a page leaving the stack animates out first). */
async function gone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 5000 });
}

const verifications = () =>
  app.stand.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/v1/auth/otp/verify').length;

describe('the page stack and the auth state', () => {
  it('a session that ends while the registration form is open returns to the welcome screen', async () => {
    const page = await registrationForm(PHONES.expiry);
    expect(app.stand.control.revokeSessions(PHONES.expiry)).toBeGreaterThan(0);
    app.stand.control.expireAccessTokens();

    await shown(page, 'regName').fill('Анна');
    await shown(page, 'consent_driver_terms').click();
    await shown(page, 'consent_privacy_policy').click();
    await shown(page, 'regGo').click();

    await text(page, EXPIRED).waitFor();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    await gone(page, 'regName');
    expect(new URL(page.url()).pathname).toBe('/');
    await app.shot(page, 'stack-registration-expired');
  });

  it('back after a sign-in leaves the registration for the welcome screen, never the code screen', async () => {
    app.stand.control.clearRequests();
    const page = await registrationForm(PHONES.back);
    await gone(page, 'otp');
    await expect(onStack(page, 'getCode')).resolves.toBe(0);

    await page.goBack();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe('Продолжить регистрацию');
    await gone(page, 'regName');
    expect(new URL(page.url()).pathname).toBe('/');

    // Nothing brings the sign-in pages back, and no second session is opened.
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(onStack(page, 'otp')).resolves.toBe(0);
    await expect(onStack(page, 'getCode')).resolves.toBe(0);
    expect(verifications()).toBe(1);
  });
});
