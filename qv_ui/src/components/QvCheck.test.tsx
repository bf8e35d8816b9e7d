import { fireEvent, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { renderThemed } from '../testing/render_themed';
import { QvCheck } from './QvCheck';

describe('QvCheck', () => {
  // The box's 120 ms change runs on timers; fake ones keep it inside the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([true, false])(
    'hands the negation of %s to onChanged, from the label as from the box',
    (value) => {
      const onChanged = jest.fn();
      renderThemed(
        <QvCheck
          value={value}
          error={false}
          semanticLabel="Согласие с офертой"
          onChanged={onChanged}
          label={
            <Text>
              Принимаю <Text>оферту</Text>
            </Text>
          }
          testID="offer"
        />,
      );
      fireEvent.press(screen.getByText('оферту'));
      fireEvent.press(screen.getByTestId('offer'));
      expect(onChanged.mock.calls).toEqual([[!value], [!value]]);
    },
  );

  it('is one accessible checkbox named by its semantic label, reporting its state', () => {
    renderThemed(
      <QvCheck
        value
        error
        semanticLabel="Согласие с офертой"
        onChanged={() => {}}
        label="Принимаю оферту"
      />,
    );
    const box = screen.getByRole('checkbox', { name: 'Согласие с офертой' });
    expect(box).toBeChecked();
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });

  it('moves its box only on a change of state: a first draw and a redraw with the same state start none', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const row = (value: boolean, error: boolean) => (
        <QvCheck
          value={value}
          error={error}
          semanticLabel="Согласие с офертой"
          onChanged={() => {}}
          label="Принимаю оферту"
        />
      );
      const view = renderThemed(row(false, false));
      view.rerender(row(false, false));
      expect(timing).not.toHaveBeenCalled();
      view.rerender(row(true, false));
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([1]);
      view.rerender(row(true, true));
      expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([1, 1]);
    } finally {
      timing.mockRestore();
    }
  });
});
