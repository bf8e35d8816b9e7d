import type { Page } from 'playwright-core';

import { shown, text } from './locators';

/** Checks the screen as drawn now; `where` names it (in screenshots and failures). */
export type ScreenCheck = (where: string) => Promise<void>;

/**
 * From the welcome screen through the phone and code screens and the SMS help sheet to the
 * registration of a new account (`newPhone`, not in the stand's seed), checking each.
 */
export async function walkSignIn(page: Page, newPhone: string, check: ScreenCheck): Promise<void> {
  await check('welcome');

  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').waitFor();
  await check('phone');

  await shown(page, 'phone').fill(newPhone.slice(2));
  await shown(page, 'getCode').click();
  await text(page, 'Введите код').waitFor();
  await text(page, 'Подставить код').waitFor();
  await check('code');

  await text(page, 'Не приходит SMS?').click();
  await page.getByRole('dialog', { name: 'Не приходит SMS?' }).waitFor();
  await check('help-sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await text(page, 'Подставить код').click();
  await text(page, 'Как к вам обращаться?').waitFor();
  await check('registration');
  await shown(page, 'regGo').click();
  await check('registration-marks');
}

/**
 * Signs in a seeded driver named Константин (`phone`) and checks the home screen, its menu, the
 * deletion's confirmation and its code sheet with a refused code.
 */
export async function walkHome(page: Page, phone: string, check: ScreenCheck): Promise<void> {
  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').fill(phone.slice(2));
  await shown(page, 'getCode').click();
  await text(page, 'Подставить код').click();
  await text(page, 'Здравствуйте, Константин').waitFor();
  await check('home');

  await shown(page, 'driverMenu').click();
  await page.getByRole('menu').waitFor();
  await check('menu');

  await shown(page, 'menuDelete').click();
  await page.getByRole('dialog', { name: 'Удалить учётную запись?' }).waitFor();
  await check('delete-confirm');

  await shown(page, 'delGetCode').click();
  await page.getByRole('dialog', { name: 'Код из SMS' }).waitFor();
  await shown(page, 'delCode').fill('0000');
  await shown(page, 'delConfirm').click();
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="delCodeError"]')?.textContent ?? '') !== '',
  );
  await check('delete-code-error');
}
