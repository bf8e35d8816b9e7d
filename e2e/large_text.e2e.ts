import type { Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { text } from './locators';
import { walkHome, walkSignIn } from './screen_walks';
import { supportNumberLines, textFaults } from './text_faults';

/** The system font scales Android offers beyond the default: a large one and the largest. */
const SCALES = [1.3, 2] as const;
/** A small phone. */
const SMALL = { width: 360, height: 640 };

const DRIVER: Record<(typeof SCALES)[number], string> = {
  1.3: '+79130000001',
  2: '+79130000002',
};
// Not in the seed: new accounts, which open the registration.
const NEW_DRIVER: Record<(typeof SCALES)[number], string> = {
  1.3: '+79130000011',
  2: '+79130000012',
};

const app = appForFile({
  seed: homeDrivers(
    SCALES.map((s) => DRIVER[s]),
    'Константин',
  ),
});

async function openApp(scale: number): Promise<Page> {
  const page = await app.newPage({
    colorScheme: 'dark',
    viewport: SMALL,
    path: `/?fontScale=${scale}`,
  });
  await text(page, 'Зарабатывайте на поездках с туристами').waitFor();
  return page;
}

/** The screens of the walks that draw the support number. */
const SUPPORT_NUMBER_SHOWN = new Set(['help-sheet', 'home']);

/** Takes the screenshot and fails on any clipped or overlapping text. */
async function check(page: Page, scale: number, where: string): Promise<void> {
  await page.waitForTimeout(400); // slides and fades end
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.shot(page, `large-text-${scale}-${where}`);
  expect({ where, faults: await textFaults(page) }).toEqual({ where, faults: [] });
  // The support number, wherever it is drawn, stays on one line.
  if (SUPPORT_NUMBER_SHOWN.has(where)) {
    await expect(supportNumberLines(page)).resolves.toEqual([1]);
  }
}

describe.each(SCALES)('text at the system font scale %d on a 360 by 640 screen', (scale) => {
  it('is neither clipped nor overlapping on the sign-in screens and the help sheet', async () => {
    const page = await openApp(scale);
    // The setting reaches the text styles as the device's scale would (the heading stops at 1.5).
    await expect(
      text(page, 'Зарабатывайте на поездках с туристами').evaluate(
        (el) => getComputedStyle(el).fontSize,
      ),
    ).resolves.toBe(`${27 * Math.min(scale, 1.5)}px`);
    await walkSignIn(page, NEW_DRIVER[scale], (where) => check(page, scale, where));
  });

  it('is neither clipped nor overlapping on the home screen, its menu and the deletion sheets', async () => {
    const page = await openApp(scale);
    await walkHome(page, DRIVER[scale], (where) => check(page, scale, where));
  });
});
