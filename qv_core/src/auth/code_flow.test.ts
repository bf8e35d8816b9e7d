import { apiError, FakeApi, makeLogin, makeSent, meJson } from '../test_utils/fake_api';
import {
  type CodeAction,
  codeReducer,
  type CodeState,
  initialCodeState,
  opensCodeScreen,
  requestCode,
  verifyCode,
} from './code_flow';
import { EXPIRED_MESSAGE } from './code_timeline';

const T0 = Date.parse('2030-05-01T10:00:00Z');
const PHONE = '+79001234567';

function run(start: CodeState, ...actions: CodeAction[]): CodeState {
  return actions.reduce((s, action, i) => codeReducer(s, { action, now: T0 + i + 1 }), start);
}

const opened = () => initialCodeState({ sent: makeSent({ serverNow: T0 }) }, T0);
const invalid = apiError('otp_invalid', {}, 'Неверный код');

describe('codeReducer', () => {
  it('opens with the countdown of the answer, or with the block of the refusal', () => {
    expect(opened().timeline.resendAt).toEqual(new Date(T0 + 60_000));
    const blocked = initialCodeState(
      { error: apiError('otp_blocked', { blocked_until: new Date(T0 + 60_000).toISOString() }) },
      T0,
    );
    expect(blocked.timeline.blockedUntil).toEqual(new Date(T0 + 60_000));
    expect(blocked.code).toBe('');
  });

  it.each<[string, CodeAction, string]>([
    ['a refused code', { type: 'failed', error: invalid }, ''],
    ['an expired code', { type: 'failed', error: apiError('otp_expired') }, ''],
    ['a block', { type: 'failed', error: apiError('otp_blocked') }, ''],
    ['a resend wait', { type: 'failed', error: apiError('otp_resend_wait') }, '1234'],
    ['a new code', { type: 'sent', sent: makeSent() }, ''],
    ['a tick', { type: 'tick' }, '1234'],
  ])('after %s the cells hold "%s"', (_what, action, code) => {
    expect(run(opened(), { type: 'typed', code: '1234' }, action).code).toBe(code);
  });

  it('keeps the message under the cells until a change of the digits, not a tick', () => {
    const failed = run(
      opened(),
      { type: 'typed', code: '1111' },
      { type: 'failed', error: invalid },
    );
    expect(failed.timeline.error).toBe('Неверный код');
    expect(run(failed, { type: 'tick' }, { type: 'typed', code: '5' }).timeline.error).toBe(
      'Неверный код',
    );
    expect(run(failed, { type: 'changed' }).timeline.error).toBeUndefined();
    expect(run(failed, { type: 'sent', sent: makeSent() }).timeline.error).toBeUndefined();
    expect(run(opened(), { type: 'failed', error: apiError('otp_expired') }).timeline.error).toBe(
      EXPIRED_MESSAGE,
    );
  });

  it('stamps every change with its moment and keeps help and stand code apart', () => {
    const s = run(opened(), { type: 'devCode', code: '4321' }, { type: 'help', open: true });
    expect(s).toMatchObject({ devCode: '4321', helpOpen: true, now: T0 + 2 });
    expect(run(s, { type: 'help', open: false })).toMatchObject({
      devCode: '4321',
      helpOpen: false,
    });
  });
});

describe('requestCode and opensCodeScreen', () => {
  it('gives the answer, or the refusal as a value', async () => {
    const sent = makeSent();
    expect(
      await requestCode(
        new FakeApi().on('requestOtp', () => sent),
        PHONE,
      ),
    ).toEqual({ sent });
    const refusal = apiError('otp_blocked');
    const api = new FakeApi().on('requestOtp', () => {
      throw refusal;
    });
    expect(await requestCode(api, PHONE)).toEqual({ error: refusal });
    expect(api.argsOf('requestOtp')).toEqual([[PHONE]]);
  });

  it('rethrows what is no server refusal', async () => {
    const api = new FakeApi().on('requestOtp', () => {
      throw new TypeError('bug');
    });
    await expect(requestCode(api, PHONE)).rejects.toThrow(TypeError);
  });

  it.each([
    ['otp_resend_wait', true],
    ['otp_blocked', true],
    ['otp_expired', false],
    ['network', false],
  ])('%s opens the code screen: %s', (code, opens) => {
    expect(opensCodeScreen(apiError(code))).toBe(opens);
  });
});

describe('verifyCode', () => {
  function deps(api: FakeApi, shown = () => true) {
    const loggedIn = jest.fn(() => Promise.resolve());
    return { loggedIn, deps: { api, auth: { loggedIn }, isShown: shown } };
  }

  it('signs in with the answer and reports the profile', async () => {
    const login = makeLogin(meJson({ name: 'Анна' }));
    const api = new FakeApi().on('verifyOtp', () => login);
    const { loggedIn, deps: d } = deps(api);
    expect(await verifyCode(d, PHONE, '1234')).toEqual({ kind: 'signedIn', me: login.me });
    expect(api.argsOf('verifyOtp')).toEqual([[PHONE, '1234']]);
    expect(loggedIn).toHaveBeenCalledWith(login);
  });

  it('signs nobody in when the screen went away during the request', async () => {
    const { loggedIn, deps: d } = deps(new FakeApi(), () => false);
    expect(await verifyCode(d, PHONE, '1234')).toEqual({ kind: 'dropped' });
    expect(loggedIn).not.toHaveBeenCalled();
  });

  it('reports a refusal of the code or of the sign-in as failed, and rethrows the rest', async () => {
    const refused = new FakeApi().on('verifyOtp', () => {
      throw invalid;
    });
    expect(await verifyCode(deps(refused).deps, PHONE, '1111')).toEqual({
      kind: 'failed',
      error: invalid,
    });

    const signIn = deps(new FakeApi());
    signIn.loggedIn.mockRejectedValueOnce(invalid);
    expect(await verifyCode(signIn.deps, PHONE, '1234')).toEqual({
      kind: 'failed',
      error: invalid,
    });

    const broken = deps(new FakeApi());
    broken.loggedIn.mockRejectedValueOnce(new TypeError('bug'));
    await expect(verifyCode(broken.deps, PHONE, '1234')).rejects.toThrow(TypeError);
  });
});
