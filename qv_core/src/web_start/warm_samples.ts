import { LegalDocument, Me, OtpSent } from '../api/models';

// Stand-ins shaped like the server's usual answers, for the screens drawn
// ahead of the tap (see WarmUp). Nothing drawn with them is ever shown.

export const SAMPLE_PHONE = '+79000000000';

/** A fresh code request's answer: resend in a minute, the code good for five. */
export function sampleOtpSent(): OtpSent {
  const now = Date.now();
  return new OtpSent(new Date(now + 60_000), new Date(now), 300);
}

/** A new number's profile at its first sign-in: no name, two documents to accept. */
export function sampleNewDriver(): Me {
  return new Me({
    id: '',
    phoneMasked: '+7 900 ***-**-00',
    emailVerified: false,
    roles: [],
    pendingConsents: [
      new LegalDocument('', 'driver_terms', 'Условия', '', false),
      new LegalDocument('', 'privacy_policy', 'Политика', '', false),
    ],
    blockedRoles: [],
  });
}
