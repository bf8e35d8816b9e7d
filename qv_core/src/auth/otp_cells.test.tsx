import { fireEvent, render, screen } from '@testing-library/react-native';
import { QvThemeProvider } from 'qv_ui';
import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { OtpCells } from './otp_cells';

interface Edit {
  readonly before: string;
  /** The selection when the edit arrives; a caret when start equals end. */
  readonly selection: { start: number; end: number };
  /** The input's text after the edit, as the platform reports it. */
  readonly raw: string;
  /** The digits the cells report, or null when the edit is refused. */
  readonly kept: string | null;
}

const edits: [string, Edit][] = [
  [
    'a digit inserted in the middle of a full code',
    { before: '1234', selection: { start: 2, end: 2 }, raw: '12534', kept: null },
  ],
  [
    'a digit added at the end of a full code',
    { before: '1234', selection: { start: 4, end: 4 }, raw: '12345', kept: null },
  ],
  [
    'a digit typed at the start of a full code',
    { before: '1234', selection: { start: 0, end: 0 }, raw: '51234', kept: null },
  ],
  [
    'a paste over a selection',
    { before: '1234', selection: { start: 1, end: 3 }, raw: '198764', kept: '1987' },
  ],
  [
    'a digit typed over a selected one',
    { before: '1234', selection: { start: 3, end: 4 }, raw: '1239', kept: '1239' },
  ],
  [
    'an SMS text pasted into empty cells',
    { before: '', selection: { start: 0, end: 0 }, raw: 'Код: 5678', kept: '5678' },
  ],
  ['a deletion', { before: '1234', selection: { start: 4, end: 4 }, raw: '123', kept: '123' }],
  ['a letter', { before: '12', selection: { start: 2, end: 2 }, raw: '12a', kept: null }],
];

describe('OtpCells edits', () => {
  it.each(edits)('%s', (_name, { before, selection, raw, kept }) => {
    const onChangeText = jest.fn();
    const onChanged = jest.fn();
    const onCompleted = jest.fn();
    render(
      <QvThemeProvider brightness="dark">
        <OtpCells
          value={before}
          inputRef={createRef<TextInputInstance>()}
          error={false}
          onChangeText={onChangeText}
          onChanged={onChanged}
          onCompleted={onCompleted}
        />
      </QvThemeProvider>,
    );
    const input = screen.getByTestId('otp');
    fireEvent(input, 'selectionChange', { nativeEvent: { selection } });
    fireEvent.changeText(input, raw);
    if (kept === null) {
      expect(onChangeText).not.toHaveBeenCalled();
      expect(onChanged).not.toHaveBeenCalled();
    } else {
      expect(onChangeText).toHaveBeenCalledWith(kept);
      expect(onChanged).toHaveBeenCalledTimes(1);
    }
    expect(onCompleted.mock.calls).toEqual(kept?.length === 4 ? [[kept]] : []);
  });
});
