import type { Page } from 'playwright-core';

import { shown, text } from './locators';

/** From the welcome screen through the phone screen, until the code screen shows. */
export async function openCodeScreen(page: Page, phone: string): Promise<void> {
  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').fill(phone.slice(2));
  await shown(page, 'getCode').click();
  await text(page, 'Введите код').waitFor();
}

/** Types `code` into the code cells, digit by digit. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const otp = shown(page, 'otp');
  await otp.focus();
  await otp.pressSequentially(code);
}

/** From the welcome screen through the phone and code screens, typing the code `code()` gives once sent. */
export async function signInWithCode(page: Page, phone: string, code: () => string): Promise<void> {
  await openCodeScreen(page, phone);
  await typeCode(page, code());
}
