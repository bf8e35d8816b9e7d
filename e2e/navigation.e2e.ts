import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';

const app = appForFile();

/** Pages below the top one stay in the document, hidden. */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * The address once a pushed page is drawn: its history entry is written after the
 * frame that draws it, so this reads it at the end of the frame after that one.
 */
async function pushedAddress(page: Page): Promise<string> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
  return addressOf(page);
}

/** The welcome screen with the phone screen pushed above it. */
async function phonePage(): Promise<Page> {
  const page = await app.newPage();
  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').waitFor();
  expect(await pushedAddress(page)).not.toBe('/');
  return page;
}

/**
 * The app with every script index.html does not load (the bundle of the stack and
 * the later screens) held back until `release()`.
 */
async function openHoldingLaterScripts(
  withoutMoveBefore = false,
): Promise<{ page: Page; release: () => void }> {
  const html = await (await fetch(app.appUrl)).text();
  const initial = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(
      (m) => new URL(m[1]!, app.appUrl).href,
    ),
  );
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const page = await app.newPage({ path: null });
  if (withoutMoveBefore) {
    // A browser that moves elements only by re-inserting them.
    await page.addInitScript(() => {
      delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
    });
  }
  await page.route(/\.js(\?|$)/, async (route) => {
    if (!initial.has(route.request().url())) await released;
    await route.continue();
  });
  // The load event would wait for the held scripts.
  await page.goto(app.appUrl, { waitUntil: 'commit' });
  return { page, release };
}

/** Browsers that move elements with `Element.moveBefore`, and those that re-insert them. */
const BROWSERS: readonly (readonly [string, boolean])[] = [
  ['', false],
  [', in a browser without Element.moveBefore', true],
];

describe('navigation in the browser', () => {
  it.each([
    ['the browser back button', (page: Page) => page.goBack()],
    [
      'the top bar back control',
      (page: Page) => page.getByLabel('Назад').filter({ visible: true }).click(),
    ],
  ])('closes the top page with %s, and the address follows', async (_how, goBack) => {
    const page = await phonePage();

    await goBack(page);

    await shown(page, 'driverLogin').waitFor();
    await expect(shown(page, 'phone').count()).resolves.toBe(0);
    expect(addressOf(page)).toBe('/');
  });

  it('does not bring a closed page back with the forward button', async () => {
    const page = await phonePage();
    await page.goBack();
    await shown(page, 'driverLogin').waitFor();

    await page.goForward();

    await page.waitForFunction(() => window.location.pathname === '/');
    await shown(page, 'driverLogin').waitFor();
    await expect(shown(page, 'phone').count()).resolves.toBe(0);
  });

  it('shows the first page after a reload on a pushed page', async () => {
    const page = await phonePage();

    await page.reload();

    await shown(page, 'driverLogin').waitFor();
    expect(addressOf(page)).toBe('/');
    await app.shot(page, 'navigation-after-reload');
  });

  it.each(['/phone?id=1', '/no/such/page'])(
    'opens the first page for the address %s',
    async (address) => {
      const page = await app.newPage({ path: address });

      await shown(page, 'driverLogin').waitFor();
      expect(addressOf(page)).toBe('/');
    },
  );

  it.each(BROWSERS)(
    'keeps the welcome page of the first frame when the stack takes over: the same elements and the focus%s',
    async (_where, withoutMoveBefore) => {
      const { page, release } = await openHoldingLaterScripts(withoutMoveBefore);
      const button = shown(page, 'driverLogin');
      await button.waitFor();
      await expect(page.getByTestId('qvStackRoot').count()).resolves.toBe(0);
      await button.evaluate((el) => {
        (el as HTMLElement & { qvFirstFrame?: boolean }).qvFirstFrame = true;
        (el as HTMLElement).focus();
      });

      release();
      await page.getByTestId('qvStackRoot').getByTestId('driverLogin').waitFor();

      const kept = await button.evaluate((el) => ({
        same: (el as HTMLElement & { qvFirstFrame?: boolean }).qvFirstFrame === true,
        focused: document.activeElement === el,
      }));
      expect(kept).toEqual({ same: true, focused: true });
      expect(addressOf(page)).toBe('/');

      // The stack now has the page: a push changes the address, back brings the same page back.
      await button.click();
      await shown(page, 'phone').waitFor();
      expect(await pushedAddress(page)).not.toBe('/');
      await page.goBack();
      await button.waitFor();
      expect(addressOf(page)).toBe('/');
      await expect(
        button.evaluate((el) => (el as HTMLElement & { qvFirstFrame?: boolean }).qvFirstFrame),
      ).resolves.toBe(true);
      expect(app.logs(page).errors).toEqual([]);
    },
  );

  it.each(BROWSERS)(
    'opens the phone screen for a tap pressed before the stack takes the page and lifted after%s',
    async (_where, withoutMoveBefore) => {
      const { page, release } = await openHoldingLaterScripts(withoutMoveBefore);
      const box = await shown(page, 'driverLogin').boundingBox();
      if (!box) throw new Error('the button has no box');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();

      release();
      // The stack's root screen is in the document: its hand-over came while the pointer was down.
      await page.getByTestId('qvStackRoot').waitFor({ state: 'attached' });
      await page.mouse.up();

      await shown(page, 'phone').waitFor({ timeout: 5000 });
      await page
        .getByTestId('qvStackRoot')
        .getByTestId('driverLogin')
        .waitFor({ state: 'attached' });
      expect(app.logs(page).errors).toEqual([]);
    },
  );

  it('opens the phone screen for a tap made while the stack is still loading', async () => {
    const { page, release } = await openHoldingLaterScripts();
    await shown(page, 'driverLogin').click();
    await page.waitForTimeout(300);
    await expect(shown(page, 'phone').count()).resolves.toBe(0);

    release();
    await shown(page, 'phone').waitFor();
    expect(await pushedAddress(page)).not.toBe('/');
    await page.goBack();
    await shown(page, 'driverLogin').waitFor();
    expect(app.logs(page).errors).toEqual([]);
  });
});
