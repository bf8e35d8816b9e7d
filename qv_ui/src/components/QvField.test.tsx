import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderThemed } from '../testing/render_themed';
import { applyFieldEdit, type QvInputFormatter } from '../field_edit';
import { QvField, type QvFieldProps } from './QvField';

/** A field whose text lives in a parent, as on a screen; `edits` records every accepted text. */
function Screen(props: Partial<QvFieldProps> & { initial?: string; edits?: string[] }) {
  const { initial = '', edits, ...rest } = props;
  const [text, setText] = useState(initial);
  return (
    <QvField
      label="Имя"
      icon="n-profile"
      hint="Как к вам обращаться"
      error={false}
      autofillHints={['name']}
      textCapitalization="words"
      fieldKey="regName"
      testID="regNameBox"
      {...rest}
      value={text}
      onChanged={(t) => {
        setText(t);
        edits?.push(t);
      }}
    />
  );
}

const input = () => screen.getByTestId('regName');
const fifty = 'а'.repeat(50);

describe('QvField with maxLength 50', () => {
  it('cuts a pasted longer text to 50 characters', () => {
    const edits: string[] = [];
    renderThemed(<Screen maxLength={50} edits={edits} />);
    fireEvent.changeText(input(), 'б'.repeat(70));
    expect(input().props.value).toBe('б'.repeat(50));
    expect(edits).toEqual(['б'.repeat(50)]);
  });

  it("cuts a text pasted in the middle to the first 50 characters of the new text, not the platform's cut of the paste", () => {
    const edits: string[] = [];
    renderThemed(<Screen maxLength={50} initial="Анна Ли" edits={edits} />);
    // The platform's own limit would keep the end of the old text and drop
    // the paste's tail; the field's rule keeps the first 50 of the new text.
    expect(input().props.maxLength).toBeUndefined();
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 5, end: 5 } } });
    const pasted = 'б'.repeat(60);
    fireEvent.changeText(input(), `Анна ${pasted}Ли`);
    expect(edits).toEqual([`Анна ${pasted}`.slice(0, 50)]);
  });

  it('refuses a 51st typed character and shows no counter', () => {
    const edits: string[] = [];
    renderThemed(<Screen maxLength={50} initial={fifty} edits={edits} />);
    fireEvent.changeText(input(), `${fifty}я`);
    expect(input().props.value).toBe(fifty);
    expect(edits).toEqual([]);
    expect(screen.queryByText(/50/)).toBeNull();
  });
});

describe('applyFieldEdit', () => {
  const digits: QvInputFormatter = (t) => t.replace(/\D/g, '');

  it.each<[string, string, string, QvInputFormatter[], number | undefined, boolean, string]>([
    ['formats before cutting', '', '1a2b3c4d5', [digits], 4, false, '1234'],
    ['refuses to lengthen a text at the limit', '1234', '12345', [digits], 4, false, '1234'],
    ['refuses typing at the limit without formatters', 'abcd', 'abcde', [], 4, false, 'abcd'],
    ['cuts a replacement of a selection at the limit', 'abcd', 'xyzcd', [], 4, true, 'xyzc'],
    ['keeps a filtered-out edit at the limit', '1234', '1234x', [digits], 4, false, '1234'],
    [
      'runs formatters in order',
      '',
      'ab',
      [(t) => `${t}c`, (t) => t.toUpperCase()],
      undefined,
      false,
      'ABC',
    ],
    ['has no limit without maxLength', '', 'x'.repeat(300), [], undefined, false, 'x'.repeat(300)],
    // The limit counts characters (code points): an emoji is one, never cut in half.
    ['keeps an emoji typed as the last character whole', 'abc', 'abc😀', [], 4, false, 'abc😀'],
    ['cuts before an emoji that does not fit', 'abc', 'abc😀😀', [], 4, true, 'abc😀'],
    ['refuses typing after an emoji at the limit', 'ab😀😀', 'ab😀😀x', [], 4, false, 'ab😀😀'],
    ['cuts a paste of emoji on whole ones', '', '😀'.repeat(60), [], 50, false, '😀'.repeat(50)],
  ])('%s', (_name, previous, edited, formatters, max, selected, expected) => {
    expect(applyFieldEdit(previous, edited, formatters, max, selected)).toBe(expected);
  });
});

describe('QvField', () => {
  it('draws the prefix in front of the input but keeps it out of the edited text', () => {
    const edits: string[] = [];
    renderThemed(<Screen prefix="+7" edits={edits} />);
    expect(screen.getByText('+7')).toBeVisible();
    fireEvent.changeText(input(), '900');
    expect(input().props.value).toBe('900');
    expect(edits).toEqual(['900']);
  });

  it('passes the whole edit to its formatters instead of a natively cut one', () => {
    renderThemed(<Screen maxLength={4} inputFormatters={[(t) => t.replace(/\D/g, '')]} />);
    expect(input().props.maxLength).toBeUndefined();
    fireEvent.changeText(input(), 'a1b2c3d4');
    expect(input().props.value).toBe('1234');
  });

  it('reports nothing for an edit that its formatters undo', () => {
    const edits: string[] = [];
    renderThemed(
      <Screen initial="12" inputFormatters={[(t) => t.replace(/\D/g, '')]} edits={edits} />,
    );
    fireEvent.changeText(input(), '12x');
    expect(input().props.value).toBe('12');
    expect(edits).toEqual([]);
  });

  it('calls onSubmitted with the text on the keyboard action', () => {
    const onSubmitted = jest.fn();
    renderThemed(<Screen initial="Анна" onSubmitted={onSubmitted} />);
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'Анна' } });
    expect(onSubmitted).toHaveBeenCalledWith('Анна');
  });

  it('maps autofill hints to the platform kinds', () => {
    renderThemed(<Screen autofillHints={['telephoneNumberNational']} />);
    expect(input().props).toMatchObject({
      autoComplete: 'tel-national',
      textContentType: 'telephoneNumber',
    });
  });

  it('applies each caret request once, then leaves the caret to the user', () => {
    const field = (selection: { start: number }) => (
      <Screen initial="900 123" selection={selection} />
    );
    const { rerender } = renderThemed(field({ start: 7 }));
    expect(input().props.selection).toEqual({ start: 7 });
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 7, end: 7 } } });
    expect(input().props.selection).toBeUndefined();
    rerender(field({ start: 3 }));
    expect(input().props.selection).toEqual({ start: 3 });
  });
});
