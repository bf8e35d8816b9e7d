import type { Page } from 'playwright-core';
import type { SeedAccount } from 'stand';

import { axeFindings } from './axe_audit';
import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { openCodeScreen, signedInHome, signIn, typeSentCode } from './sign_in_steps';

type Theme = 'dark' | 'light';
const THEMES: readonly Theme[] = ['dark', 'light'];

const ACCENT: Record<Theme, string> = { dark: 'rgb(143, 146, 244)', light: 'rgb(91, 93, 225)' };

// One number per road and theme, so the roads share no session or code; the
// numbers not in the seed are new accounts, which open the registration.
const NEW_DRIVER: Record<Theme, string> = { dark: '+79120000001', light: '+79120000002' };
const DRIVER: Record<Theme, string> = { dark: '+79120000003', light: '+79120000004' };
const TARGETS = '+79120000005';
const WAITING: Record<Theme, string> = { dark: '+79120000006', light: '+79120000007' };
const NEW_TARGETS = '+79120000008';
const BLOCKED: Record<Theme, string> = { dark: '+79120000009', light: '+79120000010' };
const UNFINISHED: Record<Theme, string> = { dark: '+79120000011', light: '+79120000012' };
const CLOSED: Record<Theme, string> = { dark: '+79120000013', light: '+79120000014' };

const seed: SeedAccount[] = [
  ...homeDrivers(THEMES.map((t) => DRIVER[t])),
  ...THEMES.map((t) => ({ phone: BLOCKED[t], otp_blocked_min: 30 })),
  ...THEMES.map((t) => ({ phone: UNFINISHED[t], name: 'Вера', pending: 'default' as const })),
  ...THEMES.map((t) => ({
    phone: CLOSED[t],
    name: 'Борис',
    pending: [] as const,
    blocked_roles: [{ role: 'driver', reason: 'Проверка документов' }],
  })),
];

const app = appForFile({ seed });

async function openApp(theme: Theme): Promise<Page> {
  const page = await app.newPage({ colorScheme: theme, path: null });
  await page.addInitScript((mode) => localStorage.setItem('qv_theme', mode), theme);
  await page.goto(app.appUrl);
  await text(page, 'Зарабатывайте на поездках с туристами').waitFor();
  return page;
}

/** Fails with every axe violation on the page as shown, except the listed brand pairs. */
async function audit(page: Page, where: string): Promise<void> {
  // Let fades and slides end, so axe measures the colours as they stay.
  await page.waitForTimeout(400);
  const findings = await axeFindings(page);
  expect({ where, findings }).toEqual({ where, findings: [] });
}

/**
 * Holds every request of `method` to a path ending in `path` until the returned
 * release is called, so the state that waits for the answer can be looked at.
 */
async function holdAnswers(page: Page, method: string, path: string): Promise<() => Promise<void>> {
  const held: { continue(): Promise<void> }[] = [];
  const matches = (url: URL) => url.pathname.endsWith(path);
  await page.route(matches, (route) => {
    if (route.request().method() === method) held.push(route);
    else void route.continue();
  });
  return async () => {
    await Promise.all(held.splice(0).map((r) => r.continue()));
    await page.unroute(matches);
  };
}

describe.each(THEMES)('accessibility in the %s theme', (theme) => {
  it('passes axe on the welcome page of an unfinished registration and the home of a closed access', async () => {
    let page = await openApp(theme);
    await signIn(page, app.stand.control, UNFINISHED[theme]);
    await text(page, 'Как к вам обращаться?').waitFor();
    await page.goto(app.appUrl);
    await text(page, 'Продолжить регистрацию').waitFor();
    await audit(page, 'welcome of an unfinished registration');

    page = await openApp(theme);
    await signIn(page, app.stand.control, CLOSED[theme]);
    await shown(page, 'driverBlocked').waitFor();
    await audit(page, 'home with closed access');
  });

  it("passes axe on the refusals: the phone screen's error line and a blocked number", async () => {
    const page = await openApp(theme);
    await shown(page, 'driverLogin').click();
    await page.route('**/v1/auth/otp', (r) => r.abort('internetdisconnected'));
    await shown(page, 'phone').fill(BLOCKED[theme].slice(2));
    await shown(page, 'getCode').click();
    await page.locator('[data-testid="phone"][aria-invalid="true"]').waitFor();
    await audit(page, 'phone with its error line');

    await page.unroute('**/v1/auth/otp');
    await shown(page, 'getCode').click();
    await text(page, 'Слишком много попыток').waitFor();
    await audit(page, 'code screen of a blocked number');
  });

  it('passes axe while an answer is awaited: busy buttons and the loading screen', async () => {
    const page = await openApp(theme);
    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').fill(WAITING[theme].slice(2));
    let release = await holdAnswers(page, 'POST', '/v1/auth/otp');
    await shown(page, 'getCode').click();
    await page.locator('[data-testid="getCode"][aria-busy="true"]').waitFor();
    await audit(page, 'phone, "Получить код" busy');
    await release();
    await text(page, 'Введите код').waitFor();

    await typeSentCode(page, app.stand.control, WAITING[theme]);
    await text(page, 'Как к вам обращаться?').waitFor();
    await shown(page, 'regName').fill('Анна');
    const boxes = page.getByRole('checkbox').filter({ visible: true });
    for (const box of await boxes.all()) await box.click();
    release = await holdAnswers(page, 'PATCH', '/v1/me');
    await shown(page, 'regGo').click();
    await page.locator('[data-testid="regGo"][aria-busy="true"]').waitFor();
    await audit(page, 'registration, "Продолжить" busy');
    await release();
    await text(page, 'Здравствуйте, Анна').waitFor();

    // A start with a stored session waits for the profile on the loading screen.
    release = await holdAnswers(page, 'GET', '/v1/me');
    await page.reload();
    await shown(page, 'appLoading').waitFor();
    await audit(page, 'loading screen');
    await release();
    await text(page, 'Здравствуйте, Анна').waitFor();
  });

  it('passes axe and reports states on the sign-in road: welcome, phone, code, help, registration', async () => {
    const page = await openApp(theme);
    await audit(page, 'welcome');

    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').waitFor();
    await audit(page, 'phone');

    await shown(page, 'phone').fill(NEW_DRIVER[theme].slice(2));
    await shown(page, 'getCode').click();
    await text(page, 'Введите код').waitFor();
    await audit(page, 'code');

    await text(page, 'Не приходит SMS?').click();
    const help = page.getByRole('dialog', { name: 'Не приходит SMS?' });
    await help.waitFor();
    await audit(page, 'help sheet');
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });

    await typeSentCode(page, app.stand.control, NEW_DRIVER[theme]);
    await text(page, 'Как к вам обращаться?').waitFor();
    await audit(page, 'registration');

    // "Продолжить" with nothing filled in: the marks tell why, to the eye and to a screen reader.
    await shown(page, 'regGo').click();
    const name = shown(page, 'regName');
    await expect(name.getAttribute('aria-invalid')).resolves.toBe('true');
    const consents = page.getByRole('checkbox');
    await expect(consents.first().getAttribute('aria-invalid')).resolves.toBe('true');
    await audit(page, 'registration with its error marks');

    const first = consents.first();
    const label = (await first.getAttribute('aria-label')) ?? '';
    await first.click();
    await expect(page.getByRole('checkbox', { name: label, checked: true }).count()).resolves.toBe(
      1,
    );
    expect(app.logs(page).console.filter((l) => l.includes('non-boolean attribute'))).toEqual([]);
  });

  it('passes axe and names its parts in the driver area: home, menu, deletion sheets', async () => {
    const page = await openApp(theme);
    await signedInHome(page, app.stand.control, DRIVER[theme]);
    await audit(page, 'home');

    // The menu button is drawn as a 40 by 40 glyph box; its touch target is 48 by 48.
    const menuButton = await shown(page, 'driverMenu').boundingBox();
    expect([menuButton?.width, menuButton?.height]).toEqual([48, 48]);
    await shown(page, 'driverMenu').click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await expect(menu.getByRole('menuitem').count()).resolves.toBe(3);
    await expect(page.getByRole('button', { name: 'Закрыть меню' }).count()).resolves.toBe(1);
    await audit(page, 'menu');

    await shown(page, 'menuDelete').click();
    const confirm = page.getByRole('dialog', { name: 'Удалить учётную запись?' });
    await confirm.waitFor();
    await audit(page, 'deletion confirmation');

    await shown(page, 'delGetCode').click();
    await page.getByRole('dialog', { name: 'Код из SMS' }).waitFor();
    const code = page.getByRole('textbox', { name: 'Код из SMS' });
    await code.waitFor();
    await expect(code.evaluate((el) => getComputedStyle(el).caretColor)).resolves.toBe(
      ACCENT[theme],
    );
    await code.fill('0000');
    await shown(page, 'delConfirm').click();
    const error = shown(page, 'delCodeError');
    await expect(error.getAttribute('aria-live')).resolves.toBe('polite');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="delCodeError"]')?.textContent ?? '') !== '',
    );
    // The error line starts where the title and the digits start.
    const left = async (t: Page['locator'] extends (...a: never[]) => infer L ? L : never) =>
      (await t.boundingBox())?.x;
    await expect(left(error)).resolves.toBeCloseTo((await left(text(page, 'Код из SMS'))) ?? 0, 0);
    await audit(page, 'deletion code with its error');
  });
});

describe('touch targets, focus and caret', () => {
  it('gives every small control a 48 by 48 target without changing what is drawn', async () => {
    const page = await openApp('dark');
    await openCodeScreen(page, TARGETS);
    const size = async (testIdOrText: { id?: string; t?: string }) => {
      const el = testIdOrText.id ? shown(page, testIdOrText.id) : text(page, testIdOrText.t ?? '');
      const target = testIdOrText.id ? el : el.locator('xpath=ancestor::*[@role="link"][1]');
      return target.boundingBox();
    };
    const back = page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first();
    const backBox = await back.boundingBox();
    expect(backBox?.width).toBeGreaterThanOrEqual(48);
    expect(backBox?.height).toBeGreaterThanOrEqual(48);
    // What is drawn stays a 40 by 40 square.
    const drawn = await back.evaluate((el) => {
      const box = el.firstElementChild?.getBoundingClientRect();
      return box ? [box.width, box.height] : [];
    });
    expect(drawn).toEqual([40, 40]);
    for (const t of ['Изменить номер', 'Не приходит SMS?', 'Подставить код']) {
      const box = await size({ t });
      expect({ t, h: (box?.height ?? 0) >= 48, w: (box?.width ?? 0) >= 48 }).toEqual({
        t,
        h: true,
        w: true,
      });
    }
  });

  it('gives every consent row a 48 high target and a text field taps on its whole box', async () => {
    const page = await openApp('dark');
    await signIn(page, app.stand.control, NEW_TARGETS);
    await text(page, 'Как к вам обращаться?').waitFor();
    const rows = page.getByRole('checkbox').filter({ visible: true });
    const heights = await Promise.all(
      (await rows.all()).map(async (r) => (await r.boundingBox())?.height ?? 0),
    );
    expect(heights.length).toBeGreaterThan(0);
    expect(heights.filter((h) => h < 48)).toEqual([]);

    // A tap on the label, or in the box away from the input's line, puts the caret in the input.
    const name = shown(page, 'regName');
    const box = await name.evaluate((el) => {
      // The field's framed box: the input's nearest ancestor with its rounded outline.
      let frameEl: Element | null = el.parentElement;
      while (frameEl && getComputedStyle(frameEl).borderTopLeftRadius !== '18px') {
        frameEl = frameEl.parentElement;
      }
      const frame = frameEl?.getBoundingClientRect();
      return frame ? { x: frame.x, y: frame.y, w: frame.width, h: frame.height } : undefined;
    });
    expect(box?.h).toBeGreaterThanOrEqual(56);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    for (const [where, x, y] of [
      ['label', (b: typeof box) => (b?.x ?? 0) + 70, (b: typeof box) => (b?.y ?? 0) + 16],
      [
        'bottom edge',
        (b: typeof box) => (b?.x ?? 0) + 150,
        (b: typeof box) => (b?.y ?? 0) + (b?.h ?? 0) - 4,
      ],
      [
        'icon',
        (b: typeof box) => (b?.x ?? 0) + 24,
        (b: typeof box) => (b?.y ?? 0) + (b?.h ?? 0) / 2,
      ],
    ] as const) {
      await text(page, 'Как к вам обращаться?').click();
      await expect(focused()).resolves.not.toBe('regName');
      await page.mouse.click(x(box), y(box));
      await expect({ where, focused: await focused() }).toEqual({ where, focused: 'regName' });
    }
  });

  it('has no unnamed Tab stop on the code screen', async () => {
    const page = await openApp('dark');
    await openCodeScreen(page, TARGETS);
    await shown(page, 'otp').waitFor();
    const stops: string[] = [];
    // From the back control at the top through every stop once.
    await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().focus();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'body';
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim() ?? '';
        return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}: ${name}`;
      });
      if (stops.includes(stop) || stop === 'body') break;
      stops.push(stop);
    }
    expect(stops).toContain('input: Код из SMS, введено 0 из 4');
    expect(stops.filter((s) => /: $/.test(s))).toEqual([]);
  });

  it.each(THEMES)(
    'draws an accent focus ring for the keyboard only, and an accent caret, in the %s theme',
    async (theme) => {
      const page = await openApp(theme);
      const button = shown(page, 'driverLogin');
      const ring = () =>
        button.evaluate((el) => {
          // The button's box clips it: the ring is drawn around the box.
          const around = el.closest('[data-qv-ring]') ?? el;
          const s = getComputedStyle(around);
          return s.outlineStyle === 'none' ? 'none' : `${s.outlineWidth} ${s.outlineColor}`;
        });
      await page.keyboard.press('Tab');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button');
      await expect(ring()).resolves.toBe(`2px ${ACCENT[theme]}`);

      await button.click();
      const phone = shown(page, 'phone');
      await phone.waitFor();
      await expect(phone.evaluate((el) => getComputedStyle(el).caretColor)).resolves.toBe(
        ACCENT[theme],
      );
      // A click or a tap shows no ring.
      const back = page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first();
      await back.hover();
      await page.mouse.down();
      await expect(back.evaluate((el) => getComputedStyle(el).outlineStyle)).resolves.toBe('none');
      await page.mouse.up();
    },
  );
});
