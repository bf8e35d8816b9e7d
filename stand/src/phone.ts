// Russian mobile numbers in their full form: "+7" followed by ten digits.

const FULL_FORM = /^\+7\d{10}$/;

export function isPhone(text: string): boolean {
  return FULL_FORM.test(text);
}

/** "+79001234567" -> "+7 900 ***-**-67": the operator code and the last two digits stay visible. */
export function maskPhone(phone: string): string {
  return `+7 ${phone.slice(2, 5)} ***-**-${phone.slice(-2)}`;
}
