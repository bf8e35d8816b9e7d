import { act, fireEvent, screen } from '@testing-library/react-native';
import { makeLogin, makeMe, meJson } from 'qv_core/testing';
import { QvThemeProvider } from 'qv_ui';
import * as ReactNative from 'react-native';

import { renderApp } from './app_test_kit';

const MANDATORY = {
  id: 'd1',
  type: 'driver_terms',
  url: 'https://docs.invalid/d1',
  optional: false,
};

const WELCOME = 'Зарабатывайте на поездках с туристами';
const shownPage = () =>
  screen.queryByTestId('appStarting')
    ? 'starting'
    : screen.queryByTestId('appLoading')
      ? 'loading'
      : screen.queryByText(WELCOME)
        ? 'welcome'
        : screen.queryByText(/^Здравствуйте, /)
          ? 'home'
          : 'none';

describe('ProApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('draws a bare first frame, then the welcome screen for a guest without a spinner frame', async () => {
    const kit = renderApp();
    expect(shownPage()).toBe('starting');
    expect(screen.queryByText(/./)).toBeNull();
    // The restore and the fonts settle in promise jobs, before the next frame's timer.
    for (let i = 0; i < 4; i += 1) await act(async () => {});
    expect(shownPage()).toBe('welcome');
    await kit.settle();
    expect(shownPage()).toBe('welcome');
    expect(kit.api.ops).toEqual([]);
  });

  it('shows the spinner from the next frame while the restore takes longer', async () => {
    const kit = renderApp({ signedIn: true });
    const me = kit.api.hold('me');
    for (let i = 0; i < 4; i += 1) await act(async () => {});
    expect(shownPage()).toBe('starting');
    act(() => jest.advanceTimersByTime(50));
    expect(shownPage()).toBe('loading');
    me.resolve(makeMe(meJson({ name: 'Анна' })));
    await kit.settle();
    expect(shownPage()).toBe('home');
  });

  it.each([
    ['registration complete', meJson({ name: 'Анна' }), 'home'],
    ['a mandatory document pending', meJson({ pending_consents: [MANDATORY] }), 'welcome'],
  ])('restores a stored session with %s to the %s page', async (_name, me, page) => {
    const kit = renderApp({ signedIn: true });
    kit.api.on('me', () => makeMe(me));
    await kit.settle();
    expect(shownPage()).toBe(page);
  });

  it('re-routes on every auth change: sign-in, profile reload, logout', async () => {
    const kit = renderApp();
    await kit.settle();

    await act(() => kit.auth.loggedIn(makeLogin(meJson({ pending_consents: [MANDATORY] }))));
    await kit.settle();
    expect(shownPage()).toBe('welcome');
    expect(screen.getByText('Продолжить регистрацию')).toBeTruthy();

    act(() => void kit.auth.setMe(makeMe({ name: 'Анна' })));
    await kit.settle();
    expect(shownPage()).toBe('home');

    await act(() => kit.auth.logout());
    await kit.settle();
    expect(shownPage()).toBe('welcome');
    expect(screen.getByText('Войти по номеру телефона')).toBeTruthy();
  });

  it('takes a sign-in page off the stack when the root changes to a signed-in one', async () => {
    const kit = renderApp();
    await kit.settle();
    fireEvent.press(screen.getByTestId('driverLogin'));
    await kit.settle();
    expect(screen.getByText('Вход в Quorvia Pro')).toBeTruthy();

    await act(() => kit.auth.loggedIn(makeLogin(meJson({ name: 'Анна' }))));
    await kit.settle();
    // A signed-in driver has no sign-in page above his home page.
    expect(screen.queryByText('Вход в Quorvia Pro', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Здравствуйте, Анна')).toBeTruthy();
  });

  it.each<[string | undefined, 'light' | 'dark', 'light' | 'dark']>([
    [undefined, 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
  ])(
    'with the stored mode %s on a %s device draws the %s theme',
    async (stored, device, brightness) => {
      jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(device);
      const kit = renderApp({ themeMode: stored });
      await kit.settle();
      expect(screen.UNSAFE_getByType(QvThemeProvider).props.brightness).toBe(brightness);
    },
  );
});
