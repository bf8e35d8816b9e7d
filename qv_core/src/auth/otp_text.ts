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
