import { act, fireEvent, screen } from '@testing-library/react-native';
import { DELETED_NOTICE, EXPIRED_NOTICE } from 'qv_core';
import { makeLogin, makeMe, meJson } from 'qv_core/testing';
import { DeviceEventEmitter } from 'react-native';

import { type AppKit, renderApp } from './app_test_kit';

const TERMS = { id: 't1', type: 'driver_terms', url: 'https://docs.invalid/t1', optional: false };
const NEW_DRIVER = meJson({ name: null, pending_consents: [TERMS] });
const HOME = 'Здравствуйте, Анна';

// Every page on the stack, the covered ones too.
const hidden = { includeHiddenElements: true } as const;
const pagesOnStack = () => ({
  phone: screen.queryByTestId('getCode', hidden) !== null,
  code: screen.queryByTestId('otp', hidden) !== null,
  register: screen.queryByTestId('regName', hidden) !== null,
});
const NO_PAGES = { phone: false, code: false, register: false };

const back = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/** From the welcome screen to the code screen of a new number. */
async function toCodeScreen(kit: AppKit): Promise<void> {
  fireEvent.press(screen.getByTestId('driverLogin'));
  await kit.settle();
  fireEvent.changeText(screen.getByTestId('phone'), '9001234567');
  fireEvent.press(screen.getByTestId('getCode'));
  await kit.settle();
  expect(screen.getByTestId('otp')).toBeTruthy();
}

async function typeCode(kit: AppKit): Promise<void> {
  fireEvent.changeText(screen.getByTestId('otp'), '1234');
  await kit.settle();
}

/** A guest signs in with a number that still needs the registration. */
async function signedInNewDriver(): Promise<AppKit> {
  const kit = renderApp();
  kit.api.on('verifyOtp', () => makeLogin(NEW_DRIVER));
  await kit.settle();
  await toCodeScreen(kit);
  await typeCode(kit);
  return kit;
}

describe('the page stack follows the auth state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['expires', (kit: AppKit) => kit.auth.expired(), EXPIRED_NOTICE],
    ['is deleted', (kit: AppKit) => kit.auth.deleted(), DELETED_NOTICE],
    ['is logged out elsewhere', (kit: AppKit) => kit.auth.logout(), undefined],
  ])(
    'a session that %s while the registration form is open returns to the welcome screen',
    async (_how, end, notice) => {
      const kit = renderApp({ signedIn: true });
      kit.api.on('me', () => makeMe(NEW_DRIVER));
      await kit.settle();
      fireEvent.press(screen.getByTestId('driverLogin'));
      await kit.settle();
      expect(pagesOnStack()).toEqual({ ...NO_PAGES, register: true });

      await act(() => end(kit));
      await kit.settle();
      expect(pagesOnStack()).toEqual(NO_PAGES);
      expect(screen.getByText('Войти по номеру телефона')).toBeTruthy();
      if (notice) expect(screen.getByText(notice)).toBeTruthy();
    },
  );

  it('a sign-in leaves only the registration above the welcome screen, and back returns to it', async () => {
    const kit = await signedInNewDriver();
    expect(pagesOnStack()).toEqual({ ...NO_PAGES, register: true });
    expect(screen.getByTestId('regName')).toBeTruthy();

    await back();
    await kit.settle();
    expect(pagesOnStack()).toEqual(NO_PAGES);
    expect(screen.getByText('Продолжить регистрацию')).toBeTruthy();
    expect(kit.api.argsOf('verifyOtp')).toHaveLength(1);
  });

  it('back during the registration submission leaves the home page alone on the stack', async () => {
    const kit = await signedInNewDriver();
    const me = kit.api.hold('me');
    fireEvent.changeText(screen.getByTestId('regName'), 'Анна');
    fireEvent.press(screen.getByTestId('consent_driver_terms'));
    fireEvent.press(screen.getByTestId('regGo'));
    await kit.settle();
    await back();
    await kit.settle();

    me.resolve(makeMe({ name: 'Анна' }));
    await kit.settle();
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(pagesOnStack()).toEqual(NO_PAGES);
  });

  it('a sign-in that needs no registration ends on the home page with no sign-in page above it', async () => {
    const kit = renderApp();
    kit.api.on('verifyOtp', () => makeLogin(meJson({ name: 'Анна' })));
    await kit.settle();
    await toCodeScreen(kit);
    await typeCode(kit);
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(pagesOnStack()).toEqual(NO_PAGES);
  });

  it('a sign-in made elsewhere takes the open code screen away before a code is typed', async () => {
    const kit = renderApp();
    await kit.settle();
    await toCodeScreen(kit);

    await act(() => kit.auth.loggedIn(makeLogin(meJson({ name: 'Анна' }))));
    await kit.settle();
    expect(pagesOnStack()).toEqual(NO_PAGES);
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(kit.api.ops).not.toContain('verifyOtp');
  });

  it('a guest keeps the sign-in pages while the root page changes for other reasons', async () => {
    const kit = renderApp({ signedIn: true });
    kit.api.on('me', () => {
      throw new Error('no network');
    });
    await kit.settle();
    fireEvent.press(screen.getByTestId('driverLogin'));
    await kit.settle();
    await act(() => kit.auth.expired());
    await kit.settle();
    expect(pagesOnStack()).toEqual({ ...NO_PAGES, phone: true });
  });
});
