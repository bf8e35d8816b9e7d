/**
 * The registration step without its view: the order of the consent rows, what
 * the form still lacks, and the submission of a valid form.
 */
import { ApiError } from '../api/api_error';
import type { LegalDocument } from '../api/models';
import type { QvApi } from '../api/qv_api';
import type { AuthController } from './auth_controller';

/** The application kind of the tourist build; the driver build is "pro". */
export const TOURIST_APP = 'tourist';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * Order of the consent rows: mandatory "…_terms" documents first, then the
 * other mandatory ones, then the optional ones.
 */
export function rank(doc: Pick<LegalDocument, 'type' | 'optional'>): number {
  if (doc.optional) return 2;
  return doc.type.endsWith('_terms') ? 0 : 1;
}

/** A sorted copy; documents of equal rank keep the server's order. */
export function rankedConsents<D extends Pick<LegalDocument, 'type' | 'optional'>>(
  docs: readonly D[],
): D[] {
  return [...docs].sort((a, b) => rank(a) - rank(b));
}

export interface RegistrationForm {
  readonly name: string;
  /** Asked for in the tourist build only. */
  readonly email?: string;
  /** The ticked documents' ids, in ticking order. */
  readonly accepted: readonly string[];
}

/** What keeps the form from going out. */
interface RegistrationGaps {
  readonly nameMissing: boolean;
  readonly emailBad: boolean;
  /** Whether this document is mandatory and not ticked. */
  readonly unaccepted: (doc: Pick<LegalDocument, 'id' | 'optional'>) => boolean;
  readonly valid: boolean;
}

export function registrationGaps(
  form: RegistrationForm,
  pending: readonly Pick<LegalDocument, 'id' | 'optional'>[],
): RegistrationGaps {
  const nameMissing = form.name.trim() === '';
  const emailBad = form.email !== undefined && !EMAIL.test(form.email.trim());
  const unaccepted = (doc: Pick<LegalDocument, 'id' | 'optional'>) =>
    !doc.optional && !form.accepted.includes(doc.id);
  return {
    nameMissing,
    emailBad,
    unaccepted,
    valid: !nameMissing && !emailBad && !pending.some(unaccepted),
  };
}

/** Ticks or unticks a document; ticking again moves it to the end, so the list goes out in ticking order. */
export function toggleConsent(ids: readonly string[], id: string, on: boolean): string[] {
  const others = ids.filter((other) => other !== id);
  return on ? [...others, id] : others;
}

interface RegistrationDeps {
  readonly api: Pick<QvApi, 'updateMe' | 'startEmail' | 'acceptConsents'>;
  readonly auth: Pick<AuthController, 'reloadMe'>;
}

/**
 * Sends a valid form: the name, the e-mail when there is one, the accepted
 * documents, then fetches the profile anew so the app sees it complete.
 * Resolves with the server's refusal, or nothing when all went through;
 * anything but an `ApiError` is rethrown.
 */
export async function submitRegistration(
  deps: RegistrationDeps,
  form: RegistrationForm,
): Promise<ApiError | undefined> {
  try {
    await deps.api.updateMe(form.name.trim());
    if (form.email !== undefined) await deps.api.startEmail(form.email.trim());
    await deps.api.acceptConsents(form.accepted);
    await deps.auth.reloadMe();
    return undefined;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}
