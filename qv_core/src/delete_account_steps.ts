/**
 * The requests of the account deletion without its sheets: asking for the
 * deletion code and confirming with it.
 */
import { ApiError } from './api/api_error';
import type { QvApi } from './api/qv_api';
import type { AuthController } from './auth/auth_controller';

/** How asking for the deletion code went. */
interface DeletionCodeRequest {
  /** The server's refusal, to be shown as a message. */
  readonly message?: string;
  /** Whether the user can type a code now. */
  readonly codeSent: boolean;
}

/** Asks the server to send the deletion code to the signed-in user's number. */
export async function requestDeletionCode(
  api: Pick<QvApi, 'requestOtp'>,
): Promise<DeletionCodeRequest> {
  try {
    await api.requestOtp('', { purpose: 'delete_account' });
    return { codeSent: true };
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    // A code sent a moment ago is still valid: the user can type it in.
    return { message: e.message, codeSent: e.is('otp_resend_wait') };
  }
}

interface DeletionDeps {
  readonly api: Pick<QvApi, 'deleteAccount'>;
  readonly auth: Pick<AuthController, 'deleted' | 'deletionSent' | 'deletionFailed'>;
}

/**
 * Deletes the account with the code. Once the server has accepted it,
 * `accepted` runs (the code sheet closes) and then the session the request
 * was sent in ends with the deletion notice. The auth controller hears of the
 * request and of a failure (a deletion the server has not answered changes
 * what a following expiry says). Resolves with the failure's message, or
 * nothing.
 */
export async function confirmDeletion(
  deps: DeletionDeps,
  code: string,
  accepted: () => void,
): Promise<string | undefined> {
  const session = deps.auth.deletionSent();
  try {
    await deps.api.deleteAccount(code);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    deps.auth.deletionFailed(session, e);
    return e.message;
  }
  accepted();
  await deps.auth.deleted(session);
  return undefined;
}
