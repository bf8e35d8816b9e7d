import { fireEvent, render, screen } from '@testing-library/react-native';
import { QvThemeProvider } from 'qv_ui';
import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { codeEdits as edits } from '../test_utils/code_edits';
import { OtpCells } from './otp_cells';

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
