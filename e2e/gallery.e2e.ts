import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';

type Theme = 'dark' | 'light';

// Palette values as the browser reports them.
const EXPECTED: Record<Theme, { background: string; danger: string; badFill: string }> = {
  dark: {
    background: 'rgb(22, 20, 42)',
    danger: 'rgb(255, 111, 125)',
    badFill: 'rgba(255, 111, 125, 0.12)',
  },
  light: {
    background: 'rgb(243, 242, 250)',
    danger: 'rgb(224, 70, 79)',
    badFill: 'rgba(224, 70, 79, 0.12)',
  },
};

/** The first painted background at or above the element with the test id. */
async function paintedBackground(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((start: Element) => {
      for (let el: Element | null = start; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'none';
    });
}

async function themeOfPage(page: Page): Promise<Theme | 'other'> {
  const bg = await paintedBackground(page, 'gallery');
  if (bg === EXPECTED.dark.background) return 'dark';
  if (bg === EXPECTED.light.background) return 'light';
  return 'other';
}

async function settle(page: Page, theme: Theme): Promise<void> {
  const deadline = Date.now() + 5000;
  while ((await themeOfPage(page)) !== theme && Date.now() < deadline) {
    await page.waitForTimeout(50);
  }
  // The page background fades for a moment after the palette has switched.
  await page.waitForTimeout(400);
}

describe('design-system gallery', () => {
  const app = appForFile();

  it('draws the palette of each theme and switches between them', async () => {
    const page = await app.newPage({ path: '/gallery' });
    await page.getByTestId('gallery').first().waitFor();

    const first = await themeOfPage(page);
    expect(first === 'dark' || first === 'light').toBe(true);
    const order: Theme[] = first === 'light' ? ['light', 'dark'] : ['dark', 'light'];

    for (const [i, theme] of order.entries()) {
      if (i > 0) await page.getByTestId('galleryTheme').first().click();
      await settle(page, theme);
      const want = EXPECTED[theme];
      expect(await paintedBackground(page, 'gallery')).toBe(want.background);
      expect(await paintedBackground(page, 'galleryNotice-bad')).toBe(want.badFill);
      expect(await paintedBackground(page, 'galleryButton-danger')).toBe(want.danger);
      await app.shot(page, `gallery-${theme}`);
    }
    expect(app.logs(page).errors).toEqual([]);
  });
});
