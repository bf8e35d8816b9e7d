import { fireEvent, screen } from '@testing-library/react-native';
import { QvCheck, QvField } from 'qv_ui';

import { apiError, FakeApi, makeDoc, makeMe } from '../test_utils/fake_api';
import { renderSignIn, type SignInKit } from '../test_utils/sign_in_kit';
import { authProvider } from '../service_providers';
import { RegisterScreen } from './register_screen';

const NEWS = makeDoc('n1', 'news', { optional: true, title: 'Рассылка' });
const PRIVACY = makeDoc('p1', 'privacy', { title: 'Политика обработки данных' });
const TERMS = makeDoc('t1', 'driver_terms', { title: 'Условия для водителей' });

async function openRegister(
  me: Record<string, unknown>,
  opts: { api?: FakeApi; phone?: string; app?: string } = {},
): Promise<SignInKit> {
  const profile = makeMe(me);
  const kit = renderSignIn({
    api: opts.api,
    app: opts.app,
    open: (nav) =>
      nav.push('register', () => (
        <RegisterScreen phone={opts.phone ?? '+79001234567'} me={profile} />
      )),
  });
  await kit.settle();
  kit.open();
  await kit.settle();
  return kit;
}

const go = () => fireEvent.press(screen.getByTestId('regGo'));
const typeName = (text: string) => fireEvent.changeText(screen.getByTestId('regName'), text);
const tick = (type: string) => fireEvent.press(screen.getByTestId(`consent_${type}`));
const rowKeys = () => screen.UNSAFE_queryAllByType(QvCheck).map((c) => c.props.testID as string);
const rowMarks = () => screen.UNSAFE_queryAllByType(QvCheck).map((c) => c.props.error as boolean);
const nameMarked = () => screen.UNSAFE_getAllByType(QvField)[0]?.props.error as boolean;

describe('RegisterScreen', () => {
  it('lists the terms first, the other mandatory document next and the news row last', async () => {
    const me = { pending_consents: [NEWS, PRIVACY, TERMS] };
    await openRegister(me);
    expect(rowKeys()).toEqual(['consent_driver_terms', 'consent_privacy', 'consent_news']);
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Условия для водителей',
      'Политика обработки данных',
      'Новости и акции',
    ]);
    expect(screen.getByText('Принимаю: Условия для водителей')).toBeTruthy();
    expect(screen.getByText('Хочу получать новости и акции по желанию')).toBeTruthy();
    expect(screen.queryByText(/Рассылка/)).toBeNull();
    expect(
      screen.getByText('Имя увидит турист. Документы проверим на следующем шаге.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('regEmail')).toBeNull();
  });

  it('marks nothing before the first press, sends nothing for an invalid form, and follows the typing after it', async () => {
    const kit = await openRegister({ pending_consents: [NEWS, TERMS] });
    expect(nameMarked()).toBe(false);
    expect(rowMarks()).toEqual([false, false]);
    expect(screen.getByTestId('regGo').props.accessibilityState).toMatchObject({ disabled: false });

    typeName('   ');
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual([]);
    expect(nameMarked()).toBe(true);
    expect(rowMarks()).toEqual([true, false]);

    typeName('  Анна ');
    expect(nameMarked()).toBe(false);
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual([]);

    tick('driver_terms');
    expect(rowMarks()).toEqual([false, false]);
    go();
    await kit.settle();
    expect(kit.api.argsOf('updateMe')).toEqual([['Анна']]);
    expect(kit.api.argsOf('acceptConsents')).toEqual([[['t1']]]);
  });

  it('sends the ids in ticking order, optional ones included, then reloads the profile and closes with true', async () => {
    const kit = await openRegister({ name: 'Анна', pending_consents: [NEWS, PRIVACY, TERMS] });
    tick('news');
    tick('driver_terms');
    tick('privacy');
    tick('news'); // unticked…
    tick('news'); // …and ticked again: now last
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual(['updateMe', 'acceptConsents', 'me']);
    expect(kit.api.argsOf('acceptConsents')).toEqual([[['t1', 'p1', 'n1']]]);
    expect(kit.results).toEqual([true]);
    expect(kit.container.read(authProvider).state).toMatchObject({ status: 'authed' });
  });

  it('still accepts an empty list when nothing is pending', async () => {
    const kit = await openRegister({});
    expect(rowKeys()).toEqual([]);
    typeName('Анна');
    go();
    await kit.settle();
    expect(kit.api.argsOf('acceptConsents')).toEqual([[[]]]);
  });

  it('shows a failed profile reload, keeps the form, and sends everything again at the next press', async () => {
    const api = new FakeApi().on('me', () => {
      throw apiError('http_500', {}, 'Что-то пошло не так, попробуйте ещё раз', 500);
    });
    const kit = await openRegister({ pending_consents: [TERMS] }, { api });
    typeName('Анна');
    tick('driver_terms');
    go();
    await kit.settle();
    expect(screen.getByText('Что-то пошло не так, попробуйте ещё раз')).toBeTruthy();
    expect(kit.results).toEqual(['pending']);
    expect(screen.getByTestId('regGo').props.accessibilityState).toMatchObject({ busy: false });

    api.on('me', () => makeMe({ name: 'Анна' }));
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual([
      'updateMe',
      'acceptConsents',
      'me',
      'updateMe',
      'acceptConsents',
      'me',
    ]);
    expect(kit.results).toEqual([true]);
  });

  it('starts one submission for a double press', async () => {
    const api = new FakeApi();
    api.hold('updateMe');
    await openRegister({ name: 'Анна' }, { api });
    go();
    go();
    expect(screen.getByTestId('regGo').props.accessibilityState).toMatchObject({ busy: true });
    expect(api.argsOf('updateMe')).toHaveLength(1);
  });

  it.each([
    ['+7 900 ***-**-67', '+7 900 ***-**-67'],
    ['+79001234567', '+7 900 123-45-67'],
  ])('shows the number %j as %j under the title', async (phone, shown) => {
    await openRegister({}, { phone });
    expect(screen.getByText('Регистрация')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('prefills the name once and limits it to 50 characters', async () => {
    await openRegister({ name: 'Анна' });
    const input = screen.getByTestId('regName');
    expect(input.props.value).toBe('Анна');
    fireEvent.changeText(input, 'Анна' + 'я'.repeat(60));
    expect(screen.getByTestId('regName').props.value).toBe('Анна' + 'я'.repeat(46));
  });

  it('sends an emoji typed as the 50th character whole', async () => {
    const kit = await openRegister({});
    const name = 'Анна ' + 'я'.repeat(44) + '🚕';
    typeName(name);
    typeName(name + '🚕');
    expect(screen.getByTestId('regName').props.value).toBe(name);
    go();
    await kit.settle();
    expect(kit.api.argsOf('updateMe')).toEqual([[name]]);
  });

  it('asks the tourist build for an e-mail and sends it after the name', async () => {
    const kit = await openRegister({ name: 'Анна' }, { app: 'tourist' });
    expect(
      screen.getByText(
        'Водитель увидит только имя. Почта нужна для чеков и уведомлений о поездках.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('regEmail'), 'anna@mail');
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual([]);
    expect(screen.UNSAFE_getAllByType(QvField)[1]?.props.error).toBe(true);

    fireEvent.changeText(screen.getByTestId('regEmail'), ' anna@example.com ');
    go();
    await kit.settle();
    expect(kit.api.ops).toEqual(['updateMe', 'startEmail', 'acceptConsents', 'me']);
    expect(kit.api.argsOf('startEmail')).toEqual([['anna@example.com']]);
  });
});
