import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type SeedAccount, type StandHandle, type StandOptions, startStand } from 'stand';

import { CHROMIUM_ARGS } from './find_chromium';
import { readRunState } from './run_state';

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', 'artifacts', 'screenshots');

/** A phone-sized window. */
const VIEWPORT = { width: 412, height: 892 };

export interface NewPageOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** Address inside the app to open, "/" unless given; null opens nothing. */
  readonly path?: string | null;
  /** Window size; a 412 by 892 phone unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** What a page printed to its console and the errors nobody caught, in order. */
export interface PageLog {
  readonly console: readonly string[];
  readonly errors: readonly string[];
}

export interface AppHarness {
  /** Address of the served web export, "http://127.0.0.1:PORT". */
  readonly appUrl: string;
  /** The stand the app talks to, in this process: `stand.control` steers it. */
  readonly stand: StandHandle;
  /** A page in a fresh browser context (no storage shared with other pages), at the app's address. */
  newPage(opts?: NewPageOptions): Promise<Page>;
  /** Saves a screenshot as artifacts/screenshots/<name>.png and returns its path. */
  shot(page: Page, name: string): Promise<string>;
  logs(page: Page): PageLog;
  /** Closes the browser and the stand; fails when a page had an uncaught error. */
  close(): Promise<void>;
}

export interface StartAppOptions {
  readonly seed?: readonly SeedAccount[];
  readonly stand?: Partial<StandOptions>;
}

let running: AppHarness | undefined;

/**
 * Starts the stand on the port the web export was built for and a browser to drive
 * the app. One app at a time: the stand's port is fixed for the run, so close it
 * (for example in `afterAll`) before starting the next.
 */
export async function startApp(opts: StartAppOptions = {}): Promise<AppHarness> {
  if (running) throw new Error('startApp: the previous app is still running; close() it first');
  const run = readRunState();

  let stand: StandHandle;
  try {
    stand = await startStand({
      ...opts.stand,
      seed: opts.seed ?? opts.stand?.seed,
      port: run.standPort,
    });
  } catch (e) {
    throw new Error(
      `startApp: the stand could not listen on 127.0.0.1:${run.standPort}, the port the web export calls; ` +
        `browser tests run one file at a time (npm run test:browser, or jest --runInBand) ` +
        `(${e instanceof Error ? e.message : String(e)})`,
    );
  }

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: run.chromiumPath,
      args: [...CHROMIUM_ARGS],
    });
  } catch (e) {
    await stand.close();
    throw e;
  }

  const contexts: BrowserContext[] = [];
  const logs = new Map<Page, { console: string[]; errors: string[] }>();
  // Every token the stand handed to a page, so that no test's console may show one.
  const issuedTokens = new Set<string>();
  const pendingReads: Promise<void>[] = [];

  const harness: AppHarness = {
    appUrl: run.appUrl,
    stand,

    async newPage({ colorScheme = 'light', path: at = '/', viewport = VIEWPORT } = {}) {
      const context = await browser.newContext({
        viewport,
        colorScheme,
        locale: 'ru-RU',
        // The app shows local times; the tests compute them in this process's zone.
        timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      contexts.push(context);
      const page = await context.newPage();
      const log = { console: [] as string[], errors: [] as string[] };
      logs.set(page, log);
      page.on('console', (m) => log.console.push(`${m.type()}: ${m.text()}`));
      page.on('pageerror', (e) => log.errors.push(e.stack ?? e.message));
      page.on('response', (r) => {
        if (!TOKEN_ROUTES.test(new URL(r.url()).pathname) || !r.ok()) return;
        pendingReads.push(
          r.json().then(
            (body: unknown) => collectTokens(body, issuedTokens),
            () => undefined,
          ),
        );
      });
      if (at !== null) await page.goto(new URL(at, run.appUrl).href);
      return page;
    },

    async shot(page, name) {
      if (!/^[\w.-]+$/.test(name)) throw new Error(`shot: "${name}" is not a plain file name`);
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },

    logs(page) {
      return logs.get(page) ?? { console: [], errors: [] };
    },

    async close() {
      if (running !== harness) return;
      running = undefined;
      let codes: string[] = [];
      try {
        // A test's interception may still be reading an answer that closing discards:
        // it ends quietly instead of failing whichever test runs next.
        await Promise.allSettled(
          contexts.flatMap((c) => c.pages()).map((p) => p.unrouteAll({ behavior: 'ignoreErrors' })),
        );
        await Promise.allSettled(contexts.map((c) => c.close()));
        await browser.close();
        await Promise.allSettled(pendingReads);
        codes = stand.control.inbox(undefined, 5000).flatMap((m) => m.text.match(/\d{4}/g) ?? []);
      } finally {
        await stand.close();
      }
      const errors = [...logs.values()].flatMap((l) => l.errors);
      if (errors.length > 0) throw new Error(`uncaught errors in the app:\n${errors.join('\n\n')}`);
      const leaks = leakedSecrets([...logs.values()], [...issuedTokens], codes);
      if (leaks.length > 0) {
        throw new Error(`the app's console showed ${leaks.length} issued token(s) or SMS code(s)`);
      }
    },
  };
  running = harness;
  return harness;
}

const TOKEN_ROUTES = /\/v1\/auth\/(otp\/verify|refresh)$/;

/** Adds the access and refresh tokens found in a sign-in or refresh answer. */
function collectTokens(body: unknown, into: Set<string>): void {
  if (typeof body !== 'object' || body === null) return;
  const record = body as Record<string, unknown>;
  const pair = (
    typeof record.tokens === 'object' && record.tokens !== null ? record.tokens : record
  ) as Record<string, unknown>;
  for (const key of ['access_token', 'refresh_token']) {
    const value = pair[key];
    if (typeof value === 'string' && value.length > 0) into.add(value);
  }
}

/** The console lines and page errors that show an issued token or a 4-digit SMS code. */
function leakedSecrets(
  pages: readonly PageLog[],
  tokens: readonly string[],
  codes: readonly string[],
): string[] {
  const lines = pages.flatMap((l) => [...l.console, ...l.errors]);
  return lines.filter(
    (line) =>
      tokens.some((t) => line.includes(t)) ||
      codes.some((c) => new RegExp(`(^|\\D)${c}(\\D|$)`).test(line)),
  );
}
