// Start-up in headless Chromium: a fresh browser context per sample, the CPU
// slowed down through the developer-tools protocol, the files served gzipped
// from 127.0.0.1. A probe injected before any page script records, on the
// page's own clock (milliseconds since the navigation started):
//  - firstText: the DOM mutation that put the page's first own text into the
//    document (a MutationObserver callback, so within the same task);
//  - textPaint: the paint of the element holding that text (Element Timing),
//    when the browser reports one;
//  - fcp: first contentful paint;
// and which scripts and fonts had finished loading by firstText. Targets are sampled in
// interleaved rounds, the order rotating from round to round.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../e2e/find_chromium';

export interface StartupTarget {
  readonly name: string;
  readonly url: string;
  /** The page's first own text; the sample ends when it is in the document. */
  readonly text: string;
}

export interface LoadedScript {
  /** Path on the server. */
  readonly path: string;
  /** Compressed body bytes as sent. */
  readonly encodedBytes: number;
  readonly decodedBytes: number;
}

export interface LoadedFonts {
  readonly count: number;
  readonly encodedBytes: number;
  /** When the first font was requested and the last one had arrived. */
  readonly start: number;
  readonly end: number;
}

export interface StartupSample {
  readonly firstText: number;
  readonly textPaint: number | null;
  readonly fcp: number | null;
  readonly scripts: readonly LoadedScript[];
  /** When the last of those scripts had arrived. */
  readonly scriptsEnd: number | null;
  /** Font files loaded before the first text, if any. */
  readonly fonts: LoadedFonts | null;
  /** Tasks of 50 ms or more that started before the first text (script evaluation, renders). */
  readonly longTasks: {
    readonly count: number;
    readonly totalMs: number;
    readonly longestMs: number;
  };
}

export interface StartupOptions {
  readonly chromiumPath: string;
  readonly rounds: number;
  readonly warmupRounds: number;
  readonly cpuThrottle: number;
  readonly timeoutMs?: number;
  readonly onRound?: (round: number, of: number) => void;
}

export interface StartupResult {
  readonly browserVersion: string;
  readonly samples: Readonly<Record<string, StartupSample[]>>;
  readonly failures: Readonly<Record<string, string[]>>;
}

const VIEWPORT = { width: 412, height: 892 };
// After the text is in, how long to wait for its paint and for first contentful paint.
const PAINT_GRACE_MS = 3000;

// The probe is plain JavaScript read as text: a function compiled by the
// TypeScript loader may call its helpers, which the page does not have.
const PROBE_SOURCE = readFileSync(path.join(__dirname, 'startup_probe.js'), 'utf8');

/** A fresh phone-sized context with one page, its CPU slowed `cpuThrottle` times. */
export async function throttledPage(
  browser: Browser,
  cpuThrottle: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'ru-RU',
    colorScheme: 'dark',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { context, page };
}

/** One start-up of `target` in a fresh context of `browser`. */
export async function startupSample(
  browser: Browser,
  target: StartupTarget,
  opts: Pick<StartupOptions, 'cpuThrottle' | 'timeoutMs'>,
): Promise<StartupSample> {
  const { context, page } = await throttledPage(browser, opts.cpuThrottle);
  try {
    let done: (json: string) => void = () => undefined;
    const reported = new Promise<string>((resolve) => {
      done = resolve;
    });
    await page.exposeFunction('__qvBenchDone', (json: string) => done(json));
    await page.addInitScript({
      content: `(${PROBE_SOURCE.trim()})(${JSON.stringify({ text: target.text, graceMs: PAINT_GRACE_MS })});`,
    });
    const timeoutMs = opts.timeoutMs ?? 60_000;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`"${target.text}" did not appear within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([page.goto(target.url, { waitUntil: 'commit' }), timeout]);
      const report = JSON.parse(await Promise.race([reported, timeout])) as StartupSample;
      return report;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export async function measureStartup(
  targets: readonly StartupTarget[],
  opts: StartupOptions,
): Promise<StartupResult> {
  const browser = await chromium.launch({
    executablePath: opts.chromiumPath,
    args: [...CHROMIUM_ARGS, '--disable-extensions'],
  });
  const browserVersion = browser.version();
  const samples: Record<string, StartupSample[]> = {};
  const failures: Record<string, string[]> = {};
  for (const t of targets) {
    samples[t.name] = [];
    failures[t.name] = [];
  }
  const total = opts.warmupRounds + opts.rounds;
  try {
    for (let round = 0; round < total; round++) {
      opts.onRound?.(round, total);
      // Rotate the order so that no target always runs first or last.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
      for (const t of order) {
        if (failures[t.name]!.length >= 3) continue; // a page that keeps failing is given up
        try {
          const s = await startupSample(browser, t, opts);
          if (round >= opts.warmupRounds) samples[t.name]!.push(s);
        } catch (e) {
          failures[t.name]!.push(e instanceof Error ? e.message.split('\n')[0]! : String(e));
        }
      }
    }
  } finally {
    await browser.close();
  }
  return { browserVersion, samples, failures };
}
