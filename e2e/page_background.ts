import type { Page } from 'playwright-core';

/** The colour the app paints behind its pages. */
export function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let el = document.querySelector('#root *'); el; el = el.firstElementChild) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)') return color;
    }
    return '';
  });
}
