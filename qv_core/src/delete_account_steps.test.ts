import { confirmDeletion, requestDeletionCode } from './delete_account_steps';
import { apiError, FakeApi } from './test_utils/fake_api';

describe('requestDeletionCode', () => {
  it('asks for a deletion code with the empty phone', async () => {
    const api = new FakeApi();
    expect(await requestDeletionCode(api)).toEqual({ codeSent: true });
    expect(api.argsOf('requestOtp')).toEqual([['', { purpose: 'delete_account' }]]);
  });

  it.each([
    ['otp_resend_wait', true],
    ['otp_blocked', false],
    ['network', false],
  ])('after a refusal (%s) gives its message; a code can be typed: %s', async (code, codeSent) => {
    const api = new FakeApi().on('requestOtp', () => {
      throw apiError(code, {}, `Сообщение: ${code}`);
    });
    expect(await requestDeletionCode(api)).toEqual({ message: `Сообщение: ${code}`, codeSent });
  });

  it('rethrows what is no server refusal', async () => {
    const api = new FakeApi().on('requestOtp', () => {
      throw new TypeError('broken');
    });
    await expect(requestDeletionCode(api)).rejects.toThrow(TypeError);
  });
});

describe('confirmDeletion', () => {
  function deps(api: FakeApi) {
    const order: string[] = [];
    const auth = {
      deletionSent: jest.fn(() => 7),
      deleted: jest.fn(async (_session?: number) => {
        order.push('deleted');
      }),
      deletionFailed: jest.fn(),
    };
    return { order, auth, deps: { api, auth } };
  }

  it('on success runs `accepted` first, then ends the session', async () => {
    const api = new FakeApi();
    const d = deps(api);
    expect(await confirmDeletion(d.deps, '1234', () => d.order.push('accepted'))).toBeUndefined();
    expect(api.argsOf('deleteAccount')).toEqual([['1234']]);
    expect(d.order).toEqual(['accepted', 'deleted']);
    expect(d.auth.deleted).toHaveBeenCalledWith(7); // the session the request went out in
  });

  it('gives back a refusal and keeps the session; rethrows the rest', async () => {
    const api = new FakeApi().on('deleteAccount', () => {
      throw apiError('otp_invalid', {}, 'Неверный код');
    });
    const d = deps(api);
    const accepted = jest.fn();
    expect(await confirmDeletion(d.deps, '12', accepted)).toBe('Неверный код');
    expect(accepted).not.toHaveBeenCalled();
    expect(d.auth.deleted).not.toHaveBeenCalled();
    expect(d.auth.deletionFailed).toHaveBeenCalledWith(
      7,
      expect.objectContaining({ code: 'otp_invalid' }),
    );

    api.on('deleteAccount', () => {
      throw new TypeError('broken');
    });
    await expect(confirmDeletion(d.deps, '12', accepted)).rejects.toThrow(TypeError);
  });
});
