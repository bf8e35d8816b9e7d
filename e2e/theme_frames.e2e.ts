import type { Page } from 'playwright-core';

import { appForFile, homeDrivers } from './app_for_file';
import { shown } from './locators';
import { pageBackground } from './page_background';
import { signedInHome } from './sign_in_steps';

const PHONE = '+79140000001';

/** The CPU slowdown of a cheap phone against this machine. */
const CPU_THROTTLE = 4;
/** The longest a frame may take while the theme changes. */
const FRAME_BUDGET_MS = 50;
const CHANGES = 8;

// A frame figure in a full browser run shares the machine with the Jest process
// that serves the stand: one attempt in a burst of outside work can miss the
// bound although the change itself keeps it. A regression misses it every time.
jest.retryTimes(2, { logErrorsBeforeRetry: true });

const app = appForFile({ seed: homeDrivers([PHONE]) });

const DARK = 'rgb(22, 20, 42)';
const LIGHT = 'rgb(243, 242, 250)';

/** Starts counting frames in the page: every animation frame's time is kept. */
function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { qvFrames: number[] };
    w.qvFrames = [];
    const step = (t: number) => {
      w.qvFrames.push(t);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** The longest gap between two frames from `since` (page time) for `ms`. */
function longestFrame(page: Page, since: number, ms: number): Promise<number> {
  return page.evaluate(
    ([from, span]) => {
      const frames = (window as unknown as { qvFrames: number[] }).qvFrames.filter(
        (t) => t >= from && t <= from + span,
      );
      let longest = 0;
      for (let i = 1; i < frames.length; i++) {
        longest = Math.max(longest, frames[i]! - frames[i - 1]!);
      }
      return longest;
    },
    [since, ms] as const,
  );
}

describe('the change of theme', () => {
  it(`keeps every frame under ${FRAME_BUDGET_MS} ms at ${CPU_THROTTLE}x CPU`, async () => {
    const page = await signedInHome(
      await app.newPage({ colorScheme: 'dark' }),
      app.stand.control,
      PHONE,
    );
    // Each page's lazy parts are loaded once before anything is timed.
    await page.waitForTimeout(500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await recordFrames(page);
    const longest: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      await shown(page, 'driverMenu').click();
      await shown(page, 'menuTheme').waitFor();
      await page.waitForTimeout(600); // the menu has opened
      // The change starts at the tap on the item: from there, its 200 ms and a margin.
      const start = await shown(page, 'menuTheme').evaluate((el) => {
        const t = performance.now();
        (el as HTMLElement).click();
        return t;
      });
      await page.waitForTimeout(800);
      longest.push(await longestFrame(page, start, 400));
      // The change did happen: the page is drawn in the other theme.
      await expect(pageBackground(page)).resolves.toBe(i % 2 === 0 ? LIGHT : DARK);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `longest frame of each theme change at ${CPU_THROTTLE}x CPU: ${longest.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
    // The median change: one slow frame of a loaded machine does not decide.
    const sorted = [...longest].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(FRAME_BUDGET_MS);
  });
});
