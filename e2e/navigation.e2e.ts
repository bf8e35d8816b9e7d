import type { Page } from 'playwright-core';

import { type AppHarness, startApp } from './harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Pages below the top one stay in the document, hidden. */
function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The welcome screen with the phone screen pushed above it. */
async function phonePage(): Promise<Page> {
  const page = await app.newPage();
  await shown(page, 'driverLogin').click();
  await shown(page, 'phone').waitFor();
  expect(addressOf(page)).not.toBe('/');
  return page;
}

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
});
