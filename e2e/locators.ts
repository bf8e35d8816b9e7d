import type { Locator, Page } from 'playwright-core';

/** A visible element with exactly this text (pages below the top one stay in the document). */
export function text(page: Page, t: string | RegExp): Locator {
  return page.getByText(t, { exact: true }).filter({ visible: true }).first();
}

/** The visible element with this test id. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}
