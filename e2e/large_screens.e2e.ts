// Android 16 (target SDK 36) ignores the portrait lock on large screens (600 dp and wider):
// tablets and unfolded phones show the app in whatever shape the window has. Every screen
// must stay whole in a landscape and a portrait tablet window.
import type { Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { text } from './locators';
import { walkHome, walkSignIn } from './screen_walks';
import { textFaults } from './text_faults';

const WINDOWS = [
  ['landscape', { width: 1280, height: 800 }],
  ['portrait', { width: 800, height: 1280 }],
] as const;
type Shape = (typeof WINDOWS)[number][0];

const DRIVER: Record<Shape, string> = { landscape: '+79140000001', portrait: '+79140000002' };
// Not in the seed: new accounts, which open the registration.
const NEW_DRIVER: Record<Shape, string> = { landscape: '+79140000011', portrait: '+79140000012' };

const app = appForFile({
  seed: homeDrivers(
    WINDOWS.map(([shape]) => DRIVER[shape]),
    'Константин',
  ),
});

interface LayoutFault {
  readonly what: string;
  readonly fault: string;
}

/**
 * What breaks the layout of the window as drawn now: a page wider than the window, and
 * controls (buttons, inputs) beyond its sides or squeezed below a finger's width.
 */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { what: string; fault: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push({ what: 'page', fault: `wider than the window (${root.scrollWidth})` });
    }
    const controls = [
      ...document.querySelectorAll('[role="button"], button, input, textarea'),
    ].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const what =
        el.getAttribute('data-testid') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
      if (r.left < -1 || r.right > window.innerWidth + 1) {
        faults.push({
          what,
          fault: `beyond the window (${Math.round(r.left)} to ${Math.round(r.right)})`,
        });
      }
      if (r.width < 24) faults.push({ what, fault: `${Math.round(r.width)} px wide` });
    }
    return faults;
  });
}

async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const page = await app.newPage({ colorScheme: 'dark', viewport });
  await text(page, 'Зарабатывайте на поездках с туристами').waitFor();
  return page;
}

/** Takes the screenshot and fails on any broken layout or clipped or overlapping text. */
async function check(page: Page, shape: Shape, where: string): Promise<void> {
  await page.waitForTimeout(400); // slides and fades end
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.shot(page, `large-screen-${shape}-${where}`);
  expect({ where, layout: await layoutFaults(page), text: await textFaults(page) }).toEqual({
    where,
    layout: [],
    text: [],
  });
}

describe.each(WINDOWS)('a %s tablet window', (shape, viewport) => {
  it('keeps the sign-in screens and the help sheet whole', async () => {
    const page = await openApp(viewport);
    await walkSignIn(page, NEW_DRIVER[shape], (where) => check(page, shape, where));
  });

  it('keeps the home screen, its menu and the deletion sheets whole', async () => {
    const page = await openApp(viewport);
    await walkHome(page, DRIVER[shape], (where) => check(page, shape, where));
  });
});
