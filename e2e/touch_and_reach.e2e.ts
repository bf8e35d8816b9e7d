// What a driver's finger meets: a message that must not take the taps around
// it, a scrolled sheet that must not close when dragged, an error that must be
// laid out where it can be seen, on a small phone with large text.
import type { Locator, Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { shown, text } from './locators';
import { openCodeScreen, signedInHome } from './sign_in_steps';

const STEP_SOON = 'Этот шаг появится в ближайшем обновлении тестовой сборки';
const GENERIC_MESSAGE = 'Что-то пошло не так, попробуйте ещё раз';
/** A small phone. */
const SMALL = { width: 360, height: 640 };

const PHONES = {
  dark: '+79140000001',
  light: '+79140000002',
  sheet: '+79140000003',
} as const;
// Not in the seed: new accounts, which open the registration.
const NEW_DRIVER = '+79140000011';
const RESEND_DRIVER = '+79140000012';
const MARKS_DRIVER = '+79140000013';

const app = appForFile({ seed: homeDrivers(Object.values(PHONES)) });

afterEach(() => app.stand.control.clearFaults());

describe('a text field', () => {
  /** The outline drawn around the field's box (not its own 1 px frame). */
  const outline = (page: Page) =>
    shown(page, 'phone').evaluate((input) => {
      let box: HTMLElement | null = input.parentElement;
      // The framed box: the nearest ancestor with a border.
      while (box && getComputedStyle(box).borderTopWidth === '0px') box = box.parentElement;
      const style = getComputedStyle(box!);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });

  it.each(['dark', 'light'] as const)(
    'shows keyboard focus with a ring around its box, a tap with the caret only (%s)',
    async (theme) => {
      const page = await app.newPage({ colorScheme: theme, path: null });
      await page.addInitScript((mode) => localStorage.setItem('qv_theme', mode), theme);
      await page.goto(app.appUrl);
      await shown(page, 'driverLogin').click();
      await shown(page, 'phone').waitFor();
      await shown(page, 'phone').click();
      await expect(outline(page)).resolves.toMatch(/^none /);

      // Away with the keyboard and back.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(
        shown(page, 'phone').evaluate((el) => el === document.activeElement),
      ).resolves.toBe(true);
      const accent = theme === 'dark' ? 'rgb(143, 146, 244)' : 'rgb(91, 93, 225)';
      await expect(outline(page)).resolves.toBe(`solid 2px ${accent}`);
      await app.shot(page, `touch-field-keyboard-focus-${theme}`);
    },
  );
});

describe('the code screen', () => {
  afterEach(() => app.stand.control.setTimings({ resendWaitSec: 60 }));

  it('keeps what is below the resend area in place when the countdown turns into the link', async () => {
    app.stand.control.setTimings({ resendWaitSec: 3 });
    const page = await app.newPage({ colorScheme: 'dark' });
    await openCodeScreen(page, RESEND_DRIVER);
    const help = text(page, 'Не приходит SMS?');
    await text(page, /^Новый код можно запросить через/).waitFor();
    const before = await help.boundingBox();
    await text(page, 'Отправить код ещё раз').waitFor({ timeout: 10_000 });
    const after = await help.boundingBox();
    expect(before).not.toBeNull();
    expect(after?.y).toBe(before?.y);
  });
});

/** Whether a tap at the element's centre reaches the element itself (nothing lies over it). */
function takesTapAtCentre(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && node.contains(hit);
  });
}

/** A mouse drag from the element's centre, `dy` pixels down, in small steps as a finger moves. */
async function dragDown(page: Page, el: Locator, dy: number): Promise<void> {
  const box = await el.boundingBox();
  if (box === null) throw new Error('dragDown: the element is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 120);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

describe.each(['dark', 'light'] as const)('the home screen in the %s theme', (theme) => {
  it('answers taps around a step message while it is shown; the first step icon is white', async () => {
    const page = await app.newPage({ colorScheme: theme, path: null });
    await page.addInitScript((mode) => localStorage.setItem('qv_theme', mode), theme);
    await page.goto(app.appUrl);
    await signedInHome(page, app.stand.control, PHONES[theme]);

    // Drawn on the gradient, white in both themes.
    await expect(
      shown(page, 'driverStep1')
        // The icon, not the gradient's own drawing behind it.
        .locator('svg:not(:has(linearGradient))')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(255, 255, 255)');

    await shown(page, 'driverStep1').click();
    await text(page, STEP_SOON).waitFor();
    await expect(takesTapAtCentre(shown(page, 'driverMenu'))).resolves.toBe(true);
    await expect(takesTapAtCentre(shown(page, 'driverStep4'))).resolves.toBe(true);
    // Well within the message's 4 seconds: the menu opens on the first tap.
    await shown(page, 'driverMenu').click({ timeout: 1500 });
    await shown(page, 'menuTheme').waitFor({ timeout: 1500 });
    await expect(text(page, STEP_SOON).isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300); // the menu fades in
    await app.shot(page, `touch-menu-over-message-${theme}`);
  });
});

describe('on a 360 by 640 phone', () => {
  it('a sheet scrolled down at font scale 2 stays open when dragged down; at its top it closes', async () => {
    const page = await app.newPage({ colorScheme: 'dark', viewport: SMALL, path: '/?fontScale=2' });
    await signedInHome(page, app.stand.control, PHONES.sheet);
    await shown(page, 'driverMenu').click();
    await shown(page, 'menuDelete').click();
    const sheet = page.getByRole('dialog', { name: 'Удалить учётную запись?' });
    await sheet.waitFor();
    await page.waitForTimeout(400); // the sheet slides up

    const scroller = sheet.locator('div').filter({ has: text(page, 'Удалить учётную запись?') });
    const scrolled = await scroller.evaluateAll((els) => {
      const box = els.find((el) => el.scrollHeight > el.clientHeight + 1);
      if (box === undefined) return -1;
      box.scrollTop = box.scrollHeight;
      return box.scrollTop;
    });
    // At this size the sheet's content is taller than the sheet: it scrolls.
    expect(scrolled).toBeGreaterThan(0);
    await page.waitForTimeout(100);

    await dragDown(page, sheet, 200);
    await page.waitForTimeout(500);
    await expect(sheet.isVisible()).resolves.toBe(true);
    await app.shot(page, 'touch-scrolled-sheet-dragged-2');

    await scroller.evaluateAll((els) => {
      for (const el of els) el.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    await dragDown(page, sheet, 200);
    await sheet.waitFor({ state: 'detached' });
  });

  it('a registration pressed with its name missing brings the marked name into view, at font scale 2', async () => {
    const page = await app.newPage({ colorScheme: 'dark', viewport: SMALL, path: '/?fontScale=2' });
    await openCodeScreen(page, MARKS_DRIVER);
    await text(page, 'Подставить код').click();
    await text(page, 'Как к вам обращаться?').waitFor();
    for (const row of await page.locator('[data-testid^="consent_"]').all()) await row.click();
    // Scrolled down to the button, the name field above the fold.
    await shown(page, 'regName').evaluate((el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight > p.clientHeight + 1) p.scrollTop = p.scrollHeight;
      }
    });
    await page.waitForTimeout(200);
    const field = shown(page, 'regName');
    expect((await field.boundingBox())!.y).toBeLessThan(0);

    await shown(page, 'regGo').click();
    await page.waitForTimeout(500); // a scroll into view ends
    const [box, button] = await Promise.all([
      field.boundingBox(),
      shown(page, 'regGo').boundingBox(),
    ]);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    await app.shot(page, 'touch-registration-name-mark-2');
  });

  it('a failed registration shows its error where it can be seen, at font scale 1.3', async () => {
    const page = await app.newPage({
      colorScheme: 'light',
      viewport: SMALL,
      path: '/?fontScale=1.3',
    });
    await openCodeScreen(page, NEW_DRIVER);
    await text(page, 'Подставить код').click();
    await text(page, 'Как к вам обращаться?').waitFor();
    await shown(page, 'regName').fill('Анна');
    for (const row of await page.locator('[data-testid^="consent_"]').all()) await row.click();

    app.stand.control.setFault('PATCH /v1/me', 'http500*1');
    await shown(page, 'regGo').click();
    const notice = text(page, GENERIC_MESSAGE);
    await notice.waitFor();
    await page.waitForTimeout(500); // a scroll into view ends
    const [box, button] = await Promise.all([
      notice.boundingBox(),
      shown(page, 'regGo').boundingBox(),
    ]);
    expect(box).not.toBeNull();
    expect(button).not.toBeNull();
    // Inside the window, above the fixed button, and nothing lies over it.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    await expect(takesTapAtCentre(notice)).resolves.toBe(true);
    await app.shot(page, 'touch-registration-error-1.3');
  });
});
