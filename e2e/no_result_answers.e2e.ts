// Operations without a result (consent acceptance, deletion) take any success
// answer as done, whatever its body: here the stand acts, then answers 2xx
// with JSON cut short.
import type { Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { signIn, signedInHome } from './sign_in_steps';

const GENERIC_MESSAGE = 'Что-то пошло не так, попробуйте ещё раз';
const PHONES = { registration: '+79150000001', deletion: '+79150000002' } as const;

const app = appForFile({ seed: homeDrivers([PHONES.deletion]) });

afterEach(() => app.stand.control.clearFaults());

const secureEntries = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv_secure:')));

describe('answers of operations without a result', () => {
  it('a consent acceptance answered with a body cut short finishes the registration', async () => {
    const phone = PHONES.registration;
    const page = await app.newPage();
    await signIn(page, app.stand.control, phone);
    await text(page, 'Как к вам обращаться?').waitFor();
    app.stand.control.setFault('POST /v1/me/consents', 'truncate');

    await shown(page, 'regName').fill('Анна');
    await shown(page, 'consent_driver_terms').click();
    await shown(page, 'consent_privacy_policy').click();
    await shown(page, 'regGo').click();

    await text(page, 'Здравствуйте, Анна').waitFor();
    await expect(text(page, GENERIC_MESSAGE).count()).resolves.toBe(0);
    expect(app.stand.control.profile(phone)?.pending_consents.filter((d) => !d.optional)).toEqual(
      [],
    );
  });

  it('a deletion answered with a body cut short ends with "Учётная запись удалена"', async () => {
    const phone = PHONES.deletion;
    const page = await app.newPage();
    await signedInHome(page, app.stand.control, phone);
    await shown(page, 'driverMenu').click();
    await shown(page, 'menuDelete').click();
    await text(page, 'Удалить учётную запись?').waitFor();
    await shown(page, 'delGetCode').click();
    await text(page, 'Код из SMS').waitFor();
    await shown(page, 'delCode').fill(app.stand.control.lastCode(phone) ?? '');
    app.stand.control.setFault('DELETE /v1/me', 'truncate');

    await shown(page, 'delConfirm').click();
    await text(page, 'Учётная запись удалена').waitFor();
    expect(app.stand.control.profile(phone)).toBeUndefined();
    await expect(secureEntries(page)).resolves.toEqual([]);
    await shown(page, 'driverLogin').waitFor();
  });
});
