// No secret leaves the session store: along a whole road — sign-in, registration,
// a token refresh, logout, sign-in again and deletion — no access token, refresh
// token or SMS code the stand issued shows up in the page's console or errors;
// the browser storage holds the tokens only as ciphertext; after logout and after
// deletion no session entry is left and no request carries a token.
import type { Page } from 'playwright-core';

import { appForFile } from './app_for_file';
import { shown, text } from './locators';
import { signInWithCode } from './sign_in_steps';

const PHONE = '+79130000001';
const SESSION_ENTRIES = ['qv_secure:qv_access', 'qv_secure:qv_refresh'];

const app = appForFile();

/** Everything the page keeps: localStorage, sessionStorage, cookies and every IndexedDB record. */
interface Stored {
  readonly local: Record<string, string>;
  readonly session: Record<string, string>;
  readonly cookies: string;
  /** "database/store/key" -> the value, or its kind when it is not plain data. */
  readonly indexedDb: Record<string, string>;
}

function stored(page: Page): Promise<Stored> {
  return page.evaluate(async () => {
    const entries = (s: Storage) =>
      Object.fromEntries(
        Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').map((k) => [
          k,
          s.getItem(k) ?? '',
        ]),
      );
    const indexedDb: Record<string, string> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        (keys ?? []).forEach((key, i) => {
          const value = values?.[i];
          indexedDb[`${name}/${storeName}/${String(key)}`] =
            value instanceof CryptoKey
              ? `CryptoKey(${value.algorithm.name}, extractable: ${value.extractable})`
              : typeof value === 'string'
                ? value
                : JSON.stringify(value);
        });
      }
      db.close();
    }
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      cookies: document.cookie,
      indexedDb,
    };
  });
}

/** All stored text, with base64 values also decoded (as Latin-1), so that encoded tokens count. */
function storedText(s: Stored): string {
  const values = [
    ...Object.entries(s.local),
    ...Object.entries(s.session),
    ...Object.entries(s.indexedDb),
  ].flat();
  const decoded = values
    .filter((v) => /^[A-Za-z0-9+/=_-]{16,}$/.test(v))
    .map((v) => Buffer.from(v, 'base64').toString('latin1'));
  return [...values, ...decoded, s.cookies].join('\n');
}

const sessionKeys = (s: Stored) => SESSION_ENTRIES.filter((k) => k in s.local);

/** Where any of `secrets` occurs in `haystack` (codes only as a whole run of digits). */
function leaks(haystack: string, secrets: readonly string[]): string[] {
  return secrets.filter((secret) =>
    /^\d+$/.test(secret)
      ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(haystack)
      : haystack.includes(secret),
  );
}

describe('secrets in the browser', () => {
  it('leaves no token or code in the console, keeps tokens encrypted, and clears the session', async () => {
    // The token pairs the stand hands out, as the app receives them.
    const tokens = new Set<string>();
    const page = await app.newPage({ colorScheme: 'dark' });
    // Read in the test before the page gets the answer: a body read from the page's own
    // response event is lost when the page reloads before the read is done.
    await page.route(
      (url) => /\/v1\/auth\/(otp\/verify|refresh)$/.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        if (route.request().method() === 'POST' && response.status() === 200) {
          const b = (await response.json()) as {
            tokens?: object;
            access_token?: string;
            refresh_token?: string;
          };
          const pair = (b.tokens ?? b) as { access_token?: string; refresh_token?: string };
          for (const t of [pair.access_token, pair.refresh_token]) if (t) tokens.add(t);
        }
        await route.fulfill({ response });
      },
    );
    const issued = async () => [...tokens];
    const codes = new Set<string>();
    const code = () => {
      const c = app.stand.control.lastCode(PHONE);
      if (c === undefined) throw new Error('no code in the inbox');
      codes.add(c);
      return c;
    };
    const requestsSince = () => app.stand.control.requests().filter((r) => r.method !== 'OPTIONS');

    const signIn = () => signInWithCode(page, PHONE, code);
    const menu = async (item: 'menuLogout' | 'menuDelete') => {
      await shown(page, 'driverMenu').click();
      await shown(page, item).waitFor();
      await page.waitForTimeout(300); // the menu fades in
      await shown(page, item).click();
    };
    /** No session left: nothing stored, nothing restored after a reload, no token sent. */
    const signedOut = async () => {
      const s = await stored(page);
      expect(sessionKeys(s)).toEqual([]);
      expect(leaks(storedText(s), await issued())).toEqual([]);
      app.stand.control.clearRequests();
      await page.reload();
      await shown(page, 'driverLogin').waitFor();
      await page.waitForTimeout(300);
      expect(requestsSince().filter((r) => r.path === '/v1/me')).toEqual([]);
    };
    const encrypted = async () => {
      const s = await stored(page);
      expect(sessionKeys(s)).toEqual(SESSION_ENTRIES);
      const all = await issued();
      expect(all.length).toBeGreaterThanOrEqual(2);
      expect(leaks(storedText(s), all)).toEqual([]);
      // the key that decrypts them is not readable by scripts; beside it only the
      // mark of the last storage turn across tabs
      expect(s.indexedDb).toEqual({
        'qv_secure/keys/aes-gcm': 'CryptoKey(AES-GCM, extractable: false)',
        'qv_secure/keys/turn': expect.stringMatching(/^[a-z0-9]+-[a-z0-9]+$/),
      });
    };

    // sign-in of a new number, with the registration
    await signIn();
    await text(page, 'Как к вам обращаться?').waitFor();
    await shown(page, 'regName').fill('Анна');
    await shown(page, 'consent_driver_terms').click();
    await shown(page, 'consent_privacy_policy').click();
    await shown(page, 'regGo').click();
    await text(page, 'Здравствуйте, Анна').waitFor();
    await encrypted();

    // a restart with a refused access token: the refresh brings a new pair
    app.stand.control.expireAccessTokens();
    const before = (await issued()).length;
    await page.reload();
    await text(page, 'Здравствуйте, Анна').waitFor();
    expect((await issued()).length).toBe(before + 2);
    await encrypted();

    // logout, then sign in again: no token goes out in between
    await menu('menuLogout');
    await shown(page, 'driverLogin').waitFor();
    await signedOut();
    app.stand.control.clearRequests();
    await signIn();
    await text(page, 'Здравствуйте, Анна').waitFor();
    const untilVerified = requestsSince().slice(
      0,
      requestsSince().findIndex((r) => r.path === '/v1/auth/otp/verify') + 1,
    );
    expect(untilVerified.length).toBeGreaterThan(0);
    expect(untilVerified.filter((r) => r.hasAuthorization)).toEqual([]);
    await encrypted();

    // deletion with the code the stand sent for it
    await menu('menuDelete');
    await shown(page, 'delGetCode').click();
    await text(page, 'Код из SMS').waitFor();
    await shown(page, 'delCode').fill(code());
    await shown(page, 'delConfirm').click();
    await text(page, 'Учётная запись удалена').waitFor();
    expect(app.stand.control.profile(PHONE)).toBeUndefined();
    await signedOut();

    // the whole console and every page error, against everything issued
    expect(codes.size).toBeGreaterThanOrEqual(3);
    const { console: lines, errors } = app.logs(page);
    expect(leaks([...lines, ...errors].join('\n'), [...(await issued()), ...codes])).toEqual([]);
    // the production build writes nothing of its own: only the browser's report of refused
    // requests, and react-native-web's note that paper's animations run without a native driver
    const foreign = [
      /^error: Failed to load resource: /,
      /^warning: Animated: `useNativeDriver` is not supported/,
    ];
    expect(lines.filter((l) => !foreign.some((f) => f.test(l)))).toEqual([]);
  });
});
