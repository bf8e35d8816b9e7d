import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';
import { watchNetwork } from './quiet_network';

/**
 * Strings that only the code of one part contains (the minified bundles keep string
 * literals): an error text of the navigation library, a test id of the phone screen,
 * of the home page's menu, a colour of the stock toolkit's default theme, and the
 * HTTP client's error name.
 */
const MARKERS = {
  'navigation stack': /Couldn't find a navigation object/,
  'sign-in screens': /"getCode"/,
  'home page': /"driverMenu"/,
  'stock toolkit': /rgba\(103, 80, 164, 1\)/,
  'HTTP client': /["']AxiosError["']/,
} as const;
type Part = keyof typeof MARKERS;

const app = appForFile();

const WELCOME_TEXT = 'Войти по номеру телефона';

/**
 * A fresh page at the app's address, recording every script it fetches from the start,
 * and (on the page's clock) when the welcome text was put into the document.
 */
async function openRecording(): Promise<{
  page: Page;
  scripts: string[];
  quiet: () => Promise<void>;
}> {
  const page = await app.newPage({ path: null });
  const network = watchNetwork(page);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.addInitScript((text) => {
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(text)) return;
      (window as unknown as { qvFirstText: number }).qvFirstText = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, WELCOME_TEXT);
  await page.goto(app.appUrl);
  await page.getByText(WELCOME_TEXT, { exact: true }).waitFor();
  return { page, scripts, quiet: () => network.quiet() };
}

/**
 * Holds back the bundle of what follows the first frame (the one with the navigation
 * stack) until the returned function is called: a slow network's later bundle.
 */
async function holdLaterBundle(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\.js(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (MARKERS['navigation stack'].test(body)) await released;
    await route.fulfill({ response, body });
  });
  return release;
}

/** The scripts the page had asked for when the welcome text went into the document. */
function scriptsBeforeFirstText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const at = (window as unknown as { qvFirstText: number }).qvFirstText;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= at && /\.js(\?|$)/.test(r.name))
      .map((r) => r.name);
  });
}

/** The code of the given scripts, one after the other. */
async function codeOf(scripts: readonly string[]): Promise<string> {
  return (await Promise.all(scripts.map(async (s) => (await fetch(s)).text()))).join('\n');
}

/** Which of the marked parts the given scripts contain. */
async function partsIn(scripts: readonly string[]): Promise<Part[]> {
  const code = await codeOf(scripts);
  return (Object.keys(MARKERS) as Part[]).filter((part) => MARKERS[part].test(code));
}

describe('what the browser build loads', () => {
  it('draws the welcome screen for a guest without the later parts, the stack included, asking the stand nothing', async () => {
    app.stand.control.clearRequests();
    const { page } = await openRecording();
    const first = await scriptsBeforeFirstText(page);

    expect(first.length).toBeGreaterThan(0);
    expect(await partsIn(first)).toEqual([]);
    expect(app.stand.control.requests()).toEqual([]);
  });

  it('asks the browser to compile every script whole while it streams in', async () => {
    const { page, scripts, quiet } = await openRecording();
    const first = await scriptsBeforeFirstText(page);
    await quiet();
    const later = scripts.filter((s) => !first.includes(s));

    // The hint counts only as the script's very first line.
    const HINT = '//# allFunctionsCalledOnLoad\n';
    const hinted = async (list: readonly string[]) =>
      Promise.all(list.map(async (s) => (await (await fetch(s)).text()).startsWith(HINT)));
    expect(first).toHaveLength(1);
    expect(later.length).toBeGreaterThan(0);
    expect(await hinted([...first, ...later])).toEqual([...first, ...later].map(() => true));
  });

  it('asks for the packaged faces before the first text and draws the welcome page in them', async () => {
    const { page, quiet } = await openRecording();
    await quiet();
    const { faces, askedEarly } = await page.evaluate(async () => {
      await document.fonts.ready;
      const at = (window as unknown as { qvFirstText: number }).qvFirstText;
      return {
        faces: [...document.fonts].map((f) => ({ family: f.family, status: f.status })),
        askedEarly: performance
          .getEntriesByType('resource')
          .filter((r) => /\.woff2(\?|$)/.test(r.name) && r.startTime <= at).length,
      };
    });
    expect(faces).toHaveLength(4);
    expect(faces.filter((f) => f.status !== 'loaded')).toEqual([]);
    expect(askedEarly).toBe(4);
    const drawnIn = await page
      .getByText(WELCOME_TEXT, { exact: true })
      .evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0]!.replace(/["']/g, '').trim());
    expect(faces.map((f) => f.family.replace(/["']/g, ''))).toContain(drawnIn);
  });

  it('fetches the later parts once the first frame is drawn, before any tap, but not the HTTP client', async () => {
    app.stand.control.clearRequests();
    const { scripts, quiet } = await openRecording();
    await quiet();

    expect(await partsIn(scripts)).toEqual([
      'navigation stack',
      'sign-in screens',
      'home page',
      'stock toolkit',
    ]);
    expect(app.stand.control.requests()).toEqual([]);
  });

  it('carries none of the stock toolkit parts the app never draws', async () => {
    const { page, scripts, quiet } = await openRecording();
    await quiet();
    await page.close();
    const code = await codeOf(scripts);

    // Display names that only the toolkit's avatar and drawer modules hold.
    expect(code).toMatch(MARKERS['stock toolkit']);
    const names = ['Avatar.Text', 'Drawer.Item'];
    expect(names.filter((name) => new RegExp(`["']${name}["']`).test(code))).toEqual([]);
  });

  it('fetches the HTTP client while the phone screen is open, before the first request', async () => {
    const { page, scripts, quiet } = await openRecording();
    await quiet();
    const beforePhone = scripts.length;
    app.stand.control.clearRequests();

    await page.getByTestId('driverLogin').click();
    await page.getByText('Вход в Quorvia Pro', { exact: true }).waitFor();
    // Asked for once the page is idle, which on a loaded machine can come after a quiet
    // half-second of the network.
    for (const until = Date.now() + 5000; scripts.length === beforePhone && Date.now() < until;)
      await page.waitForTimeout(50);
    await quiet();

    expect(await partsIn(scripts.slice(beforePhone))).toEqual(['HTTP client']);
    expect(app.stand.control.requests()).toEqual([]);

    await page.getByTestId('phone').fill('9120000001');
    await page.getByTestId('getCode').click();
    await page.getByTestId('otp').waitFor();
    expect(app.stand.control.requests()).toEqual(
      expect.arrayContaining([expect.objectContaining({ method: 'POST', path: '/v1/auth/otp' })]),
    );
  });

  it('draws the next screens ahead of their taps outside the document, asking the stand nothing for them', async () => {
    const { page, quiet } = await openRecording();
    await quiet();
    const inDocument = (t: string) =>
      page.evaluate((x) => document.documentElement.textContent?.includes(x) ?? false, t);

    await page.getByTestId('driverLogin').click();
    await page.getByText('Вход в Quorvia Pro', { exact: true }).waitFor();
    app.stand.control.clearRequests();
    await quiet();
    // The code screen is drawn ahead on the phone screen, but not into the page.
    expect(await inDocument('Введите код')).toBe(false);
    expect(app.stand.control.requests()).toEqual([]);

    await page.getByTestId('phone').fill('9120000002');
    await page.getByTestId('getCode').click();
    await page.getByText('Введите код', { exact: true }).waitFor();
    await quiet();
    // The registration screen and the home page are drawn ahead on the code screen.
    expect(await inDocument('Как к вам обращаться?')).toBe(false);
    expect(await page.getByTestId('driverMenu').count()).toBe(0);
    // The code request (after its preflight) and the shown screen's inbox look-up, nothing
    // for the screens drawn ahead.
    expect(app.stand.control.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'OPTIONS /v1/auth/otp',
      'POST /v1/auth/otp',
      'GET /dev/inbox',
    ]);
  });

  it('shows the spinner on a deep address until the later bundle arrives, then the page', async () => {
    const page = await app.newPage({ path: null });
    const release = await holdLaterBundle(page);
    // The held script keeps the page's load event back: only the navigation is waited for.
    await page.goto(new URL('/gallery', app.appUrl).href, { waitUntil: 'commit' });
    await page.getByTestId('appLoading').waitFor({ timeout: 5000 });
    await app.shot(page, 'lazy-deep-address-waiting');
    release();
    await page.getByTestId('appLoading').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('driverLogin').filter({ visible: true }).count()).resolves.toBe(
      0,
    );
  });

  it('shows the welcome button busy when it is tapped before the later bundle arrives', async () => {
    const page = await app.newPage({ path: null });
    const release = await holdLaterBundle(page);
    await page.goto(app.appUrl, { waitUntil: 'commit' });
    await page.getByText(WELCOME_TEXT, { exact: true }).waitFor();
    await page.getByTestId('driverLogin').click();
    await expect(
      page.getByTestId('driverLogin').getAttribute('aria-busy', { timeout: 1000 }),
    ).resolves.toBe('true');
    release();
    await page.getByText('Вход в Quorvia Pro', { exact: true }).waitFor();
  });
});
