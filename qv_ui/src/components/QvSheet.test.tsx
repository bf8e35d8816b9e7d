import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { renderThemed } from '../testing/render_themed';
import { QvSheet } from './QvSheet';

describe('QvSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const sheet = (visible: boolean, onDismiss: () => void) => (
    <QvSheet visible={visible} onDismiss={onDismiss} label="Не приходит SMS?" testID="help">
      <Text>Не приходит SMS?</Text>
    </QvSheet>
  );

  it.each<[string, () => void]>([
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('helpBackdrop'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('asks its owner to close on %s', (_way, close) => {
    const onDismiss = jest.fn();
    renderThemed(sheet(true, onDismiss));
    close();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows its content while visible and leaves the screen after sliding away', () => {
    const onDismiss = jest.fn();
    const { rerender } = renderThemed(sheet(true, onDismiss));
    expect(screen.getByText('Не приходит SMS?')).toBeTruthy();
    rerender(sheet(false, onDismiss));
    expect(screen.getByText('Не приходит SMS?')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Не приходит SMS?')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
