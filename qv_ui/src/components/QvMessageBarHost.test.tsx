import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderThemed } from '../testing/render_themed';
import { QvMessageBarHost, useQvMessageBar } from './QvMessageBarHost';
import { QvMessageBarSnackbar } from './QvMessageBarSnackbar';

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
