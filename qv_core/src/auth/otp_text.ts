import { applyFieldEdit } from 'qv_ui/field-edit';

/** Length of an SMS code. */
export const OTP_LENGTH = 4;

/**
 * What the code input keeps of an edit: its ASCII digits, then at most the
 * first four of them. Filtering comes first, so a pasted or autofilled SMS
 * text ("Код для входа: 1234", "12 34") still gives its code.
 */
export function otpText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, OTP_LENGTH);
}

/**
 * The digits the code input keeps after an edit of `previous` that left the
 * input's text `raw`, by the rule of every field's length limit: an edit that
 * would lengthen a full code with nothing selected (a digit typed at either
 * end or in the middle) is refused and the code stays; anything longer than
 * four digits otherwise (a paste over a selection, an autofilled SMS text)
 * keeps its first four.
 */
export function otpEdit(previous: string, raw: string, hadSelection: boolean): string {
  return applyFieldEdit(previous, raw, [digitsOnly], OTP_LENGTH, hadSelection);
}

function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}
