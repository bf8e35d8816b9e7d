import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { renderThemed } from '../testing/render_themed';
import { QvButton, type QvButtonKind } from './QvButton';

const kinds: QvButtonKind[] = ['primary', 'ghost', 'danger'];

describe.each(kinds)('QvButton of kind %s', (kind) => {
  it('calls its action once per tap while enabled', () => {
    const onPressed = jest.fn();
    renderThemed(<QvButton label="Получить код" kind={kind} onPressed={onPressed} testID="b" />);
    const button = screen.getByRole('button', { name: 'Получить код' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['busy', true],
    ['without an action', false],
  ])('ignores taps and is announced disabled when %s', (_state, busy) => {
    const action = jest.fn();
    const onPressed = busy ? action : undefined;
    renderThemed(
      <QvButton label="Получить код" kind={kind} busy={busy} onPressed={onPressed} testID="b" />,
    );
    const button = screen.getByTestId('b');
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('QvButton while busy', () => {
  it('shows a spinner instead of its label', () => {
    renderThemed(
      <QvButton label="Получить код" kind="primary" busy onPressed={() => {}} testID="b" />,
    );
    expect(screen.queryByText('Получить код')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });
});
