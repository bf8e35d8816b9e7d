// How far the browser build reads an answer past the client's 1 MiB bound
// before it cuts it: a 64 MiB chunked answer and a gzip bomb that decodes to
// 64 MiB, against the best an XHR progress listener can do on the same stand.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';
import { SCREENSHOT_DIR } from './harness';
import { shown, text } from './locators';

const MIB = 1024 * 1024;
const GENERIC_MESSAGE = 'Что-то пошло не так, попробуйте ещё раз';
const FIGURES = path.join(SCREENSHOT_DIR, '..', 'answer-cap.json');

// Counts the answer bytes the page reads: decoded bytes taken from the body
// streams of answers that came over the network (not of answers made in the
// page, such as the client's in-memory warm-up read), and the text an XHR
// holds at each of its progress events.
const READ_COUNTER = `(() => {
  const w = window;
  w.__qvRead = { stream: 0, xhr: 0 };
  const fromNetwork = new WeakSet();
  const fetchOf = w.fetch;
  w.fetch = function (...args) {
    return fetchOf.apply(this, args).then((res) => {
      if (res.body) fromNetwork.add(res.body);
      return res;
    });
  };
  const networkReaders = new WeakSet();
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (...args) {
    const reader = getReader.apply(this, args);
    if (fromNetwork.has(this)) networkReaders.add(reader);
    return reader;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...args) {
    const r = read.apply(this, args);
    return networkReaders.has(this) ? r.then((x) => count(x)) : r;
  };
  const count = (r) => {
    if (r && !r.done && r.value && typeof r.value.byteLength === 'number') {
      w.__qvRead.stream += r.value.byteLength;
    }
    return r;
  };
  const iterate = ReadableStream.prototype[Symbol.asyncIterator];
  if (iterate) {
    ReadableStream.prototype[Symbol.asyncIterator] = function (...args) {
      const it = iterate.apply(this, args);
      if (!fromNetwork.has(this)) return it;
      const next = it.next.bind(it);
      it.next = (...a) => next(...a).then(count);
      return it;
    };
  }
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    this.addEventListener('progress', () => {
      let held = 0;
      try { held = this.responseText.length; } catch { held = 0; }
      w.__qvRead.xhr = Math.max(w.__qvRead.xhr, held);
    });
    return open.apply(this, args);
  };
})();`;

const app = appForFile();
const figures: Record<string, number> = {};

afterAll(async () => {
  await mkdir(path.dirname(FIGURES), { recursive: true });
  await writeFile(FIGURES, `${JSON.stringify(figures, null, 2)}\n`);
});

afterEach(() => app.stand.control.clearFaults());

async function countingPage(): Promise<Page> {
  const page = await app.newPage({ path: null });
  await page.addInitScript(READ_COUNTER);
  await page.goto(app.appUrl);
  return page;
}

const readSoFar = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as { __qvRead: { stream: number; xhr: number } }).__qvRead;
    return Math.max(r.stream, r.xhr);
  });

const inboxAnswers = () =>
  app.stand.control.requests().filter((r) => r.path === '/dev/inbox' && r.fault === 'oversize')
    .length;

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the answer bound in the browser', () => {
  it.each(['oversize', 'gzipbomb'])(
    'cuts a %s answer to the code request within 2 MiB read, with the generic message',
    async (mode) => {
      const page = await countingPage();
      await shown(page, 'driverLogin').click();
      await shown(page, 'phone').fill('9150000001');
      const before = await readSoFar(page);
      app.stand.control.setFault('POST /v1/auth/otp', mode);
      await shown(page, 'getCode').click();
      await text(page, GENERIC_MESSAGE).waitFor();
      // Anything still arriving would be counted from here on.
      await page.waitForTimeout(300);
      const read = (await readSoFar(page)) - before;
      figures[`app ${mode}: bytes read`] = read;
      expect(read).toBeGreaterThan(MIB);
      // The bound plus the chunk that crossed it: the browser hands the body over
      // in chunks of up to 1 MiB here.
      expect(read).toBeLessThanOrEqual(2 * MIB);
    },
  );

  it('cuts an oversize answer of the development inbox within 2 MiB read, and shows no code', async () => {
    const page = await countingPage();
    await shown(page, 'driverLogin').click();
    await shown(page, 'phone').fill('9150000003');
    app.stand.control.setFault('GET /dev/inbox', 'oversize');
    const before = await readSoFar(page);
    await shown(page, 'getCode').click();
    await text(page, 'Введите код').waitFor();
    await until(() => inboxAnswers() > 0);
    await page.waitForTimeout(500);
    const read = (await readSoFar(page)) - before;
    figures['app inbox oversize: bytes read'] = read;
    expect(read).toBeGreaterThan(MIB);
    // The code request's own small answer is counted too.
    expect(read).toBeLessThanOrEqual(2 * MIB + 1024);
    await expect(text(page, 'Тестовый стенд').count()).resolves.toBe(0);
  });

  it('an XHR progress listener that aborts at 1 MiB reads further (the baseline)', async () => {
    const page = await countingPage();
    app.stand.control.setFault('POST /v1/auth/otp', 'oversize');
    const read = await page.evaluate(
      ({ url, bound }) =>
        new Promise<number>((resolve) => {
          const xhr = new XMLHttpRequest();
          let held = 0;
          xhr.open('POST', url);
          xhr.setRequestHeader('Content-Type', 'application/json');
          xhr.onprogress = (e) => {
            held = e.loaded;
            if (e.loaded > bound) xhr.abort();
          };
          xhr.onloadend = () => resolve(held);
          xhr.send(JSON.stringify({ phone: '+79150000002', purpose: 'login' }));
        }),
      { url: `${app.stand.url}/v1/auth/otp`, bound: MIB },
    );
    figures['xhr onprogress abort at 1 MiB: bytes read'] = read;
    expect(read).toBeGreaterThan(MIB);
  });
});
