import type { Locator, Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { openCodeScreen, signedInHome, signIn, typeCode, typeSentCode } from './sign_in_steps';

// One number per test, so that no two share a session, a code or a block.
const HELP = '+79130000001';
const MENU = '+79130000002';
const ROAD = '+79130000003';
const LOGOUT = '+79130000004';
const WRONG = '+79130000005';
const PHONE_ERROR = '+79130000006';
const REG_ERROR = '+79130000007';
const QUICK_BACK = '+79130000008';
const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';

const app = appForFile({ seed: homeDrivers([MENU, LOGOUT]) });

/** What holds the keyboard focus, as "role: name" ("body" when nothing does). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
    return `${role}: ${name}`;
  });
}

/** Waits until the focus is on `expected` (a "role: name" prefix), and fails with where it is. */
async function focusIs(page: Page, expected: string): Promise<void> {
  const deadline = Date.now() + 2000;
  let now = await focused(page);
  while (!now.startsWith(expected) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  expect(now.slice(0, expected.length)).toBe(expected);
}

/** The focus after each of `count` presses of `key`. */
async function stops(page: Page, key: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** Presses Enter on a control reached by the keyboard. */
async function enterOn(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
}

async function home(phone: string): Promise<Page> {
  return signedInHome(await app.newPage(), app.stand.control, phone);
}

describe('sheets and the menu from the keyboard', () => {
  it('keeps the backdrop out of a sheet’s Tab order and gives the focus back to its opener on Escape', async () => {
    const page = await app.newPage();
    await openCodeScreen(page, HELP);
    await enterOn(
      page,
      page.getByRole('link', { name: 'Не приходит SMS?' }).filter({ visible: true }),
    );
    const help = page.getByRole('dialog', { name: 'Не приходит SMS?' });
    await help.waitFor();

    const seen = [await focused(page), ...(await stops(page, 'Tab', 3))];
    expect(seen.filter((s) => s.startsWith('button: Закрыть'))).toEqual([]);

    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    await focusIs(page, 'link: Не приходит SMS?');
  });

  it('moves through the menu with the arrows, Home and End, and closes it with Escape or Tab', async () => {
    const page = await home(MENU);
    const button = shown(page, 'driverMenu');
    await enterOn(page, button);
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await focusIs(page, 'menuitem: Сменить тему');

    const moves = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End'];
    const seen: string[] = [];
    for (const key of moves) seen.push(...(await stops(page, key, 1)));
    expect(seen).toEqual([
      'menuitem: Выйти',
      'menuitem: Удалить учётную запись',
      'menuitem: Сменить тему',
      'menuitem: Удалить учётную запись',
      'menuitem: Сменить тему',
      'menuitem: Удалить учётную запись',
    ]);

    for (const key of ['Escape', 'Tab']) {
      await page.keyboard.press(key);
      await menu.waitFor({ state: 'detached' });
      await focusIs(page, 'button: Меню');
      await page.keyboard.press('Enter');
      await menu.waitFor();
      await focusIs(page, 'menuitem: Сменить тему');
    }

    // The deletion sheet opened from the menu gives the focus back to the menu button.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Удалить учётную запись?' });
    await confirm.waitFor();
    const inSheet = [await focused(page), ...(await stops(page, 'Tab', 3))];
    expect(inSheet.filter((s) => s.startsWith('button: Закрыть'))).toEqual([]);
    expect(inSheet).toContain('button: Получить код');
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await focusIs(page, 'button: Меню');
  });
});

describe('the focus between pages', () => {
  it('lands on each new page and comes back to the control that opened a page', async () => {
    const page = await app.newPage();
    await enterOn(page, shown(page, 'driverLogin'));
    await focusIs(page, 'input: Номер телефона');
    await page.keyboard.type(ROAD.slice(2));
    await page.keyboard.press('Enter');
    await text(page, 'Введите код').waitFor();
    await focusIs(page, 'input: Код из SMS');

    // "Изменить номер", the top bar's back control and the browser's back.
    await enterOn(
      page,
      page.getByRole('link', { name: 'Изменить номер' }).filter({ visible: true }),
    );
    await shown(page, 'phone').waitFor();
    await focusIs(page, 'input: Номер телефона');

    await enterOn(page, shown(page, 'getCode'));
    await text(page, 'Введите код').waitFor();
    await page.goBack();
    await shown(page, 'phone').waitFor();
    await focusIs(page, 'button: Получить код');

    await enterOn(page, page.getByRole('button', { name: 'Назад' }).filter({ visible: true }));
    await shown(page, 'driverLogin').waitFor();
    await focusIs(page, 'button: Войти по номеру телефона');

    // The registration has no field that takes the focus: its heading does.
    await signIn(page, app.stand.control, ROAD);
    await text(page, 'Как к вам обращаться?').waitFor();
    await focusIs(page, 'heading: Как к вам обращаться?');
  });

  // The code page checks in its first two frames whether the focus was lost
  // (to land it on its heading); a back between them must leave the focus to
  // the page that comes back.
  it('comes back to the opener when the page above closes in its first frames', async () => {
    const page = await app.newPage();
    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').fill(QUICK_BACK.slice(2));
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.body.textContent?.includes('Введите код')) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          // The code page's own back control: the last one in the document.
          const backs = document.querySelectorAll<HTMLElement>('[aria-label="Назад"]');
          backs[backs.length - 1]?.click();
        });
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await enterOn(page, shown(page, 'getCode'));
    await shown(page, 'phone').waitFor();
    await text(page, 'Введите код').waitFor({ state: 'hidden' });
    await focusIs(page, 'button: Получить код');
  });

  it('lands on the welcome page’s heading after a logout from the menu', async () => {
    const page = await home(LOGOUT);
    await shown(page, 'driverMenu').click();
    await shown(page, 'menuLogout').click();
    await shown(page, 'driverLogin').waitFor();
    await focusIs(page, 'heading: Зарабатывайте на поездках с туристами');
  });
});

describe('errors and notices after an action', () => {
  it('moves the focus to the block notice when the third wrong code closes the cells', async () => {
    const page = await app.newPage();
    await openCodeScreen(page, WRONG);
    const right = app.stand.control.lastCode(WRONG) ?? '';
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 3; i++) {
      await shown(page, 'otp').waitFor();
      await typeCode(page, wrong);
      if (i < 2) {
        await page.waitForFunction(
          () => (document.querySelector('[data-testid="otpMsg"]')?.textContent ?? '') !== '',
        );
        await expect(shown(page, 'otpMsg').getAttribute('aria-live')).resolves.toBe('polite');
      }
    }
    await text(page, 'Слишком много попыток').waitFor();
    const where = await focused(page);
    expect(where).toMatch(/Слишком много попыток.*Номер временно заблокирован/);
  });

  it('links the phone field to its error line, which is announced', async () => {
    const page = await app.newPage();
    await shown(page, 'driverLogin').click();
    await page.route('**/v1/auth/otp', (r) => r.abort('internetdisconnected'));
    await shown(page, 'phone').fill(PHONE_ERROR.slice(2));
    await shown(page, 'getCode').click();
    const field = shown(page, 'phone');
    await page.locator('[data-testid="phone"][aria-invalid="true"]').waitFor();
    const linked = await field.evaluate((el) => {
      const ids = (el.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      const line = ids.map((id) => document.getElementById(id)).find((n) => n !== null);
      return {
        text: line?.textContent ?? '',
        live: line?.closest('[aria-live]')?.getAttribute('aria-live') ?? 'none',
        shown: line ? line.getBoundingClientRect().height > 1 : false,
      };
    });
    expect(linked.text).not.toBe('');
    expect(linked).toEqual({ text: linked.text, live: 'polite', shown: true });
    await text(page, linked.text).waitFor();
  });

  it('announces the registration’s error notice', async () => {
    const page = await app.newPage();
    await openCodeScreen(page, REG_ERROR);
    await typeSentCode(page, app.stand.control, REG_ERROR);
    await text(page, 'Как к вам обращаться?').waitFor();
    await shown(page, 'regName').fill('Анна');
    for (const box of await page.getByRole('checkbox').filter({ visible: true }).all()) {
      await box.click();
    }
    await page.route('**/v1/me', (r) =>
      r.request().method() === 'PATCH' ? r.abort('internetdisconnected') : r.continue(),
    );
    await shown(page, 'regGo').click();
    const notice = text(page, OFFLINE_MESSAGE);
    await notice.waitFor();
    await expect(
      notice.evaluate((el) => el.closest('[aria-live]')?.getAttribute('aria-live') ?? 'none'),
    ).resolves.toBe('polite');
  });
});
