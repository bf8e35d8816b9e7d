import type { Page } from 'playwright-core';

import { shown, text } from './locators';

/** From the welcome screen through the phone and code screens, typing the code `code()` gives once sent. */
export async function signInWithCode(page: Page, phone: string, code: () => string): Promise<void> {
  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').fill(phone.slice(2));
  await shown(page, 'getCode').click();
  await text(page, 'Введите код').waitFor();
  const otp = shown(page, 'otp');
  await otp.focus();
  await otp.pressSequentially(code());
}
