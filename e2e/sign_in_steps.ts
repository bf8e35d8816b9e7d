import type { Page } from 'playwright-core';
import type { StandControl } from 'stand';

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

/** Types the code the stand sent `phone` last into the code cells. */
export function typeSentCode(page: Page, stand: StandControl, phone: string): Promise<void> {
  return typeCode(page, stand.lastCode(phone) ?? '');
}

/** From the welcome screen through the phone and code screens, with the code the stand sent `phone`. */
export function signIn(page: Page, stand: StandControl, phone: string): Promise<void> {
  return signInWithCode(page, phone, () => stand.lastCode(phone) ?? '');
}

/** The home screen's greeting of the drivers that `homeDrivers` seeds by default. */
export const HOME = 'Здравствуйте, Алексей';

/** Signs `phone` in on `page`, from the welcome screen until the home screen shows `home`. */
export async function signedInHome(
  page: Page,
  stand: StandControl,
  phone: string,
  home: string | RegExp = HOME,
): Promise<Page> {
  await signIn(page, stand, phone);
  await text(page, home).waitFor();
  return page;
}
