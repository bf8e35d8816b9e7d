import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { lazy } from 'react';
import { Modal, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderThemed } from '../testing/render_themed';
import { QvMessageBarHost, useQvMessageBar } from './QvMessageBarHost';
import { QvMessageBarSnackbar } from './QvMessageBarSnackbar';
import { QvSheet } from './QvSheet';

function Trigger({ text, ms }: { text: string; ms?: number }) {
  const bar = useQvMessageBar();
  return (
    <Pressable testID={`show ${text}`} onPress={() => bar.show(text, ms)}>
      <Text>show</Text>
    </Pressable>
  );
}

describe('QvMessageBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const step = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it.each<[string, number | undefined, number]>([
    ['4 seconds unless told', undefined, 4000],
    ['the time it is given', 1500, 1500],
  ])('shows a message for %s', (_name, ms, shownFor) => {
    renderThemed(
      <QvMessageBarHost bar={QvMessageBarSnackbar}>
        <Trigger text="Этот шаг появится в ближайшем обновлении тестовой сборки" ms={ms} />
      </QvMessageBarHost>,
    );
    fireEvent.press(screen.getByTestId(/^show/));
    step(300);
    expect(screen.getByText(/Этот шаг появится/)).toBeTruthy();
    step(shownFor - 400);
    expect(screen.getByText(/Этот шаг появится/)).toBeTruthy();
    step(600);
    expect(screen.queryByText(/Этот шаг появится/)).toBeNull();
  });

  it('replaces the message on screen with a new one, which gets its full time', () => {
    renderThemed(
      <QvMessageBarHost bar={QvMessageBarSnackbar}>
        <Trigger text="Первое" />
        <Trigger text="Второе" />
      </QvMessageBarHost>,
    );
    fireEvent.press(screen.getByTestId('show Первое'));
    step(3000);
    fireEvent.press(screen.getByTestId('show Второе'));
    step(300);
    expect(screen.queryByText('Первое')).toBeNull();
    step(3000);
    expect(screen.getByText('Второе')).toBeTruthy();
    step(1500);
    expect(screen.queryByText('Второе')).toBeNull();
  });

  it("counts a message's time from when its bar is drawn, not while the bar still loads", async () => {
    let loaded: (bar: { default: typeof QvMessageBarSnackbar }) => void = () => {};
    const LazyBar = lazy(
      () => new Promise<{ default: typeof QvMessageBarSnackbar }>((resolve) => (loaded = resolve)),
    );
    renderThemed(
      <QvMessageBarHost bar={LazyBar}>
        <Trigger text="Этот шаг появится в ближайшем обновлении тестовой сборки" />
      </QvMessageBarHost>,
    );
    fireEvent.press(screen.getByTestId(/^show/));
    step(700);
    expect(screen.queryByText(/Этот шаг появится/)).toBeNull();
    await act(async () => loaded({ default: QvMessageBarSnackbar }));
    expect(screen.getByText(/Этот шаг появится/)).toBeTruthy();
    step(3700);
    expect(screen.getByText(/Этот шаг появится/)).toBeTruthy();
    step(600);
    expect(screen.queryByText(/Этот шаг появится/)).toBeNull();
  });

  it('takes touches on the bar only: every view from the host to the bar lets them through', () => {
    // Inside the app's safe area, as on a device.
    renderThemed(
      <SafeAreaProvider>
        <QvMessageBarHost bar={QvMessageBarSnackbar}>
          <Trigger text="Этот шаг появится в ближайшем обновлении тестовой сборки" />
        </QvMessageBarHost>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId(/^show/));
    step(300);
    // The views a touch on the page beneath meets first, from the bar up to the host's own box.
    const above: { type: unknown; pointerEvents: unknown }[] = [];
    const trigger = screen.getByTestId(/^show/);
    const holdsTrigger = (node: typeof trigger) =>
      node.findAll((n: unknown) => n === trigger).length > 0;
    for (
      let node = screen.getByTestId('qvMessageBar').parent;
      node !== null && !holdsTrigger(node);
      node = node.parent
    ) {
      if (typeof node.type === 'string')
        above.push({ type: node.type, pointerEvents: node.props.pointerEvents });
    }
    expect(above.length).toBeGreaterThan(0);
    expect(above.filter((v) => v.pointerEvents !== 'box-none')).toEqual([]);
  });

  it('fails at once for a view outside a host', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderThemed(<Trigger text="x" />)).toThrow('no QvMessageBarHost');
  });

  it('renders no bar before the first message', () => {
    const Bar = jest.fn(QvMessageBarSnackbar);
    renderThemed(
      <QvMessageBarHost bar={Bar}>
        <Trigger text="Первое" />
      </QvMessageBarHost>,
    );
    expect(Bar).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('show Первое'));
    expect(Bar).toHaveBeenCalled();
    expect(screen.getByTestId('qvMessageBar')).toBeTruthy();
  });

  it("draws with the outer host's bar when nested without one, and fails with no bar at all", () => {
    renderThemed(
      <QvMessageBarHost bar={QvMessageBarSnackbar}>
        <QvMessageBarHost>
          <Trigger text="Вложенное" />
        </QvMessageBarHost>
      </QvMessageBarHost>,
    );
    fireEvent.press(screen.getByTestId('show Вложенное'));
    step(300);
    expect(screen.getByText('Вложенное')).toBeTruthy();

    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderThemed(<QvMessageBarHost />)).toThrow('no bar to draw with');
  });
});

describe('QvMessageBarHost with sheets open', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const step = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const TEXT = 'Новый код можно запросить через 42 с';

  /** The host with a message trigger and the sheets named in `open` shown. */
  const page = (open: readonly string[]) => (
    <QvMessageBarHost bar={QvMessageBarSnackbar}>
      <Trigger text={TEXT} />
      {['first', 'second'].map((name) => (
        <QvSheet
          key={name}
          visible={open.includes(name)}
          onDismiss={() => {}}
          label={name}
          testID={name}
        >
          <Text>{name}</Text>
        </QvSheet>
      ))}
    </QvMessageBarHost>
  );

  /** Where the bar is drawn: inside which sheet's modal, or at the host. */
  const drawnAt = () => {
    expect(screen.getAllByTestId('qvMessageBar')).toHaveLength(1);
    const modal = screen
      .UNSAFE_queryAllByType(Modal)
      .find((m) => within(m).queryByTestId('qvMessageBar') !== null);
    if (modal === undefined) return 'host';
    return within(modal).queryByTestId('first') === null ? 'second' : 'first';
  };

  it("draws the bar in the open sheet's window, and back at the host once the sheet closes", () => {
    const { rerender } = renderThemed(page(['first']));
    fireEvent.press(screen.getByTestId(`show ${TEXT}`));
    step(300);
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(drawnAt()).toBe('first');

    rerender(page([]));
    expect(drawnAt()).toBe('host');
    step(1000);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.getByText(TEXT)).toBeTruthy();
  });

  it('draws it in the newest open sheet, and in the older one when the newest closes', () => {
    const { rerender } = renderThemed(page(['first']));
    rerender(page(['first', 'second']));
    fireEvent.press(screen.getByTestId(`show ${TEXT}`));
    step(300);
    expect(drawnAt()).toBe('second');

    rerender(page(['first']));
    expect(drawnAt()).toBe('first');
  });
});
