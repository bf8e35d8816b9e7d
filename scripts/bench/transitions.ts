// Transitions in headless Chromium at a slowed-down CPU: a new number's way
// from the welcome screen through the phone, code and registration screens to
// the home page, its menu and the deletion flow's code sheet. Each step is
// timed on the page's own clock, from the input that starts it (the tap's
// pointerdown, or the keydown of the code's last digit) to the DOM mutation
// that puts the next screen's first text into the document, and to the end of
// the frame that first draws it (a timer set from that frame's animation
// callback runs once the frame is done). Before each tap
// the page is left alone until no request has been in flight for 500 ms, as a user reads a screen
// before tapping: whatever the app fetches at idle time has come by then.
// Before every round the blank app's start-up is sampled once in the same
// browser, so the transitions have a baseline taken alongside them rather than
// minutes earlier, when the machine may have run at another speed.

import { type Browser, chromium, type Page } from 'playwright-core';
import type { StandHandle } from 'stand';

import { CHROMIUM_ARGS } from '../../e2e/find_chromium';
import { watchNetwork } from '../../e2e/quiet_network';
import { type StartupTarget, startupSample, throttledPage } from './startup';

export const TRANSITIONS = [
  'welcome → phone',
  '"Получить код" → code',
  'last digit → registration',
  'registration → home',
  'menu open',
  'deletion "Получить код" → code sheet',
] as const;
export type TransitionName = (typeof TRANSITIONS)[number];

/** Network conditions emulated for the page (Chromium's developer-tools protocol). */
export interface NetworkProfile {
  /** Added to every request's round trip, ms. */
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

export interface TransitionOptions {
  readonly chromiumPath: string;
  readonly appUrl: string;
  readonly stand: StandHandle;
  readonly rounds: number;
  readonly cpuThrottle: number;
  /** Numbers from +7977<numberFrom>; each round signs a new one up. */
  readonly numberFrom: number;
  /** The page whose first text is sampled before every round (the blank app). */
  readonly reference: StartupTarget;
  /** Emulated for the app's page (not the reference's); loopback without it. */
  readonly network?: NetworkProfile;
  readonly onRound?: (round: number, of: number) => void;
}

/** One transition: ms to the text in the DOM, and to the end of the frame that draws it. */
export interface TransitionTime {
  readonly text: number;
  readonly drawn: number;
}

export interface TransitionResult {
  /** ms to the next screen's first text in the DOM. */
  readonly samples: Readonly<Record<TransitionName, number[]>>;
  /** ms to the end of the frame that first draws it, same rounds. */
  readonly drawn: Readonly<Record<TransitionName, number[]>>;
  /** The reference page's first text, ms, one sample before each measured round. */
  readonly referenceFirstText: readonly number[];
  readonly failures: readonly string[];
}

const STEP_TIMEOUT_MS = 30_000;

/**
 * In the page: waits for the next pointerdown or keydown and then for `text` to
 * be added to the document; resolves with the time between them, and the time
 * to the end of the frame that then draws it. Plain
 * JavaScript as text: a function compiled by the TypeScript loader may call
 * helpers the page does not have. The promise is also kept on the window: the
 * protocol reported one held by the handle alone as garbage-collected once in
 * 24 rounds.
 */
const PROBE = `window.__qvArm = (text) => window.__qvPending = new Promise((resolve) => {
  let start = null;
  const onInput = (e) => { if (start === null) start = e.timeStamp; };
  window.addEventListener('pointerdown', onInput, { capture: true, once: true });
  window.addEventListener('keydown', onInput, { capture: true, once: true });
  const observer = new MutationObserver((records) => {
    if (start === null) return;
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : Array.from(r.addedNodes);
      if (nodes.some((n) => n.textContent && n.textContent.includes(text))) {
        observer.disconnect();
        const inDocument = performance.now() - start;
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ text: inDocument, drawn: performance.now() - start })),
        );
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
});`;

/** Times `act`, from its first input to `text` in the document and drawn. */
async function timed(
  page: Page,
  quiet: () => Promise<void>,
  text: string,
  act: () => Promise<void>,
): Promise<TransitionTime> {
  await quiet();
  // Wrapped, so that evaluateHandle does not wait for the promise itself.
  const handle = await page.evaluateHandle(
    (t) => ({
      done: (window as unknown as { __qvArm: (text: string) => Promise<TransitionTime> }).__qvArm(
        t,
      ),
    }),
    text,
  );
  await act();
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      handle.evaluate((h) => h.done),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`"${text}" did not appear`)), STEP_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    await handle.dispose();
  }
}

const testId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Times a tap on `id` as `timed` does. The tap is the mouse's own press and
 * release at the element's centre, found before the clock starts: a locator's
 * click would run the test library's checks of the target in the page, on its
 * pointer events, inside the measured time.
 */
async function timedTap(
  page: Page,
  quiet: () => Promise<void>,
  text: string,
  id: string,
): Promise<TransitionTime> {
  const target = testId(page, id);
  let at = { x: 0, y: 0 };
  const aim = async () => {
    await quiet();
    const box = await target.boundingBox();
    if (!box) throw new Error(`"${id}" is not on the screen`);
    at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  return timed(page, aim, text, () => page.mouse.click(at.x, at.y));
}

async function round(
  browser: Browser,
  opts: TransitionOptions,
  phone: string,
): Promise<Record<TransitionName, TransitionTime>> {
  const { context, page } = await throttledPage(browser, opts.cpuThrottle);
  try {
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.addInitScript({ content: PROBE });
    if (opts.network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: opts.network.latencyMs,
        downloadThroughput: (opts.network.downloadKbps * 1000) / 8,
        uploadThroughput: (opts.network.uploadKbps * 1000) / 8,
      });
    }
    const network = watchNetwork(page);
    const quiet = () => network.quiet();
    await page.goto(opts.appUrl);
    await testId(page, 'driverLogin').waitFor();
    const out = {} as Record<TransitionName, TransitionTime>;

    out['welcome → phone'] = await timedTap(page, quiet, 'Вход в Quorvia Pro', 'driverLogin');
    await testId(page, 'phone').fill(phone.slice(2));
    out['"Получить код" → code'] = await timedTap(page, quiet, 'Введите код', 'getCode');
    const code = opts.stand.control.lastCode(phone);
    if (!code) throw new Error('the stand issued no code');
    const otp = testId(page, 'otp');
    await otp.focus();
    await otp.pressSequentially(code.slice(0, -1));
    out['last digit → registration'] = await timed(page, quiet, 'Как к вам обращаться?', () =>
      page.keyboard.press(code.slice(-1)),
    );
    await testId(page, 'regName').fill('Анна');
    for (const consent of ['consent_driver_terms', 'consent_privacy_policy'])
      await testId(page, consent).click();
    out['registration → home'] = await timedTap(page, quiet, 'Здравствуйте, Анна', 'regGo');
    out['menu open'] = await timedTap(page, quiet, 'Сменить тему', 'driverMenu');
    await testId(page, 'menuDelete').click();
    await testId(page, 'delGetCode').waitFor();
    await page.waitForTimeout(500); // the sheet slides up
    out['deletion "Получить код" → code sheet'] = await timedTap(
      page,
      quiet,
      'Код из SMS',
      'delGetCode',
    );
    return out;
  } finally {
    await context.close();
  }
}

export async function measureTransitions(opts: TransitionOptions): Promise<TransitionResult> {
  const browser = await chromium.launch({
    executablePath: opts.chromiumPath,
    args: [...CHROMIUM_ARGS, '--disable-extensions'],
  });
  const perTransition = () =>
    Object.fromEntries(TRANSITIONS.map((t) => [t, [] as number[]])) as Record<
      TransitionName,
      number[]
    >;
  const samples = perTransition();
  const drawn = perTransition();
  const referenceFirstText: number[] = [];
  const failures: string[] = [];
  try {
    // One warm-up round, as the start-up part does.
    for (let r = 0; r <= opts.rounds; r++) {
      opts.onRound?.(r, opts.rounds + 1);
      if (failures.length >= 3) break;
      try {
        const reference = await startupSample(browser, opts.reference, {
          cpuThrottle: opts.cpuThrottle,
        });
        const got = await round(browser, opts, `+7977${String(opts.numberFrom + r)}`);
        if (r > 0) {
          for (const t of TRANSITIONS) {
            samples[t].push(got[t].text);
            drawn[t].push(got[t].drawn);
          }
          referenceFirstText.push(reference.firstText);
        }
      } catch (e) {
        failures.push(e instanceof Error ? e.message.split('\n')[0]! : String(e));
      }
    }
  } finally {
    await browser.close();
  }
  return { samples, drawn, referenceFirstText, failures };
}
