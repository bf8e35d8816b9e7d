import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';
import { shown, text } from './locators';
import { signIn, typeCode } from './sign_in_steps';

const OFFLINE_MESSAGE = 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз';

const app = appForFile();

/** From the welcome screen to the phone screen, in the dark theme. */
async function phoneScreen(): Promise<Page> {
  const page = await app.newPage({ colorScheme: 'dark' });
  await page.getByTestId('driverLogin').click();
  await page.getByTestId('phone').waitFor();
  return page;
}

/** Types the number and asks for a code; the code screen is then on top. */
async function askCode(page: Page, digits: string): Promise<void> {
  await page.getByTestId('phone').fill(digits);
  await page.getByTestId('getCode').click();
}

/**
 * Gives the page (from its first script on) a `qvOrder` list, into which every request puts
 * "fetch <path>" as it is made; the test's own init scripts add what they watch for.
 */
async function recordFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const order: string[] = [];
    (window as unknown as { qvOrder: string[] }).qvOrder = order;
    const fetchOf = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      order.push(`fetch ${new URL(url, location.href).pathname}`);
      return fetchOf(input, init);
    };
  });
}

/** What the page's init script has put into its `qvOrder` list so far. */
function recordedOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { qvOrder: string[] }).qvOrder);
}

function wrongCodeFor(code: string): string {
  return code === '0000' ? '1111' : '0000';
}

describe('sign-in in the browser', () => {
  it('gives the phone field, then the code input, the focus as their screens open: typing needs no tap', async () => {
    const phone = '+79001234599';
    const page = await phoneScreen();
    const focusOn = (testId: string) =>
      page.waitForFunction(
        (id) => document.activeElement?.getAttribute('data-testid') === id,
        testId,
        { timeout: 5000 },
      );
    await focusOn('phone');
    await page.keyboard.type('9001234599');
    await expect(page.getByTestId('phone').inputValue()).resolves.toBe('900 123-45-99');
    await page.keyboard.press('Enter');

    await text(page, 'Введите код').waitFor();
    await focusOn('otp');
    await page.keyboard.type(app.stand.control.lastCode(phone) ?? '');
    await text(page, 'Как к вам обращаться?').waitFor();
  });

  it('takes a new number from a pasted phone through the code and the registration to the home screen', async () => {
    const phone = '+79001234567';
    const page = await phoneScreen();
    await app.shot(page, 'signin-phone');

    // a real paste from the clipboard into the field
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.appUrl });
    await page.evaluate(() => navigator.clipboard.writeText('+7 (900) 123-45-67'));
    await page.getByTestId('phone').focus();
    await page.keyboard.press('Control+V');
    await expect(page.getByTestId('phone').inputValue()).resolves.toBe('900 123-45-67');
    await page.getByTestId('getCode').click();

    await text(page, 'Введите код').waitFor();
    await text(page, '+7 900 123-45-67').waitFor();
    const code = app.stand.control.lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    await text(page, `SMS пока не отправляются. Код из заглушки: ${code}`).waitFor();
    await text(page, 'Тестовый стенд').waitFor();
    const otp = page.getByTestId('otp');
    await expect(otp.getAttribute('autocomplete')).resolves.toBe('one-time-code');
    await expect(otp.getAttribute('inputmode')).resolves.toBe('numeric');
    await expect(otp.getAttribute('maxlength')).resolves.toBeNull();
    await app.shot(page, 'signin-code-hint');

    await typeCode(page, code ?? '');
    await text(page, 'Как к вам обращаться?').waitFor();
    await text(page, '+7 900 123-45-67').waitFor();
    await app.shot(page, 'signin-register-clean');

    await page.getByTestId('regGo').click();
    await page.waitForTimeout(300); // the marks animate in over 120 ms
    await app.shot(page, 'signin-register-marks');
    expect(app.stand.control.profile(phone)?.name).toBeUndefined();

    await page.getByTestId('regName').fill('Анна');
    await page.getByTestId('consent_driver_terms').click();
    await page.getByTestId('consent_privacy_policy').click();
    await page.getByTestId('regGo').click();

    await text(page, 'Здравствуйте, Анна').waitFor();
    const profile = app.stand.control.profile(phone);
    expect(profile?.name).toBe('Анна');
    expect(profile?.pending_consents.filter((d) => !d.optional)).toEqual([]);
    expect(app.logs(page).errors).toEqual([]);
  });

  it('shows a wrong code, then an expired one with the link for a new code', async () => {
    const phone = '+79005550202';
    const page = await phoneScreen();
    await askCode(page, '9005550202');
    await text(page, 'Введите код').waitFor();
    const code = app.stand.control.lastCode(phone) ?? '';

    await typeCode(page, wrongCodeFor(code));
    await expect(page.getByTestId('otpMsg').filter({ visible: true }).textContent()).resolves.toBe(
      'Неверный код. Осталось попыток: 2',
    );
    await expect(page.getByTestId('otp').inputValue()).resolves.toBe('');

    // the stand's clock moves past the code's lifetime
    app.stand.control.advance(app.stand.control.timings().codeTtlSec * 1000 + 1000);
    await typeCode(page, code);
    await text(page, 'Код устарел. Запросите новый.').waitFor();
    await text(page, 'Отправить новый код').waitFor();
    expect(app.logs(page).errors).toEqual([]);
  });

  it('opens the code screen for a blocked number with the block notice and no cells', async () => {
    app.stand.control.seed([{ phone: '+79005550404', otp_blocked_min: 10 }]);
    const until = new Date(app.stand.control.now().getTime() + 10 * 60_000);
    const hhmm = [until.getHours(), until.getMinutes()]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    const page = await phoneScreen();
    await askCode(page, '9005550404');
    await text(page, 'Слишком много попыток').waitFor();
    await text(
      page,
      `Номер временно заблокирован. Повторить вход можно в ${hhmm}, через 10 мин.`,
    ).waitFor();
    await expect(page.getByTestId('otp').count()).resolves.toBe(0);
    await app.shot(page, 'signin-code-blocked');

    // the help sheet is there in every state
    await text(page, 'Не приходит SMS?').click();
    await text(page, 'Посмотрите папку «Спам» в сообщениях.').waitFor();
    await page.waitForTimeout(400); // the sheet slides up over 250 ms
    await app.shot(page, 'signin-code-help');
  });

  it('counts the resend wait down, then sends a new code', async () => {
    const phone = '+79005550303';
    app.stand.control.setTimings({ resendWaitSec: 4 });
    try {
      const page = await phoneScreen();
      // no inbox answer: the screen as a user of the real service sees it
      await page.route('**/dev/inbox**', (r) => r.fulfill({ json: { items: [] } }));
      await askCode(page, '9005550303');
      await text(page, /^Новый код можно запросить через 0:0[34]$/).waitFor();
      await app.shot(page, 'signin-code-countdown');

      await text(page, 'Отправить код ещё раз').waitFor({ timeout: 10_000 });
      await typeCode(page, '12');
      await app.shot(page, 'signin-code-normal');

      app.stand.control.clearRequests();
      await text(page, 'Отправить код ещё раз').click();
      await text(page, /^Новый код можно запросить через 0:0[34]$/).waitFor();
      await expect(page.getByTestId('otp').inputValue()).resolves.toBe('');
      const sent = app.stand.control.requests().filter((r) => r.path === '/v1/auth/otp');
      expect(sent).toHaveLength(1);
      expect(app.stand.control.inbox(phone)).toHaveLength(2);
    } finally {
      app.stand.control.setTimings({ resendWaitSec: 60 });
    }
  });

  it.each([
    [
      'the code request of "Получить код"',
      'getCode',
      '/v1/auth/otp',
      async (page: Page) => {
        await page.getByTestId('driverLogin').click();
        await shown(page, 'phone').fill('9001234580');
      },
    ],
    [
      'the first registration request of "Продолжить"',
      'regGo',
      '/v1/me',
      async (page: Page) => {
        await signIn(page, app.stand.control, '+79001234581');
        await shown(page, 'regName').fill('Анна');
        for (const consent of ['consent_driver_terms', 'consent_privacy_policy'])
          await shown(page, consent).click();
      },
    ],
  ])('sends %s before it draws the button busy', async (_what, button, path, reachButton) => {
    const page = await app.newPage({ path: null });
    // Which comes first: the request's fetch, or the button's busy look in the document.
    await recordFetches(page);
    await page.addInitScript(() => {
      const order = (window as unknown as { qvOrder: string[] }).qvOrder;
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.target instanceof Element && r.target.getAttribute('aria-busy') === 'true')
            order.push(`busy ${r.target.getAttribute('data-testid') ?? ''}`);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    });
    await page.goto(app.appUrl);
    await reachButton(page);
    await page.evaluate(() => (window as unknown as { qvOrder: string[] }).qvOrder.splice(0));

    await shown(page, button).click();
    await page.waitForFunction(
      (b) => (window as unknown as { qvOrder: string[] }).qvOrder.includes(`busy ${b}`),
      button,
    );

    const order = await recordedOrder(page);
    expect(order.slice(0, 2)).toEqual([`fetch ${path}`, `busy ${button}`]);
  });

  it('puts the registration into the document before it takes the sign-in pages away', async () => {
    const page = await app.newPage({ path: null });
    // Which comes first: the registration's heading, or the code cells leaving the document.
    await page.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { qvOrder: string[] }).qvOrder = order;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of Array.from(r.addedNodes))
            if (n.textContent?.includes('Как к вам обращаться?')) order.push('registration');
          for (const n of Array.from(r.removedNodes))
            if (n instanceof Element && n.querySelector('[data-testid="otp"]'))
              order.push('code gone');
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(app.appUrl);
    await signIn(page, app.stand.control, '+79001234582');
    await page.waitForFunction(() =>
      (window as unknown as { qvOrder: string[] }).qvOrder.includes('code gone'),
    );

    const order = await recordedOrder(page);
    expect(order.filter((x, i) => order.indexOf(x) === i)).toEqual(['registration', 'code gone']);
  });

  it("asks the stand's inbox for the code after the frame that draws the code screen", async () => {
    const page = await app.newPage({ path: null });
    // The code screen's heading going in, the next frame's callbacks, and the inbox's fetch.
    await recordFetches(page);
    await page.addInitScript(() => {
      const order = (window as unknown as { qvOrder: string[] }).qvOrder;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n.textContent?.includes('Введите код') && !order.includes('code screen')) {
              order.push('code screen');
              requestAnimationFrame(() => order.push('frame'));
            }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(app.appUrl);
    await page.getByTestId('driverLogin').click();
    await askCode(page, '9005550583');
    await page.waitForFunction(() =>
      (window as unknown as { qvOrder: string[] }).qvOrder.includes('fetch /dev/inbox'),
    );

    const order = await recordedOrder(page);
    expect(order.filter((x) => !x.startsWith('fetch ') || x === 'fetch /dev/inbox')).toEqual([
      'code screen',
      'frame',
      'fetch /dev/inbox',
    ]);
  });

  it('shows the offline message under the phone field when the server cannot be reached', async () => {
    const page = await phoneScreen();
    await page.route('**/v1/auth/otp', (r) => r.abort('internetdisconnected'));
    await askCode(page, '9005550505');
    await text(page, OFFLINE_MESSAGE).waitFor();
    await expect(page.getByTestId('getCode').isEnabled()).resolves.toBe(true);
    await app.shot(page, 'signin-phone-offline');

    // back online: the same number goes through
    await page.unroute('**/v1/auth/otp');
    await page.getByTestId('getCode').click();
    await text(page, 'Введите код').waitFor();
  });
});
