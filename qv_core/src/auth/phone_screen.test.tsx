import { act, fireEvent, screen } from '@testing-library/react-native';

import { OFFLINE_MESSAGE } from '../api/api_error';
import { apiError, FakeApi, makeSent } from '../test_utils/fake_api';
import {
  Counted,
  counting,
  RenderCounts,
  renderSignIn,
  type SignInKit,
} from '../test_utils/sign_in_kit';
import { authProvider } from '../service_providers';
import { PhoneScreen } from './phone_screen';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

const HINT = 'Пришлём SMS с кодом из 4 цифр. Один номер - одна учётная запись.';

/** Opens the phone screen through `PhoneScreen.open`, or, with `renders`, pushed with render counting. */
async function openPhone(api?: FakeApi, renders?: RenderCounts): Promise<SignInKit> {
  const Phone = renders ? counting('phone', renders, PhoneScreen) : PhoneScreen;
  const kit = renderSignIn({
    api,
    renders,
    open: (nav) =>
      renders === undefined
        ? PhoneScreen.open(nav)
        : nav.push('phone', () => (
            <Counted id="phoneCommits" counts={renders}>
              <Phone
                title="Вход в Quorvia Pro"
                subtitle="Новый номер - сразу регистрация водителя."
              />
            </Counted>
          )),
  });
  await kit.settle();
  kit.open();
  await kit.settle();
  return kit;
}

const field = () => screen.getByTestId('phone');
const button = () => screen.getByTestId('getCode');
const typePhone = (text: string) => fireEvent.changeText(field(), text);
const buttonState = () => button().props.accessibilityState as { disabled: boolean; busy: boolean };

describe('PhoneScreen', () => {
  it('shows its texts and starts with a disabled button', async () => {
    await openPhone();
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(screen.getByText('Вход в Quorvia Pro')).toBeTruthy();
    expect(screen.getByText('Новый номер - сразу регистрация водителя.')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.maxLength).toBeUndefined();
    expect(buttonState().disabled).toBe(true);
  });

  it.each(['+7 (900) 123-45-67', '8 900 123 45 67'])(
    'formats a pasted %j, puts the caret at the end and asks for a code with the full form',
    async (pasted) => {
      const kit = await openPhone();
      typePhone(pasted);
      expect(field().props.value).toBe('900 123-45-67');
      expect(field().props.selection).toEqual({ start: 13, end: 13 });
      expect(buttonState().disabled).toBe(false);
      fireEvent.press(button());
      await kit.settle();
      expect(kit.api.argsOf('requestOtp')).toEqual([['+79001234567']]);
      expect(screen.getByText('Введите код')).toBeTruthy();
    },
  );

  it('sends nothing with fewer than ten digits, from the button or the keyboard', async () => {
    const kit = await openPhone();
    typePhone('900 123-45-6');
    expect(buttonState().disabled).toBe(true);
    fireEvent.press(button());
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '900 123-45-6' } });
    await kit.settle();
    expect(kit.api.argsOf('requestOtp')).toHaveLength(0);
  });

  it('sends from the keyboard submit action', async () => {
    const kit = await openPhone();
    typePhone('9001234567');
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '900 123-45-67' } });
    await kit.settle();
    expect(kit.api.argsOf('requestOtp')).toHaveLength(1);
  });

  it('starts one request for a double press', async () => {
    const api = new FakeApi();
    const held = api.hold('requestOtp');
    await openPhone(api);
    typePhone('9001234567');
    fireEvent.press(button());
    fireEvent.press(button());
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: '900 123-45-67' } });
    expect(buttonState().busy).toBe(true);
    expect(api.argsOf('requestOtp')).toHaveLength(1);
    expect(held.waiting).toBe(1);
  });

  it('shows a failure under the field, enables the button again and clears the message at the next change', async () => {
    const api = new FakeApi().on('requestOtp', () => {
      throw apiError('offline', {}, OFFLINE_MESSAGE, 0);
    });
    const kit = await openPhone(api);
    typePhone('9001234567');
    fireEvent.press(button());
    await kit.settle();
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(buttonState()).toEqual({ disabled: false, busy: false });
    expect(screen.queryByText('Введите код')).toBeNull();

    typePhone('900 123-45-6');
    expect(screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it.each([
    [
      'otp_resend_wait',
      { resend_at: new Date(Date.now() + 60_000).toISOString() },
      'Новый код можно запросить через',
    ],
    [
      'otp_blocked',
      { blocked_until: new Date(Date.now() + 600_000).toISOString() },
      'Слишком много попыток',
    ],
  ])('opens the code screen all the same on %s', async (code, details, shown) => {
    const api = new FakeApi().on('requestOtp', () => {
      throw apiError(code, details, 'Подождите', 429);
    });
    const kit = await openPhone(api);
    typePhone('9001234567');
    fireEvent.press(button());
    await kit.settle();
    expect(screen.getByText('Введите код')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${shown}`))).toBeTruthy();
  });

  it('keeps the number and enables the button again after a back from the code screen', async () => {
    const kit = await openPhone();
    typePhone('9001234567');
    fireEvent.press(button());
    await kit.settle();
    // covered by the code screen, and busy while it is open
    const covered = screen.getByTestId('getCode', { includeHiddenElements: true });
    expect(covered.props.accessibilityState).toMatchObject({ busy: true });

    fireEvent.press(screen.getByText('Изменить номер'));
    await kit.settle();
    expect(screen.queryByText('Введите код')).toBeNull();
    expect(field().props.value).toBe('900 123-45-67');
    expect(buttonState()).toEqual({ disabled: false, busy: false });
    expect(kit.results).toEqual(['pending']);

    fireEvent.press(button());
    await kit.settle();
    expect(kit.api.argsOf('requestOtp')).toHaveLength(2);
  });

  it('opens no code screen when it was closed while the request ran, and reports false', async () => {
    const api = new FakeApi();
    const held = api.hold('requestOtp');
    const kit = await openPhone(api);
    typePhone('9001234567');
    fireEvent.press(button());
    fireEvent.press(screen.getByLabelText('Назад'));
    await kit.settle();
    expect(kit.results).toEqual([false]);

    held.resolve(makeSent());
    await kit.settle();
    expect(screen.queryByText('Введите код')).toBeNull();
  });

  it('reports true after a finished sign-in and closes itself', async () => {
    const kit = await openPhone();
    typePhone('9001234567');
    fireEvent.press(button());
    await kit.settle();
    fireEvent.changeText(screen.getByTestId('otp'), '1234');
    await kit.settle();
    expect(kit.results).toEqual([true]);
    expect(kit.container.read(authProvider).state.status).toBe('authed');
    expect(screen.queryByTestId('phone')).toBeNull();
  });

  it('shows the guest notice of the auth state', async () => {
    const kit = await openPhone();
    await act(async () => {
      await kit.container.read(authProvider).expired();
    });
    expect(
      screen.getByText('Сессия завершена. Возможно, вы вошли на другом устройстве'),
    ).toBeTruthy();
  });

  it('re-renders only itself, once, per keystroke', async () => {
    const renders = new RenderCounts();
    await openPhone(undefined, renders);
    const phone = renders.of('phone');
    const root = renders.of('root');
    const commits = renders.of('phoneCommits');
    for (const text of ['9', '90', '900', '900 1']) typePhone(text);
    expect(renders.of('phone') - phone).toBe(4);
    expect(renders.of('phoneCommits') - commits).toBe(4);
    expect(renders.of('root') - root).toBe(0);
  });

  it('draws the busy look of "Получить код" on the button alone, leaving the number field as drawn', async () => {
    const api = new FakeApi();
    const answer = api.hold('requestOtp');
    const kit = await openPhone(api);
    typePhone('900 123-45-67');
    // A field drawn again would give its input new props.
    const drawn = field().props;
    fireEvent.press(button());
    expect(buttonState().busy).toBe(true);
    expect(field().props).toBe(drawn);
    answer.resolve(makeSent());
    await kit.settle();
    expect(screen.getByText('Введите код')).toBeTruthy();
  });
});
