import { act, fireEvent, screen } from '@testing-library/react-native';
import { impactAsync, ImpactFeedbackStyle } from 'expo-haptics';
import { qvDarkColors, qvUnbreakable } from 'qv_ui';
import { StyleSheet } from 'react-native';

import type { ApiError } from '../api/api_error';
import type { OtpSent } from '../api/models';
import { screenCaptureLog } from '../test_utils/screen_capture_log';
import { apiError, FakeApi, makeDoc, makeLogin, makeSent, meJson } from '../test_utils/fake_api';
import {
  Counted,
  counting,
  RenderCounts,
  renderSignIn,
  type SignInKit,
} from '../test_utils/sign_in_kit';
import { authProvider } from '../service_providers';
import { CodeScreen } from './code_screen';
import { hhmm } from './code_timeline';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const PHONE = '+79001234567';
const T0 = Date.parse('2030-05-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  jest.mocked(impactAsync).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

async function openCode(
  args: { sent?: OtpSent; error?: ApiError },
  opts: { api?: FakeApi; testStand?: boolean } = {},
): Promise<SignInKit> {
  const renders = new RenderCounts();
  const Code = counting('code', renders, CodeScreen);
  const kit = renderSignIn({
    ...opts,
    renders,
    open: (nav) =>
      nav.push('code', () => (
        <Counted id="codeCommits" counts={renders}>
          <Code phone={PHONE} {...args} />
        </Counted>
      )),
  });
  await kit.settle();
  kit.open();
  await kit.settle();
  return kit;
}

const codeRenders = (kit: SignInKit) => kit.renders.of('code');

/** Moves the clock on, running the ticks and the answers they start. */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('otp'), text);
}

const countdown = () =>
  screen.queryByText(/^Новый код можно запросить через/)?.props.children as string | undefined;
const otpValue = () => screen.getByTestId('otp').props.value as string;
const message = () => screen.getByTestId('otpMsg').props.children as string;

describe('CodeScreen timeline', () => {
  it('counts down on the server clock, shows 0:00 in the last fraction of a second, then the link', async () => {
    // resend allowed 60.4 s after opening: the tick at 60 s still has 0.4 s to go
    const sent = makeSent({ resendInSec: 60.4 });
    await openCode({ sent });
    expect(countdown()).toBe('Новый код можно запросить через 1:00');
    await pass(1_000);
    expect(countdown()).toBe('Новый код можно запросить через 0:59');
    await pass(59_000);
    expect(countdown()).toBe('Новый код можно запросить через 0:00');
    expect(screen.queryByText('Отправить код ещё раз')).toBeNull();
    await pass(1_000);
    expect(countdown()).toBeUndefined();
    expect(screen.getByText('Отправить код ещё раз')).toBeTruthy();
    // the code lives 300 s: then the link asks for a new one
    await pass(240_000);
    expect(screen.getByText('Отправить новый код')).toBeTruthy();
  });

  it('derives the countdown from the clock, not from the ticks (back from the background)', async () => {
    await openCode({ sent: makeSent({ resendInSec: 120 }) });
    // the app slept: no tick ran for 90 s, the next one shows the right time at once
    await act(async () => {
      jest.setSystemTime(T0 + 90_000);
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(countdown()).toBe('Новый код можно запросить через 0:29');
  });

  it('shows minutes beyond 59: a 75-minute wait reads 75:00', async () => {
    const error = apiError(
      'otp_resend_wait',
      { resend_at: iso(T0 + 75 * 60_000), server_time: iso(T0) },
      '',
      429,
    );
    await openCode({ error });
    expect(countdown()).toBe('Новый код можно запросить через 75:00');
    expect(screen.getByTestId('otp')).toBeTruthy();
  });

  it.each([
    ['five minutes behind', -5 * 60_000],
    ['seven minutes ahead', 7 * 60_000],
  ])('keeps the server countdown with the device clock %s', async (_what, deviceOffset) => {
    jest.setSystemTime(T0 + deviceOffset);
    // the server says: now is T0, resend in 90 s
    const sent = makeSent({ serverNow: T0, resendInSec: 90 });
    await openCode({ sent });
    expect(countdown()).toBe('Новый код можно запросить через 1:30');
    await pass(30_000);
    expect(countdown()).toBe('Новый код можно запросить через 1:00');
  });

  it('shows a block with its end and minutes, hides cells and stand notice, and brings them back empty within a second', async () => {
    const api = new FakeApi().on('devLastCode', () => '4321');
    const until = T0 + 90_500;
    const error = apiError(
      'otp_blocked',
      { blocked_until: iso(until), server_time: iso(T0) },
      '',
      429,
    );
    await openCode({ error }, { api });

    const notice = `Номер временно заблокирован. Повторить вход можно в ${hhmm(new Date(until))}, через 2 мин.`;
    expect(screen.getByText('Слишком много попыток')).toBeTruthy();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('otp')).toBeNull();
    expect(screen.queryByText('Тестовый стенд')).toBeNull();
    expect(screen.getByText('Не приходит SMS?')).toBeTruthy();

    await pass(30_000);
    expect(screen.getByText(/через 1 мин\.$/)).toBeTruthy();
    await pass(60_000); // 90 s: half a second left
    expect(screen.getByText(/через 0 мин\.$/)).toBeTruthy();
    await pass(1_000); // the first tick after the end
    expect(screen.queryByText('Слишком много попыток')).toBeNull();
    expect(otpValue()).toBe('');
    expect(screen.getByTestId('otp').props.autoFocus).toBe(true);
    expect(screen.getByText('Тестовый стенд')).toBeTruthy();
    expect(screen.getByText('Отправить код ещё раз')).toBeTruthy();
  });

  it('re-renders only the code screen on a tick, once', async () => {
    const kit = await openCode({ sent: makeSent() });
    const before = codeRenders(kit);
    const rootBefore = kit.renders.of('root');
    const commits = kit.renders.of('codeCommits');
    await pass(1_000);
    expect(codeRenders(kit) - before).toBe(1);
    expect(kit.renders.of('codeCommits') - commits).toBe(1);
    expect(kit.renders.of('root') - rootBefore).toBe(0);
  });

  it('releases the tick when the screen goes away', async () => {
    const setSpy = jest.spyOn(globalThis, 'setInterval');
    const clearSpy = jest.spyOn(globalThis, 'clearInterval');
    try {
      await openCode({ sent: makeSent() });
      const ticks = setSpy.mock.calls
        .map((call, i) => ({ ms: call[1], id: setSpy.mock.results[i]?.value as unknown }))
        .filter((t) => t.ms === 1000);
      expect(ticks).toHaveLength(1);
      expect(clearSpy.mock.calls.map((c) => c[0])).not.toContain(ticks[0]?.id);

      fireEvent.press(screen.getByText('Изменить номер'));
      await pass(1_000);
      expect(screen.queryByTestId('otp')).toBeNull();
      expect(clearSpy.mock.calls.map((c) => c[0])).toContain(ticks[0]?.id);
    } finally {
      setSpy.mockRestore();
      clearSpy.mockRestore();
    }
  });
});

describe('CodeScreen verification', () => {
  it('takes digits only, at most four, and verifies once however many change events arrive', async () => {
    const api = new FakeApi();
    const held = api.hold('verifyOtp');
    const kit = await openCode({ sent: makeSent() }, { api });

    type('1a2');
    expect(otpValue()).toBe('12');
    expect(api.argsOf('verifyOtp')).toHaveLength(0);
    type('Код для входа: 1234');
    type('1234');
    type('12345');
    type('12 34');
    expect(otpValue()).toBe('1234');
    // the fourth digit deleted and typed again while the first verification runs
    type('123');
    type('1234');
    await act(async () => {
      await Promise.resolve();
    });
    expect(api.argsOf('verifyOtp')).toEqual([[PHONE, '1234']]);
    expect(held.waiting).toBe(1);

    // once it has failed, the same digits typed again start a new one
    // (the failure reaches the screen over several steps: let them all run)
    held.reject(apiError('otp_invalid', {}, 'Неверный код'));
    await kit.settle();
    type('1234');
    expect(api.argsOf('verifyOtp')).toHaveLength(2);
    // the held answer stays a failure, so the second verification fails too
    await kit.settle();
    expect(message()).toBe('Неверный код');
  });

  it('refuses a digit inserted in the middle of a full code, while the verification runs and after it failed', async () => {
    const api = new FakeApi();
    const held = api.hold('verifyOtp');
    await openCode({ sent: makeSent() }, { api });
    type('1234');
    // a tap on the hidden input puts the caret between the second and third digits
    const insertMiddle = () => {
      fireEvent(screen.getByTestId('otp'), 'selectionChange', {
        nativeEvent: { selection: { start: 2, end: 2 } },
      });
      type('12534');
    };
    insertMiddle();
    expect(otpValue()).toBe('1234');
    held.reject(apiError('otp_resend_wait', {}, 'Подождите'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(otpValue()).toBe('1234');
    insertMiddle();
    expect(otpValue()).toBe('1234');
    expect(api.argsOf('verifyOtp')).toEqual([[PHONE, '1234']]);
  });

  it('announces the progress as one node, offers one-time-code autofill and has no native length limit', async () => {
    await openCode({ sent: makeSent() });
    type('12');
    const input = screen.getByTestId('otp');
    expect(input.props.accessibilityLabel).toBe('Код из SMS, введено 2 из 4');
    expect(input.props.autoComplete).toBe('one-time-code');
    expect(input.props.textContentType).toBe('oneTimeCode');
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.maxLength).toBeUndefined();
    expect(StyleSheet.flatten(input.props.style).opacity).toBe(0);
    expect(screen.getByTestId('otpMsg').props.accessibilityLiveRegion).toBe('polite');
  });

  it('gives the input the focus again when the cells are tapped', async () => {
    await openCode({ sent: makeSent() });
    // the input's own instance: its focus method is the boundary to the native view
    const input = screen.UNSAFE_getByProps({ testID: 'otp' }).instance as { focus: jest.Mock };
    input.focus.mockClear();
    fireEvent.press(screen.getByTestId('otpArea'));
    expect(input.focus).toHaveBeenCalledTimes(1);
  });

  it('empties the cells after a failed verification and keeps the message until the next digit', async () => {
    const api = new FakeApi().on('verifyOtp', () => {
      throw apiError('otp_invalid', {}, 'Неверный код. Осталось попыток: 2');
    });
    await openCode({ sent: makeSent() }, { api });

    type('1111');
    await act(async () => {
      await Promise.resolve();
    });
    expect(message()).toBe('Неверный код. Осталось попыток: 2');
    expect(otpValue()).toBe('');
    expect(impactAsync).toHaveBeenCalledWith(ImpactFeedbackStyle.Medium);
    const border = (i: number) =>
      StyleSheet.flatten(
        screen.getByTestId(`otpCell${i}`, { includeHiddenElements: true }).props.style,
      ).borderColor;
    expect([0, 1, 2, 3].map(border)).toEqual(Array(4).fill(qvDarkColors.danger));

    // a tick is no user change: the message stays
    await pass(2_000);
    expect(message()).toBe('Неверный код. Осталось попыток: 2');
    type('5');
    expect(message()).toBe('');
    expect(border(0)).not.toBe(qvDarkColors.danger);
  });

  it('after otp_expired offers a new code at once, before the earlier resend time', async () => {
    const api = new FakeApi().on('verifyOtp', () => {
      throw apiError('otp_expired', { server_time: iso(T0) }, 'Код устарел. Запросите новый');
    });
    await openCode({ sent: makeSent({ resendInSec: 60 }) }, { api });
    expect(countdown()).toBeDefined();

    type('1234');
    await act(async () => {
      await Promise.resolve();
    });
    expect(message()).toBe('Код устарел. Запросите новый.');
    expect(countdown()).toBeUndefined();
    expect(screen.getByText('Отправить новый код')).toBeTruthy();
    expect(otpValue()).toBe('');
    expect(impactAsync).toHaveBeenCalledTimes(1);
  });

  it('keeps cells and message on otp_resend_wait and takes the new countdown', async () => {
    const api = new FakeApi().on('verifyOtp', () => {
      throw apiError('otp_resend_wait', { resend_at: iso(T0 + 120_000), server_time: iso(T0) }, '');
    });
    await openCode({ sent: makeSent({ resendInSec: 10 }) }, { api });
    type('1234');
    await act(async () => {
      await Promise.resolve();
    });
    expect(otpValue()).toBe('1234');
    expect(countdown()).toBe('Новый код можно запросить через 2:00');
  });

  it('signs in and closes with true when no registration is needed', async () => {
    const kit = await openCode({ sent: makeSent() });
    type('1234');
    await kit.settle();
    expect(kit.container.read(authProvider).state.status).toBe('authed');
    expect(await kit.store.read()).toMatchObject({ accessToken: 'access-1' });
    expect(kit.results).toEqual([true]);
  });

  it('opens the registration when the profile needs it, and comes back signed in with the digits after a back', async () => {
    const me = meJson({ pending_consents: [makeDoc('d1', 'driver_terms')] });
    const api = new FakeApi().on('verifyOtp', () => makeLogin(me));
    const kit = await openCode({ sent: makeSent() }, { api });
    type('1234');
    await kit.settle();
    expect(screen.getByText('Как к вам обращаться?')).toBeTruthy();
    expect(kit.container.read(authProvider).state.status).toBe('authed');

    fireEvent.press(screen.getByLabelText('Назад'));
    await kit.settle();
    expect(screen.queryByText('Как к вам обращаться?')).toBeNull();
    expect(otpValue()).toBe('1234');
    expect(kit.results).toEqual(['pending']);
    // not busy any more: the code can be verified again
    type('123');
    type('1234');
    await kit.settle();
    expect(api.argsOf('verifyOtp')).toHaveLength(2);
  });

  it('drops an answer that arrives after the screen was closed: nobody is signed in', async () => {
    const api = new FakeApi();
    const held = api.hold('verifyOtp');
    const kit = await openCode({ sent: makeSent() }, { api });
    type('1234');
    fireEvent.press(screen.getByText('Изменить номер'));
    await kit.settle();
    expect(kit.results).toEqual([undefined]);

    held.resolve(makeLogin());
    await kit.settle();
    expect(kit.container.read(authProvider).state.status).toBe('guest');
    expect(await kit.store.read()).toBeUndefined();
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it('re-renders the code screen once per digit and nothing outside it', async () => {
    const kit = await openCode({ sent: makeSent() });
    const before = codeRenders(kit);
    const rootBefore = kit.renders.of('root');
    const commits = kit.renders.of('codeCommits');
    type('1');
    type('12');
    type('123');
    expect(codeRenders(kit) - before).toBe(3);
    expect(kit.renders.of('codeCommits') - commits).toBe(3);
    expect(kit.renders.of('root') - rootBefore).toBe(0);
  });
});

describe('CodeScreen resend, test stand and help', () => {
  it('resends once, restarts the countdown from the new answer and asks the inbox again', async () => {
    const api = new FakeApi();
    const devCodes = ['1111', '2222'];
    api.on('devLastCode', () => devCodes.shift());
    await openCode({ sent: makeSent({ resendInSec: 0 }) }, { api });
    expect(screen.getByText('SMS пока не отправляются. Код из заглушки: 1111')).toBeTruthy();

    const input = screen.UNSAFE_getByProps({ testID: 'otp' }).instance as { focus: jest.Mock };
    input.focus.mockClear();
    const held = api.hold('requestOtp');
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    expect(api.argsOf('requestOtp')).toEqual([[PHONE]]);

    held.resolve(makeSent({ resendInSec: 45 }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(countdown()).toBe('Новый код можно запросить через 0:45');
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(screen.getByText('SMS пока не отправляются. Код из заглушки: 2222')).toBeTruthy();
  });

  it.each([
    ['otp_blocked', { blocked_until: iso(T0 + 5 * 60_000) }, 'Слишком много попыток'],
    ['otp_resend_wait', { resend_at: iso(T0 + 30_000) }, 'Новый код можно запросить через 0:30'],
    ['http_500', {}, 'Что-то пошло не так, попробуйте ещё раз'],
  ])('shows a failed resend (%s) without haptics', async (code, details, shown) => {
    const api = new FakeApi().on('requestOtp', () => {
      throw apiError(
        code,
        { ...details, server_time: iso(T0) },
        'Что-то пошло не так, попробуйте ещё раз',
      );
    });
    await openCode({ sent: makeSent({ resendInSec: 0 }) }, { api });
    fireEvent.press(screen.getByText('Отправить код ещё раз'));
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it('fills the code from the test stand and verifies it at once', async () => {
    const api = new FakeApi().on('devLastCode', () => '4321');
    const kit = await openCode({ sent: makeSent() }, { api });
    fireEvent.press(screen.getByText('Подставить код'));
    await kit.settle();
    expect(api.argsOf('verifyOtp')).toEqual([[PHONE, '4321']]);
    expect(kit.results).toEqual([true]);
  });

  it('asks no inbox outside the test stand', async () => {
    const api = new FakeApi().on('devLastCode', () => '4321');
    await openCode({ sent: makeSent() }, { api, testStand: false });
    expect(api.argsOf('devLastCode')).toHaveLength(0);
    expect(screen.queryByText('Тестовый стенд')).toBeNull();
  });

  it('opens the help sheet for a code that does not arrive', async () => {
    await openCode({ sent: makeSent() });
    fireEvent.press(screen.getByText('Не приходит SMS?'));
    expect(screen.getByText('SMS может идти до 2 минут, особенно в роуминге.')).toBeTruthy();
    expect(
      screen.getByText(
        `Не получается войти? Позвоните в поддержку: ${qvUnbreakable('8 800 000-00-00')}, круглосуточно.`,
      ),
    ).toBeTruthy();
  });

  it('shows where the SMS went', async () => {
    await openCode({ sent: makeSent() });
    expect(screen.getByText('+7 900 123-45-67')).toBeTruthy();
    expect(screen.getByText('Отправили SMS на')).toBeTruthy();
  });

  it('keeps the window out of screenshots and recents while it is shown, and only then', async () => {
    const log = screenCaptureLog();
    const kit = await openCode({ sent: makeSent() });
    expect(log()).toEqual(['secure']);
    fireEvent.press(screen.getByText('Изменить номер'));
    await kit.settle();
    expect(kit.results).toEqual([undefined]);
    expect(log()).toEqual(['secure', 'open']);
  });
});
