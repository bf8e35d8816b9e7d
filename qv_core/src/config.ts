/**
 * Build configuration: fixed when the app is built, never read at run time.
 *
 * Values come from Expo public variables, which the bundler inlines only for
 * static member accesses such as `process.env.EXPO_PUBLIC_QV_APP` (so they are
 * spelled out one by one below):
 *
 * | Variable                            | Default                       |
 * |-------------------------------------|-------------------------------|
 * | `EXPO_PUBLIC_QV_APP`                | "pro"                         |
 * | `EXPO_PUBLIC_QV_BASE_URL`           | `http://127.0.0.1:8787`       |
 * | `EXPO_PUBLIC_QV_TEST_STAND`         | "true" (or "false")           |
 * | `EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS` | unset: the API client's 20 s  |
 *
 * `EXPO_PUBLIC_QV_TEST_STAND` is "true" or "false" and nothing else: any other
 * value (an empty one included) stops the build (qv_pro/build_env.js) and, should
 * one slip through, the app's start. The bundler folds the comparisons with
 * "true" written out in the code, so a build with "false" carries none of the
 * test-stand code (inbox client, notice and fill, gallery, time-out override).
 *
 * `EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS` (whole milliseconds) sets the API
 * receive time-out of a test-stand build, so that browser tests of a server
 * that never answers end in seconds. Builds without the test stand never read
 * it and always wait the full 20 s.
 */

export interface QvConfigValues {
  readonly app: string;
  readonly baseUrl: string;
  readonly testStand: boolean;
  /** Receive time-out of API calls in ms; unset means the API client's default. */
  readonly receiveTimeoutMs?: number;
}

export const DEFAULT_APP = 'pro';
export const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';

/** Hosts a plain-http base may point at: the device itself and the emulator's host alias. */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set([
  '127.0.0.1',
  'localhost',
  '[::1]',
  '10.0.2.2',
]);

// scheme://host[:port][/path]; the host may be a bracketed IPv6 literal.
const BASE_URL = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]/]*\]|[^/:?#[\]@]+)(?::(\d{1,5}))?(\/[^?#]*)?$/i;

export class QvConfig implements QvConfigValues {
  readonly app: string;
  readonly baseUrl: string;
  readonly testStand: boolean;
  readonly receiveTimeoutMs?: number;

  private constructor(values: QvConfigValues) {
    this.app = values.app;
    this.baseUrl = values.baseUrl;
    this.testStand = values.testStand;
    if (values.receiveTimeoutMs !== undefined) this.receiveTimeoutMs = values.receiveTimeoutMs;
    Object.freeze(this);
  }

  /**
   * A configuration from explicit values (tests, tools). The base address is
   * checked and normalised as at start-up: trailing slashes go, and a plain
   * http address must name a loopback host.
   */
  static create(values: QvConfigValues): QvConfig {
    return new QvConfig({
      app: values.app,
      baseUrl: checkedBaseUrl(values.baseUrl),
      testStand: values.testStand,
      ...(values.receiveTimeoutMs !== undefined && {
        receiveTimeoutMs: checkedTimeout(values.receiveTimeoutMs),
      }),
    });
  }

  /** This build's configuration. Throws at start-up on an unsafe or malformed base address. */
  static fromEnvironment(): QvConfig {
    return QvConfig.fromRaw({
      app: process.env.EXPO_PUBLIC_QV_APP,
      baseUrl: process.env.EXPO_PUBLIC_QV_BASE_URL,
      testStand: process.env.EXPO_PUBLIC_QV_TEST_STAND,
      receiveTimeoutMs:
        process.env.EXPO_PUBLIC_QV_TEST_STAND === 'true'
          ? process.env.EXPO_PUBLIC_QV_RECEIVE_TIMEOUT_MS
          : undefined,
    });
  }

  /**
   * Applies the defaults to raw build variables: an unset (or empty) app or
   * base address means the default, an unset test-stand flag means "true".
   */
  static fromRaw(raw: {
    app?: string | undefined;
    baseUrl?: string | undefined;
    testStand?: string | undefined;
    receiveTimeoutMs?: string | undefined;
  }): QvConfig {
    const app = raw.app?.trim();
    const baseUrl = raw.baseUrl?.trim();
    const testStand = testStandFromText(raw.testStand);
    const timeout = raw.receiveTimeoutMs?.trim();
    return QvConfig.create({
      app: app ? app : DEFAULT_APP,
      baseUrl: baseUrl ? baseUrl : DEFAULT_BASE_URL,
      testStand,
      // Only a test-stand build may wait less than the client's default.
      ...(testStand && timeout && { receiveTimeoutMs: timeoutFromText(timeout) }),
    });
  }
}

function checkedBaseUrl(value: string): string {
  const base = value.trim().replace(/\/+$/, '');
  const m = BASE_URL.exec(base);
  const scheme = m?.[1]?.toLowerCase();
  const host = m?.[2]?.toLowerCase();
  if (!m || !host || (scheme !== 'https' && scheme !== 'http')) {
    throw new Error(
      `QvConfig: the API base address must be an http(s) address such as https://api.example.org, got "${base}"`,
    );
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(
      `QvConfig: the API base address "${base}" uses plain http on a non-loopback host; ` +
        'tokens must never travel in the clear. Use https, or http only on 127.0.0.1, localhost, [::1] or 10.0.2.2',
    );
  }
  return base;
}

function testStandFromText(text: string | undefined): boolean {
  if (text === undefined || text === 'true') return true;
  if (text === 'false') return false;
  throw new Error(
    `QvConfig: EXPO_PUBLIC_QV_TEST_STAND must be "true" or "false", got ${JSON.stringify(text)}`,
  );
}

function timeoutFromText(text: string): number {
  if (!/^\d+$/.test(text)) {
    throw new Error(`QvConfig: the receive time-out must be whole milliseconds, got "${text}"`);
  }
  return checkedTimeout(Number(text));
}

function checkedTimeout(ms: number): number {
  if (!Number.isSafeInteger(ms) || ms <= 0) {
    throw new Error(
      `QvConfig: the receive time-out must be a positive whole number of ms, got ${ms}`,
    );
  }
  return ms;
}
