import { act, fireEvent, screen } from '@testing-library/react-native';
import { DELETED_NOTICE, EXPIRED_NOTICE } from 'qv_core';
import { apiError, makeMe } from 'qv_core/testing';
import { QvLogo, QvNotice } from 'qv_ui';

import { type AppKit, renderApp } from '../app_test_kit';

const TERMS = { id: 't1', type: 'driver_terms', url: 'https://docs.invalid/t1', title: 'Условия' };
const UNFINISHED = { name: 'Анна', phone_masked: '+7 900 ***-**-67', pending_consents: [TERMS] };

const HERO = [
  'Зарабатывайте на поездках с туристами',
  'Встречайте гостей в аэропорту, возите по городу и на фото-маршруты. Сами выбираете заявки и ставку в час.',
];

async function startUnfinished(): Promise<AppKit> {
  const kit = renderApp({ signedIn: true });
  kit.api.on('me', () => makeMe(UNFINISHED));
  await kit.settle();
  return kit;
}

const notices = () =>
  screen.UNSAFE_queryAllByType(QvNotice).map((n) => ({ kind: n.props.kind, text: n.props.text }));

describe('WelcomeScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a guest the logo, the mark, the hero and only the sign-in button', async () => {
    const kit = renderApp();
    await kit.settle();
    expect(screen.UNSAFE_getByType(QvLogo).props.height).toBe(32);
    for (const text of ['Pro', ...HERO, 'Войти по номеру телефона']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(notices()).toEqual([]);
    expect(screen.queryByText('Выйти')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Войти по номеру телефона',
    ]);
  });

  it.each([
    ['after an expired session', (kit: AppKit) => kit.auth.expired(), EXPIRED_NOTICE],
    ['after the account was deleted', (kit: AppKit) => kit.auth.deleted(), DELETED_NOTICE],
  ])('shows the guest notice %s in the sign-in presentation', async (_name, end, notice) => {
    const kit = renderApp({ signedIn: true });
    await kit.settle();
    await act(() => end(kit));
    await kit.settle();
    expect(notices()).toEqual([{ kind: 'info', text: notice }]);
    expect(screen.getByText('Войти по номеру телефона')).toBeTruthy();
    expect(screen.queryByText('Выйти')).toBeNull();
  });

  it('shows the notice of a restore that failed', async () => {
    const kit = renderApp({ signedIn: true });
    kit.api.on('me', () => {
      throw apiError('server', {}, 'Сервер временно недоступен', 500);
    });
    await kit.settle();
    expect(notices()).toEqual([{ kind: 'info', text: 'Сервер временно недоступен' }]);
  });

  it('offers an unfinished registration "Выйти" above "Продолжить регистрацию"', async () => {
    await startUnfinished();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
    expect(screen.getByText('Выйти')).toBeTruthy();
    expect(labels.at(-1)).toBe('Продолжить регистрацию');
    expect(screen.queryByText('Войти по номеру телефона')).toBeNull();
  });

  it('opens the phone screen for a guest', async () => {
    const kit = renderApp();
    await kit.settle();
    fireEvent.press(screen.getByTestId('driverLogin'));
    await kit.settle();
    expect(screen.getByText('Вход в Quorvia Pro')).toBeTruthy();
    expect(kit.api.ops).toEqual([]);
  });

  it('keeps its button out of the busy look when the sign-in screens are already there', async () => {
    const kit = renderApp();
    await kit.settle();
    fireEvent.press(screen.getByTestId('driverLogin'));
    // The screens come at once (one bundle on a device): no spinner frame before they open.
    expect(screen.getByTestId('driverLogin')).not.toBeBusy();
    await kit.settle();
    expect(screen.getByText('Вход в Quorvia Pro')).toBeTruthy();
  });

  it('opens one phone screen for two taps in a row', async () => {
    const kit = renderApp();
    await kit.settle();
    fireEvent.press(screen.getByTestId('driverLogin'));
    fireEvent.press(screen.getByTestId('driverLogin'));
    await kit.settle();
    expect(screen.getAllByText('Вход в Quorvia Pro', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it('opens the registration screen with the masked number unchanged', async () => {
    await startUnfinished();
    fireEvent.press(screen.getByTestId('driverLogin'));
    await act(() => Promise.resolve());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('+7 900 ***-**-67')).toBeTruthy();
    expect(screen.getByTestId('regName')).toBeTruthy();
  });

  it.each([
    ['answered', () => undefined],
    [
      'failed',
      () => {
        throw apiError('network', {}, 'Нет связи с сервером', 0);
      },
    ],
  ])(
    'returns to the sign-in presentation after "Выйти" whether the logout call %s',
    async (_name, answer) => {
      const kit = await startUnfinished();
      kit.api.on('logout', answer);
      fireEvent.press(screen.getByText('Выйти'));
      await kit.settle();
      expect(kit.api.ops).toContain('logout');
      expect(await kit.store.read()).toBeUndefined();
      expect(screen.getByText('Войти по номеру телефона')).toBeTruthy();
      expect(notices()).toEqual([]);
    },
  );
});
