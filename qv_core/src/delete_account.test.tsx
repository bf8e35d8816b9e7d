import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { QvMessageBarHost, QvSheet, QvThemeProvider } from 'qv_ui';
import { QvMessageBarSnackbar } from 'qv_ui/stock-parts';
import { useState } from 'react';
import {
  type EmitterSubscription,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { type AuthController, DELETED_NOTICE } from './auth/auth_controller';
import { authProvider } from './service_providers';
import { type SessionStore } from './auth/session_store';
import { useDeleteAccountFlow } from './delete_account';
import { QvNavigation } from './nav/qv_navigation';
import { ContainerScope } from './providers/react';
import { apiError, type FakeApi, makeSent } from './test_utils/fake_api';
import { codeEdits } from './test_utils/code_edits';
import { MemorySecureKeyValue } from './test_utils/memory_secure_kv';
import { STORED_SESSION, testContainer } from './test_utils/test_container';
import { screenCaptureLog } from './test_utils/screen_capture_log';

interface Kit {
  readonly api: FakeApi;
  readonly store: SessionStore;
  readonly auth: AuthController;
  /** How the last started run ended: "running", "done" or the error it failed with. */
  outcome(): unknown;
  /** How many times the starting screen has been drawn. */
  renders(): number;
  start(): void;
  /** Takes the starting screen away (the root page shows something else). */
  leave(): void;
  settle(ms?: number): Promise<void>;
}

async function renderDeletion(): Promise<Kit> {
  const { container, api, store } = testContainer({
    kv: new MemorySecureKeyValue(STORED_SESSION),
  });
  let outcome: unknown = 'not started';
  let leave = () => {};
  let renders = 0;

  function StartingScreen() {
    renders += 1;
    const flow = useDeleteAccountFlow();
    return (
      <View>
        <Pressable
          testID="start"
          onPress={() => {
            outcome = 'running';
            flow.start().then(
              () => (outcome = 'done'),
              (e: unknown) => (outcome = e),
            );
          }}
        />
        {flow.host}
      </View>
    );
  }

  function App() {
    const [shown, setShown] = useState(true);
    leave = () => setShown(false);
    return (
      <QvNavigation root={() => (shown ? <StartingScreen /> : <Text>Другая страница</Text>)} />
    );
  }

  render(
    <ContainerScope container={container}>
      <QvThemeProvider brightness="dark">
        <QvMessageBarHost bar={QvMessageBarSnackbar}>
          <App />
        </QvMessageBarHost>
      </QvThemeProvider>
    </ContainerScope>,
  );
  const kit: Kit = {
    api,
    store,
    auth: container.read(authProvider),
    outcome: () => outcome,
    renders: () => renders,
    start: () => fireEvent.press(screen.getByTestId('start')),
    leave: () => act(() => leave()),
    async settle(ms = 400) {
      for (let i = 0; i < 6; i += 1) await act(() => Promise.resolve());
      act(() => jest.advanceTimersByTime(ms));
      for (let i = 0; i < 3; i += 1) await act(() => Promise.resolve());
    },
  };
  await kit.settle();
  return kit;
}

const sent = (api: FakeApi) => api.ops.filter((op) => op !== 'me');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const codeInput = () => screen.getByTestId('delCode');

async function openCodeSheet(kit: Kit) {
  kit.start();
  await kit.settle();
  press('delGetCode');
  await kit.settle();
  expect(codeInput()).toBeTruthy();
}

describe('deleteAccountFlow', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks first, with the explanation and both choices', async () => {
    const kit = await renderDeletion();
    kit.start();
    await kit.settle();
    expect(screen.getByText('Удалить учётную запись?')).toBeTruthy();
    expect(
      screen.getByText(
        'Пришлём код в SMS для подтверждения. Профиль будет обезличен, документы по поездкам храним столько, сколько требует закон.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('delGetCode')).toHaveTextContent('Получить код');
    expect(screen.getByText('Отмена')).toBeTruthy();
    expect(sent(kit.api)).toEqual([]);
  });

  it.each([
    ['"Отмена"', () => press('delCancel')],
    ['a tap outside the sheet', () => press('delSheetBackdrop')],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    // A drag down ends in the sheet's own dismissal.
    ['a drag down', () => screen.UNSAFE_getByType(QvSheet).props.onDismiss()],
  ])('ends without sending anything after %s', async (_name, close) => {
    const kit = await renderDeletion();
    kit.start();
    await kit.settle();
    act(() => close());
    await kit.settle();
    expect(kit.outcome()).toBe('done');
    expect(sent(kit.api)).toEqual([]);
    expect(screen.queryByText('Удалить учётную запись?')).toBeNull();
  });

  it('shows and replaces its sheets without drawing the screen that started it again', async () => {
    const kit = await renderDeletion();
    const before = kit.renders();
    await openCodeSheet(kit);
    press('delCodeSheetBackdrop');
    await kit.settle();
    expect(screen.queryByTestId('delCode')).toBeNull();
    expect(kit.renders()).toBe(before);
  });

  it('asks for a deletion code with the empty phone and opens the code sheet', async () => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    expect(kit.api.argsOf('requestOtp')).toEqual([['', { purpose: 'delete_account' }]]);
    expect(screen.queryByText('Удалить учётную запись?')).toBeNull();
    expect(screen.getByText('Код из SMS')).toBeTruthy();
    expect(codeInput().props).toMatchObject({
      value: '',
      placeholder: '0000',
      autoFocus: true,
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
    });
  });

  it.each([
    ['otp_resend_wait', true],
    ['otp_blocked', false],
    ['network', false],
  ])(
    'after a refused code request (%s) shows the message; the code sheet opens: %s',
    async (code, opens) => {
      const kit = await renderDeletion();
      kit.api.on('requestOtp', () => {
        throw apiError(code, {}, `Сообщение сервера: ${code}`);
      });
      kit.start();
      await kit.settle();
      press('delGetCode');
      await kit.settle(300);
      expect(screen.getByText(`Сообщение сервера: ${code}`)).toBeTruthy();
      expect(screen.queryByTestId('delCode') !== null).toBe(opens);
      expect(kit.outcome()).toBe(opens ? 'running' : 'done');
      // The message goes after its 4 seconds.
      await kit.settle(4000);
      expect(screen.queryByText(`Сообщение сервера: ${code}`)).toBeNull();
    },
  );

  it('lets a failure other than a server error out of the flow', async () => {
    const kit = await renderDeletion();
    const broken = new TypeError('broken');
    kit.api.on('requestOtp', () => {
      throw broken;
    });
    kit.start();
    await kit.settle();
    press('delGetCode');
    await kit.settle();
    expect(kit.outcome()).toBe(broken);
    expect(screen.queryByTestId('delCode')).toBeNull();
  });

  it('opens no code sheet when the starting screen went away during the request', async () => {
    const kit = await renderDeletion();
    const answer = kit.api.hold('requestOtp');
    kit.start();
    await kit.settle();
    press('delGetCode');
    await kit.settle();
    kit.leave();
    await act(async () => answer.resolve(makeSent()));
    await kit.settle();
    expect(kit.outcome()).toBe('done');
    expect(screen.queryByTestId('delCode')).toBeNull();
    expect(screen.getByText('Другая страница')).toBeTruthy();
  });

  it.each(codeEdits)('takes %s as the sign-in cells do', async (_name, edit) => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    fireEvent.changeText(codeInput(), edit.before);
    expect(codeInput().props.value).toBe(edit.before);
    fireEvent(codeInput(), 'selectionChange', { nativeEvent: { selection: edit.selection } });
    fireEvent.changeText(codeInput(), edit.raw);
    expect(codeInput().props.value).toBe(edit.kept ?? edit.before);
  });

  it('keeps the code sheet, not the confirmation, clear of the on-screen keyboard', async () => {
    type Listener = Parameters<typeof Keyboard.addListener>[1];
    const listeners = new Map<string, Listener>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) } as unknown as EmitterSubscription;
    });
    const keyboard = (event: string, height = 0) =>
      act(() =>
        listeners.get(event)?.({
          endCoordinates: { height },
        } as Parameters<Listener>[0]),
      );
    const showKeyboard = () => keyboard('keyboardDidShow', 300);
    const kit = await renderDeletion();
    const sheetPadding = () =>
      StyleSheet.flatten(screen.getByTestId('delCodeSheet').props.style).paddingBottom;
    kit.start();
    await kit.settle();
    showKeyboard();
    expect(StyleSheet.flatten(screen.getByTestId('delSheet').props.style).paddingBottom).toBe(0);
    press('delGetCode');
    await kit.settle();
    showKeyboard();
    expect(sheetPadding()).toBe(328);
    keyboard('keyboardDidHide');
    expect(sheetPadding()).toBe(0);
    spy.mockRestore();
  });

  it('takes digits only in the code input and refuses a fifth one', async () => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    fireEvent.changeText(codeInput(), '1x2');
    expect(codeInput().props.value).toBe('12');
    fireEvent.changeText(codeInput(), '12345');
    expect(codeInput().props.value).toBe('1234');
  });

  it('sends a short code as typed and shows the server message under the input until the next answer', async () => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    let n = 0;
    kit.api.on('deleteAccount', () => {
      n += 1;
      throw apiError('otp_invalid', {}, `Неверный код (${n})`);
    });

    press('delConfirm');
    await kit.settle();
    fireEvent.changeText(codeInput(), '12');
    press('delConfirm');
    await kit.settle();
    expect(kit.api.argsOf('deleteAccount')).toEqual([[''], ['12']]);
    expect(screen.getByTestId('delCodeError')).toHaveTextContent('Неверный код (2)');

    // Editing keeps the error; the sheet stays with the typed code.
    fireEvent.changeText(codeInput(), '123');
    expect(screen.getByTestId('delCodeError')).toHaveTextContent('Неверный код (2)');
    expect(codeInput().props.value).toBe('123');
    expect(kit.auth.state.status).toBe('authed');
  });

  it('sends on every press, without waiting for the previous answer', async () => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    kit.api.hold('deleteAccount');
    fireEvent.changeText(codeInput(), '1234');
    press('delConfirm');
    press('delConfirm');
    await kit.settle();
    expect(kit.api.argsOf('deleteAccount')).toEqual([['1234'], ['1234']]);
  });

  it('closes the sheet on success and leaves a guest with the deletion notice and no stored session', async () => {
    const kit = await renderDeletion();
    await openCodeSheet(kit);
    fireEvent.changeText(codeInput(), '1234');
    press('delConfirm');
    await kit.settle();
    expect(kit.api.argsOf('deleteAccount')).toEqual([['1234']]);
    expect(screen.queryByTestId('delCode')).toBeNull();
    expect(kit.auth.state).toEqual({ status: 'guest', notice: DELETED_NOTICE });
    expect(await kit.store.read()).toBeUndefined();
    expect(kit.outcome()).toBe('done');
  });

  it('starts each run with an empty input and no error', async () => {
    const kit = await renderDeletion();
    kit.api.on('deleteAccount', () => {
      throw apiError('otp_invalid', {}, 'Неверный код');
    });
    await openCodeSheet(kit);
    fireEvent.changeText(codeInput(), '99');
    press('delConfirm');
    await kit.settle();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await kit.settle();
    expect(kit.outcome()).toBe('done');

    await openCodeSheet(kit);
    expect(codeInput().props.value).toBe('');
    expect(screen.queryByText('Неверный код')).toBeNull();
  });

  it('keeps the window out of screenshots and recents while the code sheet is up, and only then', async () => {
    const log = screenCaptureLog();
    const kit = await renderDeletion();
    kit.start();
    await kit.settle();
    expect(log()).toEqual([]);
    press('delGetCode');
    await kit.settle();
    expect(log()).toEqual(['secure']);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await kit.settle();
    expect(screen.queryByTestId('delCode')).toBeNull();
    expect(log()).toEqual(['secure', 'open']);
  });

  // On Android the sheet is a window of its own, which takes the activity's FLAG_SECURE only
  // when it is created: the flag must be set, natively, before the code sheet is drawn at all.
  it('secures the window before the code sheet exists, and shows the sheet only then', async () => {
    const log = screenCaptureLog();
    const native = jest.requireMock<{ default: { preventScreenCapture: jest.Mock } }>(
      'expo-screen-capture/build/ExpoScreenCapture',
    ).default;
    const sheetShownAtCall: boolean[] = [];
    let flagSet = () => {};
    native.preventScreenCapture.mockImplementationOnce(() => {
      sheetShownAtCall.push(screen.queryByTestId('delCode') !== null);
      return new Promise<void>((resolve) => (flagSet = resolve));
    });
    const kit = await renderDeletion();
    kit.start();
    await kit.settle();
    press('delGetCode');
    await kit.settle();
    expect(log()).toEqual(['secure']);
    expect(sheetShownAtCall).toEqual([false]);
    expect(kit.api.argsOf('requestOtp')).toHaveLength(1);
    expect(screen.queryByTestId('delCode')).toBeNull();

    await act(async () => flagSet());
    await kit.settle();
    expect(codeInput()).toBeTruthy();
    expect(log()).toEqual(['secure']);
  });

  it.each<[string, (kit: Kit) => Promise<void>]>([
    [
      'the code is refused',
      async (kit) => {
        kit.api.on('requestOtp', () => {
          throw apiError('otp_too_many', {}, 'Слишком много попыток');
        });
        press('delGetCode');
        await kit.settle();
      },
    ],
    [
      'the screen goes away while the code is asked for',
      async (kit) => {
        const answer = kit.api.hold('requestOtp');
        press('delGetCode');
        await kit.settle();
        kit.leave();
        answer.resolve(makeSent());
        await kit.settle();
      },
    ],
  ])('lets screenshots in again when %s and no code sheet opens', async (_case, run) => {
    const log = screenCaptureLog();
    const kit = await renderDeletion();
    kit.start();
    await kit.settle();
    await run(kit);
    expect(screen.queryByTestId('delCode')).toBeNull();
    expect(log()).toEqual(['secure', 'open']);
    expect(kit.outcome()).toBe('done');
  });
});
