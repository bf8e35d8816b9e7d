import type { Page } from 'playwright-core';

import { type AppHarness, startApp } from './harness';

/**
 * Strings that only the code of one part contains (the minified bundles keep string
 * literals): a test id of the phone screen, of the home page's menu, a colour of the
 * stock toolkit's default theme, and the HTTP client's error name.
 */
const MARKERS = {
  'sign-in screens': /"getCode"/,
  'home page': /"driverMenu"/,
  'stock toolkit': /rgba\(103, 80, 164, 1\)/,
  'HTTP client': /["']AxiosError["']/,
} as const;
type Part = keyof typeof MARKERS;

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** A fresh page at the app's address, recording every script it fetches from the start. */
async function openRecording(): Promise<{ page: Page; scripts: string[] }> {
  const page = await app.newPage({ path: null });
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto(app.appUrl);
  await page.getByText('Войти по номеру телефона', { exact: true }).waitFor();
  return { page, scripts };
}

/** Which of the marked parts the given scripts contain. */
async function partsIn(scripts: readonly string[]): Promise<Part[]> {
  const code = (await Promise.all(scripts.map(async (s) => (await fetch(s)).text()))).join('\n');
  return (Object.keys(MARKERS) as Part[]).filter((part) => MARKERS[part].test(code));
}

describe('what the browser build loads', () => {
  it('draws the welcome screen for a guest without the later parts, asking the stand nothing', async () => {
    app.stand.control.clearRequests();
    const { page, scripts } = await openRecording();
    // A moment for anything started after the first frame.
    await page.waitForTimeout(500);

    expect(scripts.length).toBeGreaterThan(0);
    expect(await partsIn(scripts)).toEqual([]);
    expect(app.stand.control.requests()).toEqual([]);
  });

  it('fetches the sign-in screens with the tap that opens them', async () => {
    const { page, scripts } = await openRecording();
    const atStart = scripts.length;

    await page.getByTestId('driverLogin').click();
    await page.getByText('Вход в Quorvia Pro', { exact: true }).waitFor();

    expect(await partsIn(scripts.slice(atStart))).toEqual(['sign-in screens']);
  });

  it('fetches the HTTP client with the first request', async () => {
    const { page, scripts } = await openRecording();
    await page.getByTestId('driverLogin').click();
    await page.getByText('Вход в Quorvia Pro', { exact: true }).waitFor();
    const beforeRequest = scripts.length;
    app.stand.control.clearRequests();

    await page.getByTestId('phone').fill('9120000001');
    await page.getByTestId('getCode').click();
    await page.getByTestId('otp').waitFor();

    expect(await partsIn(scripts.slice(beforeRequest))).toEqual(['HTTP client']);
    expect(app.stand.control.requests()).toEqual(
      expect.arrayContaining([expect.objectContaining({ method: 'POST', path: '/v1/auth/otp' })]),
    );
  });
});
