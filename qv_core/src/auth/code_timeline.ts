/**
 * The code screen's clock rules as pure functions: every countdown is derived
 * from instants on the server's clock (device time plus the skew), never from
 * counting ticks, so it is right again at once after the app was asleep.
 * All durations are milliseconds; `deviceNow` is the device's `Date.now()`.
 */
import { type ErrorCode } from '../api/error_code';

/** What the timeline needs of a code request's answer. */
interface SentAnswer {
  readonly resendAt: Date;
  readonly serverTime: Date;
  readonly ttlSec: number;
}

/** What the timeline needs of a failed request. */
export interface TimedError {
  is(code: ErrorCode): boolean;
  readonly message: string;
  time(key: string): Date | undefined;
}

export interface CodeTimeline {
  /** Server clock minus device clock. */
  readonly skew: number;
  /** From when a new code may be requested. */
  readonly resendAt?: Date;
  /** End of the number's block. */
  readonly blockedUntil?: Date;
  /** End of the sent code's validity. */
  readonly expiresAt?: Date;
  /** Message under the cells. */
  readonly error?: string;
}

export const EXPIRED_MESSAGE = 'Код устарел. Запросите новый.';

export const emptyTimeline: CodeTimeline = { skew: 0 };

/** The server's clock now. */
function serverNow(t: CodeTimeline, deviceNow: number): number {
  return deviceNow + t.skew;
}

/** A fresh answer resets everything: countdown, expiry, no block, no message. */
export function applySent(t: CodeTimeline, sent: SentAnswer, deviceNow: number): CodeTimeline {
  return {
    skew: sent.serverTime.getTime() - deviceNow,
    resendAt: sent.resendAt,
    expiresAt: new Date(sent.serverTime.getTime() + sent.ttlSec * 1000),
  };
}

/**
 * Applies a failure of a code request or a verification. `clearCode` tells
 * whether the typed code is to be emptied: every code but "otp_resend_wait"
 * empties it (that one only moves the countdown).
 */
export function applyError(
  t: CodeTimeline,
  e: TimedError,
  deviceNow: number,
): { timeline: CodeTimeline; clearCode: boolean } {
  const serverTime = e.time('server_time');
  const skew = serverTime ? serverTime.getTime() - deviceNow : t.skew;
  const base: CodeTimeline = { ...t, skew };
  if (e.is('otp_blocked')) {
    return {
      timeline: { ...base, blockedUntil: e.time('blocked_until'), error: undefined },
      clearCode: true,
    };
  }
  if (e.is('otp_resend_wait')) {
    return { timeline: { ...base, resendAt: e.time('resend_at') }, clearCode: false };
  }
  if (e.is('otp_expired')) {
    return {
      timeline: {
        ...base,
        error: EXPIRED_MESSAGE,
        expiresAt: new Date(deviceNow + skew),
        resendAt: undefined,
      },
      clearCode: true,
    };
  }
  return { timeline: { ...base, error: e.message }, clearCode: true };
}

/** The tick: a block whose end has come is cleared. */
export function tick(t: CodeTimeline, deviceNow: number): CodeTimeline {
  if (t.blockedUntil && serverNow(t, deviceNow) >= t.blockedUntil.getTime()) {
    return { ...t, blockedUntil: undefined };
  }
  return t;
}

/** What the area under the header shows, by the first condition that holds. */
type CodeMode = 'blocked' | 'wait' | 'expired' | 'ready';

interface CodeView {
  readonly mode: CodeMode;
  readonly blocked: boolean;
  /** Time left until a resend is allowed; zero without a resend time, may be negative. */
  readonly waitMs: number;
  readonly expired: boolean;
  /** Minutes left of the block (0 when not blocked). */
  readonly blockMinutes: number;
}

export function codeView(t: CodeTimeline, deviceNow: number): CodeView {
  const now = serverNow(t, deviceNow);
  const blocked = t.blockedUntil !== undefined && now < t.blockedUntil.getTime();
  const waitMs = t.resendAt ? t.resendAt.getTime() - now : 0;
  const expired = t.expiresAt !== undefined && now >= t.expiresAt.getTime();
  const mode: CodeMode = blocked ? 'blocked' : waitMs > 0 ? 'wait' : expired ? 'expired' : 'ready';
  const blockMinutes = blocked && t.blockedUntil ? minutesLeft(t.blockedUntil.getTime() - now) : 0;
  return { mode, blocked, waitMs, expired, blockMinutes };
}

/**
 * Block minutes: whole seconds left, cut toward zero, in minutes rounded up.
 * 1 to 60 s give 1, 61 to 120 s give 2, the last partial second gives 0.
 */
export function minutesLeft(ms: number): number {
  return Math.ceil(Math.max(0, Math.trunc(ms / 1000)) / 60);
}

/** A countdown as "m:ss": whole seconds cut toward zero, clamped to 0 … 99999. */
export function mmss(ms: number): string {
  const s = Math.min(99999, Math.max(0, Math.trunc(ms / 1000)));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A clock time "hh:mm" in the device's local time zone. */
export function hhmm(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}
