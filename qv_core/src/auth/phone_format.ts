/**
 * Russian phone numbers (country code +7) in their four text forms, all
 * derived from the ten national digits:
 *
 * - national digits: `digits`, 0 to 10 ASCII digits ("9001234567");
 * - display form: `format`, grouped while typing ("900 123-45-67");
 * - pretty form: `pretty`, "+7 " and the display form;
 * - full form: `full`, "+7" and the digits, as sent to the server.
 */

/** A text input's editing value: the text and its selection. */
export interface EditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export class RuPhoneFormatter {
  /** The national digits of any text: typed, pasted, full or pretty. */
  static digits(text: string): string {
    // `\D` without the `u` flag: every character but the ASCII digits goes,
    // non-ASCII digits included.
    let d = text.replace(/\D/g, '');
    if (d.length === 11 && (d[0] === '7' || d[0] === '8')) d = d.slice(1);
    return d.length > 10 ? d.slice(0, 10) : d;
  }

  /**
   * The display form of a text of digits: a blank before the 4th digit and a
   * hyphen before the 7th and the 9th. A separator is written only when a
   * digit follows it. The input is not cleaned: pass the result of `digits`.
   */
  static format(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i += 1) {
      if (i === 3) out += ' ';
      else if (i === 6 || i === 8) out += '-';
      out += text[i];
    }
    return out;
  }

  static pretty(text: string): string {
    return `+7 ${RuPhoneFormatter.format(RuPhoneFormatter.digits(text))}`;
  }

  static full(text: string): string {
    return `+7${RuPhoneFormatter.digits(text)}`;
  }

  /**
   * The phone field's formatter over plain text: whatever was typed or
   * pasted becomes the display form of its national digits.
   */
  readonly formatText = (text: string): string =>
    RuPhoneFormatter.format(RuPhoneFormatter.digits(text));

  /**
   * The input-formatter role over a whole editing value: the new text in its
   * display form with the caret collapsed at its end, wherever the user put
   * it. The previous value is not consulted.
   */
  formatEditUpdate(_previous: EditingValue, next: EditingValue): EditingValue {
    const text = this.formatText(next.text);
    return { text, selection: { start: text.length, end: text.length } };
  }
}
