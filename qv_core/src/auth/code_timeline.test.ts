import {
  applyError,
  applySent,
  codeView,
  type CodeTimeline,
  emptyTimeline,
  EXPIRED_MESSAGE,
  hhmm,
  minutesLeft,
  mmss,
  type TimedError,
  tick,
} from './code_timeline';
import { otpText } from './otp_text';

const T0 = Date.parse('2030-05-01T10:00:00Z');
const at = (ms: number) => new Date(T0 + ms);

function err(
  code: string,
  details: Record<string, Date> = {},
  message = 'Ошибка сервера',
): TimedError {
  return { is: (c) => c === code, message, time: (key) => details[key] };
}

describe('mmss, minutesLeft and hhmm', () => {
  it.each([
    [65_000, '1:05'],
    [600_000, '10:00'],
    [400, '0:00'],
    [999, '0:00'],
    [75 * 60_000, '75:00'],
    [99_999_000, '1666:39'],
    [500_000_000, '1666:39'],
    [-5_000, '0:00'],
    [59_999, '0:59'],
  ])('mmss(%d ms) is %s', (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });

  it.each([
    [60_000, 1],
    [1_000, 1],
    [60_999, 1],
    [61_000, 2],
    [120_000, 2],
    [999, 0],
    [0, 0],
  ])('minutesLeft(%d ms) is %d', (ms, minutes) => {
    expect(minutesLeft(ms)).toBe(minutes);
  });

  it('writes the local clock time with leading zeros', () => {
    expect(hhmm(new Date(2030, 0, 2, 9, 5, 59))).toBe('09:05');
    expect(hhmm(new Date(2030, 0, 2, 23, 40))).toBe('23:40');
    expect(hhmm(new Date(2030, 0, 2, 0, 0))).toBe('00:00');
  });
});

describe('the code timeline', () => {
  const sent = { resendAt: at(60_000), serverTime: at(0), ttlSec: 300 };

  it('takes the skew, resend time and expiry from a sent answer', () => {
    // the device clock is five minutes behind the server's
    const deviceNow = T0 - 5 * 60_000;
    const t = applySent({ skew: 7, error: 'старое', blockedUntil: at(1) }, sent, deviceNow);
    expect(t).toEqual({ skew: 5 * 60_000, resendAt: at(60_000), expiresAt: at(300_000) });
    expect(codeView(t, deviceNow)).toMatchObject({ mode: 'wait', waitMs: 60_000 });
    expect(mmss(codeView(t, deviceNow + 59_600).waitMs)).toBe('0:00');
    expect(codeView(t, deviceNow + 59_600).mode).toBe('wait');
    expect(codeView(t, deviceNow + 60_000).mode).toBe('ready');
    expect(codeView(t, deviceNow + 300_000)).toMatchObject({ mode: 'expired', expired: true });
  });

  it.each<[string, TimedError, CodeTimeline, boolean]>([
    [
      'otp_blocked sets the block and clears the message',
      err('otp_blocked', { blocked_until: at(600_000) }),
      { skew: 0, resendAt: at(60_000), blockedUntil: at(600_000), error: undefined },
      true,
    ],
    [
      'otp_blocked without a readable end leaves the screen unblocked',
      err('otp_blocked'),
      { skew: 0, resendAt: at(60_000), blockedUntil: undefined, error: undefined },
      true,
    ],
    [
      'otp_resend_wait only moves the countdown and keeps the code',
      err('otp_resend_wait', { resend_at: at(90_000) }),
      { skew: 0, resendAt: at(90_000), error: 'прежнее' },
      false,
    ],
    [
      'otp_expired drops the resend time and expires now',
      err('otp_expired'),
      { skew: 0, resendAt: undefined, expiresAt: at(10_000), error: EXPIRED_MESSAGE },
      true,
    ],
    [
      'another code shows its message',
      err('otp_invalid', {}, 'Неверный код'),
      { skew: 0, resendAt: at(60_000), error: 'Неверный код' },
      true,
    ],
  ])('%s', (_what, e, expected, clearCode) => {
    const before: CodeTimeline = { skew: 0, resendAt: at(60_000), error: 'прежнее' };
    const r = applyError(before, e, T0 + 10_000);
    expect(r.timeline).toEqual(expected);
    expect(r.clearCode).toBe(clearCode);
  });

  it('takes the skew from an error that carries the server time', () => {
    const deviceNow = T0 - 3 * 60_000;
    const e = err('otp_resend_wait', { server_time: at(0), resend_at: at(75 * 60_000) });
    const { timeline } = applyError({ skew: 123 }, e, deviceNow);
    expect(timeline.skew).toBe(3 * 60_000);
    expect(mmss(codeView(timeline, deviceNow).waitMs)).toBe('75:00');
    expect(applyError({ skew: 123 }, err('otp_invalid'), deviceNow).timeline.skew).toBe(123);
  });

  it('after otp_expired the link is there at once, even before an earlier resend time', () => {
    const t = applySent(emptyTimeline, sent, T0);
    const { timeline } = applyError(t, err('otp_expired'), T0 + 5_000);
    expect(codeView(timeline, T0 + 5_000).mode).toBe('expired');
  });

  it('counts a block down in minutes and ends it at the first tick at or after its end', () => {
    const t: CodeTimeline = { skew: 0, blockedUntil: at(7 * 60_000) };
    expect(codeView(t, T0)).toMatchObject({ mode: 'blocked', blockMinutes: 7 });
    expect(codeView(t, T0 + 6 * 60_000 + 500).blockMinutes).toBe(1);
    expect(codeView(t, T0 + 7 * 60_000 - 400)).toMatchObject({ mode: 'blocked', blockMinutes: 0 });
    expect(tick(t, T0 + 7 * 60_000 - 1)).toBe(t);
    const ended = tick(t, T0 + 7 * 60_000);
    expect(ended.blockedUntil).toBeUndefined();
    expect(codeView(ended, T0 + 7 * 60_000).mode).toBe('ready');
  });

  it('applies the skew to the block as well', () => {
    // device clock 10 minutes ahead: the block still has 2 minutes on the server's clock
    const t: CodeTimeline = { skew: -10 * 60_000, blockedUntil: at(2 * 60_000) };
    expect(codeView(t, T0 + 10 * 60_000)).toMatchObject({ mode: 'blocked', blockMinutes: 2 });
    expect(tick(t, T0 + 10 * 60_000)).toBe(t);
  });
});

describe('otpText', () => {
  it.each([
    ['Код для входа: 1234', '1234'],
    ['12 34', '1234'],
    ['1a2', '12'],
    ['123456', '1234'],
    ['код 12, действует 5 минут', '125'],
    ['١٢٣٤', ''],
    ['', ''],
  ])('%j keeps %j', (raw, kept) => {
    expect(otpText(raw)).toBe(kept);
  });
});
