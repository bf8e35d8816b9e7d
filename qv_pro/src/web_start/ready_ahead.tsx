import type { PagePrefetch, PageWarmUps } from 'qv_core';

import { DriverHomePage, loadDriverHome } from './lazy_pages';

/**
 * What loads at idle time while a page is open, for its next tap: the home page with
 * its menu and sheets on the code and registration screens. (The phone screen readies
 * the HTTP client itself.)
 */
export const pagePrefetch: PagePrefetch = {
  code: loadDriverHome,
  register: loadDriverHome,
};

/** Drawn ahead, hidden, on the code and registration screens: the home page a sign-in ends on. */
const renderHome = () => <DriverHomePage />;

/** What the browser draws ahead while a page is open (see `WarmUp`), by page. */
export const pageWarmUps: PageWarmUps = { code: renderHome, register: renderHome };
