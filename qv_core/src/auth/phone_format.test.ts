import { RuPhoneFormatter } from './phone_format';

describe('RuPhoneFormatter forms', () => {
  it.each([
    // input, digits, display, pretty, full
    ['+7 (900) 123-45-67', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    ['8 900 123 45 67', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    ['900123', '900123', '900 123', '+7 900 123', '+7900123'],
    ['9001234', '9001234', '900 123-4', '+7 900 123-4', '+79001234'],
    ['79001', '79001', '790 01', '+7 790 01', '+779001'],
    ['19001234567', '1900123456', '190 012-34-56', '+7 190 012-34-56', '+71900123456'],
    ['900123456789', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    ['', '', '', '+7 ', '+7'],
    // eleven digits: only a leading 7 or 8 is the trunk prefix
    ['79001234567', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    ['89001234567', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    // a leading 7 or 8 of a run other than eleven stays
    ['8900', '8900', '890 0', '+7 890 0', '+78900'],
    ['789001234567', '7890012345', '789 001-23-45', '+7 789 001-23-45', '+77890012345'],
    // non-ASCII digits, letters and signs are dropped
    ['٩٠٠ 123', '123', '123', '+7 123', '+7123'],
    ['９００-12', '12', '12', '+7 12', '+712'],
    ['тел.: 900-12', '90012', '900 12', '+7 900 12', '+790012'],
    // pretty and full accept their own output
    ['+7 900 123-45-67', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
    ['+79001234567', '9001234567', '900 123-45-67', '+7 900 123-45-67', '+79001234567'],
  ])('%j', (input, digits, display, pretty, full) => {
    expect(RuPhoneFormatter.digits(input)).toBe(digits);
    expect(RuPhoneFormatter.format(digits)).toBe(display);
    expect(RuPhoneFormatter.pretty(input)).toBe(pretty);
    expect(RuPhoneFormatter.full(input)).toBe(full);
  });

  it('never ends the display form with a separator', () => {
    const ten = '9001234567';
    for (let n = 0; n <= ten.length; n += 1) {
      expect(RuPhoneFormatter.format(ten.slice(0, n))).not.toMatch(/[ -]$/);
    }
  });
});

describe('RuPhoneFormatter as the phone field formatter', () => {
  const f = new RuPhoneFormatter();
  const edit = (text: string, caret = 0) =>
    f.formatEditUpdate(
      { text: '', selection: { start: 0, end: 0 } },
      { text, selection: { start: caret, end: caret } },
    );

  it.each([
    // field text after the user's edit, what the field then shows
    ['a typed letter is removed again', '900 12а', '900 12'],
    ['a deleted blank comes back', '90012', '900 12'],
    ['a deleted hyphen comes back', '900 12345-67', '900 123-45-67'],
    ['a digit inserted in the middle regroups', '900 1523-45-6', '900 152-34-56'],
    ['an eleventh digit after a leading 8 shifts left', '800 123-45-678', '001 234-56-78'],
    ['an eleventh digit after a leading 7 shifts left', '700 123-45-671', '001 234-56-71'],
    ['an eleventh digit after another first digit is cut off', '900 123-45-678', '900 123-45-67'],
    ['a pasted full number', '+7 (900) 123-45-67', '900 123-45-67'],
  ])('%s', (_what, typed, shown) => {
    const v = edit(typed, 2);
    expect(v.text).toBe(shown);
    expect(v.selection).toEqual({ start: shown.length, end: shown.length });
    expect(f.formatText(typed)).toBe(shown);
  });
});
