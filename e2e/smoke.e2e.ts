import { appForFile } from './app_for_file';

const app = appForFile();

describe('the browser build', () => {
  it('loads in Chromium and shows its first screen', async () => {
    const page = await app.newPage();

    await page.locator('#root *').first().waitFor();
    expect(await page.title()).toBe('Quorvia Pro');
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    expect(await page.locator('#root').innerText()).not.toBe('');
    await app.shot(page, 'smoke-first-screen');
  });

  it("is built to call this run's stand", async () => {
    // A stale build cache once gave an export the address of an earlier run's stand.
    const html = await (await fetch(app.appUrl)).text();
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1] ?? '');
    const code = await Promise.all(
      scripts.map(async (src) => (await fetch(new URL(src, app.appUrl))).text()),
    );

    expect(scripts.length).toBeGreaterThan(0);
    expect(code.join('\n')).toContain(JSON.stringify(app.stand.url));
  });

  it('reaches the stand from its own origin through CORS', async () => {
    const page = await app.newPage();
    const standUrl = app.stand.url;
    app.stand.control.clearRequests();

    const answers = await page.evaluate(async (base) => {
      const inbox = await fetch(`${base}/dev/inbox?address=%2B79000000000&limit=1`);
      // A JSON body and an Authorization header make the browser ask first (preflight).
      const otp = await fetch(`${base}/v1/auth/otp`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer not-a-token' },
        body: JSON.stringify({ phone: '+79000000001', purpose: 'login' }),
      });
      return [
        { status: inbox.status, type: inbox.headers.get('content-type'), body: await inbox.json() },
        { status: otp.status, type: otp.headers.get('content-type'), body: await otp.json() },
      ];
    }, standUrl);

    for (const answer of answers) {
      expect(answer.type).toMatch(/^application\/json/);
      expect(answer.body).toEqual(expect.any(Object));
    }
    expect(answers[0]?.status).toBe(200);
    expect(app.stand.control.requests()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ method: 'GET', path: '/dev/inbox' }),
        expect.objectContaining({ method: 'POST', path: '/v1/auth/otp', hasAuthorization: true }),
      ]),
    );
  });
});
