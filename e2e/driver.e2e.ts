import type { Page } from 'playwright-core';
import type { SeedAccount } from 'stand';

import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { pageBackground } from './page_background';
import { signedInHome, signIn } from './sign_in_steps';

type Theme = 'dark' | 'light';

const DARK_BACKGROUND = 'rgb(22, 20, 42)';
const LIGHT_BACKGROUND = 'rgb(243, 242, 250)';
const BACKGROUND: Record<Theme, string> = { dark: DARK_BACKGROUND, light: LIGHT_BACKGROUND };

const STEP_SOON = 'Этот шаг появится в ближайшем обновлении тестовой сборки';
const EXPIRED = 'Сессия завершена. Возможно, вы вошли на другом устройстве';
const BLOCK_REASON = 'Истёк срок действия водительского удостоверения';

// Each road has its own number, so the roads do not share sessions or codes.
const ACCOUNTS = {
  cold: '+79110000001',
  home: '+79110000002',
  reload: '+79110000003',
  theme: '+79110000004',
  logout: '+79110000005',
  deletion: '+79110000006',
  revoked: '+79110000007',
  blocked: '+79110000008',
  steps: '+79110000009',
  unfinished: '+79110000010',
} as const;

const seed: SeedAccount[] = [
  ...homeDrivers(
    Object.entries(ACCOUNTS)
      .filter(([road]) => road !== 'blocked' && road !== 'unfinished')
      .map(([, phone]) => phone),
  ),
  {
    phone: ACCOUNTS.blocked,
    name: 'Борис',
    pending: [],
    blocked_roles: [
      { role: 'tourist', reason: 'Другая роль' },
      { role: 'driver', reason: BLOCK_REASON, until: '2030-01-01T00:00:00Z' },
    ],
  },
  { phone: ACCOUNTS.unfinished, name: 'Вера', pending: 'default' },
];

const app = appForFile({ seed });

/** The app in a fresh browser, with a stored theme mode when given (before the first frame). */
async function openApp(
  opts: { theme?: Theme | 'system'; colorScheme?: Theme } = {},
): Promise<Page> {
  const page = await app.newPage({ colorScheme: opts.colorScheme ?? 'dark', path: null });
  if (opts.theme !== undefined) {
    await page.addInitScript((mode) => {
      if (localStorage.getItem('qv_theme') === null) localStorage.setItem('qv_theme', mode);
    }, opts.theme);
  }
  await page.goto(app.appUrl);
  return page;
}

/** Waits until the app is drawn in `theme` (the change itself takes 200 ms). */
async function waitForTheme(page: Page, theme: Theme): Promise<void> {
  const deadline = Date.now() + 5000;
  let seen = await pageBackground(page);
  while (seen !== BACKGROUND[theme] && Date.now() < deadline) {
    await page.waitForTimeout(50);
    seen = await pageBackground(page);
  }
  expect(seen).toBe(BACKGROUND[theme]);
}

async function gone(page: Page, t: string, timeout = 5000): Promise<void> {
  await page
    .getByText(t, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** The app opened with `opts`, signed in as `phone`, at home (whatever the driver's name). */
async function home(phone: string, opts: { theme?: Theme } = {}): Promise<Page> {
  return signedInHome(await openApp(opts), app.stand.control, phone, /^Здравствуйте, /);
}

/** Screenshots without the focus ring that typing the code leaves on the next control. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.shot(page, name);
}

/** Whether the centre of the element is drawn on top, not covered by anything (a sheet, say). */
function onTop(page: Page, t: RegExp): Promise<boolean> {
  return text(page, t).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function openMenu(page: Page): Promise<void> {
  await shown(page, 'driverMenu').click();
  await shown(page, 'menuTheme').waitFor();
  await page.waitForTimeout(300); // the menu fades in
}

async function choose(page: Page, item: 'menuTheme' | 'menuLogout' | 'menuDelete'): Promise<void> {
  await openMenu(page);
  await shown(page, item).click();
}

const requestsTo = (method: string, path: string) =>
  app.stand.control.requests().filter((r) => r.method === method && r.path === path);

describe('the driver area in the browser', () => {
  it('starts cold as a guest on the welcome screen, in both themes', async () => {
    app.stand.control.clearRequests();
    for (const theme of ['dark', 'light'] as const) {
      const page = await openApp({ theme });
      await text(page, 'Зарабатывайте на поездках с туристами').waitFor();
      await waitForTheme(page, theme);
      await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
        'Войти по номеру телефона',
      );
      await expect(text(page, 'Выйти').count()).resolves.toBe(0);
      await text(page, 'Pro').waitFor();
      await app.shot(page, `driver-welcome-${theme}`);
      expect(app.logs(page).errors).toEqual([]);
    }
    // A guest without a session asks the server for nothing.
    expect(app.stand.control.requests().filter((r) => r.path.startsWith('/v1/'))).toEqual([]);
  });

  it('follows the browser colour scheme while the mode is "system"', async () => {
    for (const colorScheme of ['dark', 'light'] as const) {
      const page = await openApp({ theme: 'system', colorScheme });
      await text(page, 'Зарабатывайте на поездках с туристами').waitFor();
      await waitForTheme(page, colorScheme);
    }
  });

  it('signs a user with no pending documents straight in to the home screen', async () => {
    const page = await openApp();
    await signedInHome(page, app.stand.control, ACCOUNTS.home);
    await expect(text(page, 'Как к вам обращаться?').count()).resolves.toBe(0);
    for (const line of [
      '1. Водительское удостоверение',
      '2. Налоговый статус',
      '3. Данные для выплат и оферта',
      '4. Автомобиль',
      // The number is drawn unbroken: no-break spaces, a word joiner after each hyphen.
      'Поддержка водителей: 8\u00A0800\u00A0000-\u206000-\u206000, круглосуточно',
    ]) {
      await text(page, line).waitFor();
    }
    await expect(page.getByText('Доступ к заявкам закрыт').count()).resolves.toBe(0);
    await shot(page, 'driver-home-dark');
  });

  it('keeps the session across a reload without a new code', async () => {
    const page = await home(ACCOUNTS.reload);
    const codes = requestsTo('POST', '/v1/auth/otp').length;
    const profiles = requestsTo('GET', '/v1/me').length;

    await page.reload();
    await text(page, 'Здравствуйте, Алексей').waitFor();
    expect(requestsTo('POST', '/v1/auth/otp')).toHaveLength(codes);
    expect(requestsTo('GET', '/v1/me').length).toBeGreaterThan(profiles);
  });

  it('switches the theme from the menu and keeps it across a reload', async () => {
    const page = await home(ACCOUNTS.theme);
    await waitForTheme(page, 'dark');
    await openMenu(page);
    for (const item of ['Сменить тему', 'Выйти', 'Удалить учётную запись'])
      await text(page, item).waitFor();
    await app.shot(page, 'driver-menu-dark');
    await shown(page, 'menuTheme').click();
    await waitForTheme(page, 'light');
    await expect(page.evaluate(() => localStorage.getItem('qv_theme'))).resolves.toBe('light');

    await page.reload();
    await text(page, 'Здравствуйте, Алексей').waitFor();
    await waitForTheme(page, 'light');
    await page.waitForTimeout(300);
    await shot(page, 'driver-home-light');
    await openMenu(page);
    await app.shot(page, 'driver-menu-light');

    await shown(page, 'menuTheme').click();
    await waitForTheme(page, 'dark');
    await expect(page.evaluate(() => localStorage.getItem('qv_theme'))).resolves.toBe('dark');
  });

  it('logs out with an authorised call and stays signed out after a reload', async () => {
    const page = await home(ACCOUNTS.logout);
    app.stand.control.clearRequests();
    await choose(page, 'menuLogout');
    await shown(page, 'driverLogin').waitFor();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    expect(requestsTo('POST', '/v1/auth/logout')).toEqual([
      expect.objectContaining({ hasAuthorization: true, status: 204 }),
    ]);

    await page.reload();
    await shown(page, 'driverLogin').waitFor();
    expect(requestsTo('GET', '/v1/me')).toEqual([]);
  });

  it('deletes the account after a wrong and then the right code', async () => {
    const phone = ACCOUNTS.deletion;
    const page = await home(phone);
    await choose(page, 'menuDelete');
    await text(page, 'Удалить учётную запись?').waitFor();
    await page.waitForTimeout(400); // the sheet slides up
    await app.shot(page, 'driver-delete-confirm-dark');

    app.stand.control.clearRequests();
    await shown(page, 'delGetCode').click();
    await text(page, 'Код из SMS').waitFor();
    expect(requestsTo('POST', '/v1/auth/otp')).toEqual([
      expect.objectContaining({ hasAuthorization: true, status: 200 }),
    ]);
    const code = app.stand.control.lastCode(phone) ?? '';
    expect(code).toMatch(/^\d{4}$/);
    const input = shown(page, 'delCode');
    // The input takes the focus in the frame that first draws the sheet.
    await input.evaluate(
      (el) =>
        new Promise<void>((resolve, reject) => {
          const until = performance.now() + 5000;
          const check = () => {
            if (el === document.activeElement) resolve();
            else if (performance.now() > until) reject(new Error('the code input has no focus'));
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    await expect(input.getAttribute('autocomplete')).resolves.toBe('one-time-code');
    await expect(input.getAttribute('placeholder')).resolves.toBe('0000');
    await page.waitForTimeout(400);
    await app.shot(page, 'driver-delete-code-dark');

    // Letters are dropped and a fifth digit refused.
    await input.pressSequentially('1a2b');
    await expect(input.inputValue()).resolves.toBe('12');
    await input.fill('');
    const wrong = code === '0000' ? '1111' : '0000';
    await input.pressSequentially(wrong + '9');
    await expect(input.inputValue()).resolves.toBe(wrong);
    await shown(page, 'delConfirm').click();
    await text(page, 'Неверный код. Осталось попыток: 2').waitFor();
    await page.waitForTimeout(300); // the error line fades in
    await app.shot(page, 'driver-delete-code-error-dark');
    expect(app.stand.control.profile(phone)).toBeDefined();

    await input.fill(code);
    await shown(page, 'delConfirm').click();
    await text(page, 'Учётная запись удалена').waitFor();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    expect(app.stand.control.profile(phone)).toBeUndefined();
    await app.shot(page, 'driver-welcome-deleted-dark');

    // Nothing is left to restore.
    await page.reload();
    await shown(page, 'driverLogin').waitFor();
    await expect(text(page, 'Учётная запись удалена').count()).resolves.toBe(0);
  });

  it('shows both deletion sheets in the light theme', async () => {
    const page = await home(ACCOUNTS.steps, { theme: 'light' });
    await waitForTheme(page, 'light');
    await choose(page, 'menuDelete');
    await text(page, 'Удалить учётную запись?').waitFor();
    await page.waitForTimeout(400);
    await app.shot(page, 'driver-delete-confirm-light');
    await shown(page, 'delGetCode').click();
    await text(page, 'Код из SMS').waitFor();
    await page.waitForTimeout(400);
    await app.shot(page, 'driver-delete-code-light');

    // A swipe down or a tap outside ends the flow without deleting anything.
    await page.mouse.click(200, 80);
    await gone(page, 'Код из SMS');
    await text(page, 'Здравствуйте, Алексей').waitFor();
    expect(app.stand.control.profile(ACCOUNTS.steps)).toBeDefined();

    // Asked again within the resend wait: the server's message, and the code sheet all the same.
    await choose(page, 'menuDelete');
    await shown(page, 'delGetCode').click();
    const resendWait = /^Новый код можно запросить через \d+ с$/;
    await text(page, resendWait).waitFor();
    await text(page, 'Код из SMS').waitFor();
    await page.waitForTimeout(400);
    // The message bar is drawn above the open sheet, not under its window.
    await expect(onTop(page, resendWait)).resolves.toBe(true);
    await expect(onTop(page, /^Код из SMS$/)).resolves.toBe(true);
    await app.shot(page, 'driver-delete-resend-wait-light');
  });

  it('ends a session the stand revoked on the welcome screen with the expiry notice', async () => {
    const page = await home(ACCOUNTS.revoked);
    expect(app.stand.control.revokeSessions(ACCOUNTS.revoked)).toBeGreaterThan(0);
    app.stand.control.expireAccessTokens();
    app.stand.control.clearRequests();

    // The next authorised call is refused, and the refresh with it.
    await choose(page, 'menuDelete');
    await shown(page, 'delGetCode').click();
    await text(page, EXPIRED).waitFor();
    await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
      'Войти по номеру телефона',
    );
    expect(requestsTo('POST', '/v1/auth/refresh')).toEqual([
      expect.objectContaining({ status: 401 }),
    ]);
    await page.waitForTimeout(400);
    await app.shot(page, 'driver-welcome-expired-dark');
  });

  it('shows a blocked driver the notice above the steps, in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await home(ACCOUNTS.blocked, { theme });
      await waitForTheme(page, theme);
      await text(page, 'Доступ к заявкам закрыт').waitFor();
      await text(
        page,
        `Причина: ${BLOCK_REASON}. Если это ошибка, напишите в поддержку.`,
      ).waitFor();
      await text(page, '1. Водительское удостоверение').waitFor();
      await page.waitForTimeout(300);
      await shot(page, `driver-home-blocked-${theme}`);
    }
  });

  it('shows the checklist message for 4 seconds', async () => {
    const page = await home(ACCOUNTS.steps);
    // The page itself notes when the message appears and when it leaves, so the
    // test's own pace (screenshots, a loaded machine) cannot blur the 4 seconds.
    await page.evaluate((message: string) => {
      const marks: { shown?: number; gone?: number } = {};
      (window as unknown as { barMarks: typeof marks }).barMarks = marks;
      const present = () =>
        [...document.querySelectorAll('[data-testid="qvMessageBar"]')].some((el) =>
          (el.textContent ?? '').includes(message),
        );
      new MutationObserver(() => {
        const now = performance.now();
        const seen = present();
        if (seen && marks.shown === undefined) marks.shown = now;
        if (!seen && marks.shown !== undefined && marks.gone === undefined) marks.gone = now;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, STEP_SOON);
    await shown(page, 'driverStep3').click();
    await text(page, STEP_SOON).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'driver-home-step-message-dark');
    await gone(page, STEP_SOON, 8000);
    const marks = await page.evaluate(
      () => (window as unknown as { barMarks: { shown?: number; gone?: number } }).barMarks,
    );
    expect(marks.shown).toBeDefined();
    expect(marks.gone).toBeDefined();
    const onScreen = (marks.gone ?? 0) - (marks.shown ?? 0);
    // 4 s, plus the fade-out and whatever a busy machine adds to the timers.
    expect(onScreen).toBeGreaterThanOrEqual(3900);
    expect(onScreen).toBeLessThan(7000);
  });

  it('offers an unfinished registration "Выйти" and "Продолжить регистрацию", in both themes', async () => {
    for (const theme of ['dark', 'light'] as const) {
      const page = await openApp({ theme });
      await signIn(page, app.stand.control, ACCOUNTS.unfinished);
      await text(page, 'Как к вам обращаться?').waitFor();
      // A fresh start with the session stored: the welcome screen offers to go on.
      await page.goto(app.appUrl);
      await shown(page, 'driverLogin').waitFor();
      await expect(shown(page, 'driverLogin').textContent()).resolves.toBe(
        'Продолжить регистрацию',
      );
      await text(page, 'Выйти').waitFor();
      await waitForTheme(page, theme);
      await app.shot(page, `driver-welcome-continue-${theme}`);

      await shown(page, 'driverLogin').click();
      await text(page, 'Как к вам обращаться?').waitFor();
      await text(page, '+7 911 ***-**-10').waitFor();
    }
  });

  it('opens the design-system gallery at its own address in a test-stand build', async () => {
    const page = await app.newPage({ path: '/gallery' });
    await shown(page, 'gallery').waitFor();
    await text(page, 'Компоненты').waitFor();
    expect(app.logs(page).errors).toEqual([]);
  });
});
