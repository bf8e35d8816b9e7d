/**
 * The code step of sign-in without its view: the screen's state and every
 * change to it as one pure reducer, and the requests behind the screen's
 * actions as plain async functions over the API client and the auth controller.
 */
import { ApiError } from '../api/api_error';
import type { ErrorCode } from '../api/error_code';
import type { Me, OtpSent } from '../api/models';
import type { QvApi } from '../api/qv_api';
import type { AuthController } from './auth_controller';
import { applyError, applySent, type CodeTimeline, emptyTimeline, tick } from './code_timeline';
import { OTP_LENGTH } from './otp_text';

export interface CodeState {
  readonly timeline: CodeTimeline;
  /** The digits in the cells. */
  readonly code: string;
  /** The test stand's latest code for the number. */
  readonly devCode?: string;
  readonly helpOpen: boolean;
  /**
   * The device clock at the last change: every change (the tick included)
   * takes the time anew, so the countdowns are derived from it at each render.
   */
  readonly now: number;
}

export type CodeAction =
  | { readonly type: 'typed'; readonly code: string }
  | { readonly type: 'changed' }
  | { readonly type: 'sent'; readonly sent: OtpSent }
  | { readonly type: 'failed'; readonly error: ApiError }
  | { readonly type: 'devCode'; readonly code?: string }
  | { readonly type: 'help'; readonly open: boolean }
  | { readonly type: 'tick' };

/** An action with the device clock at the moment it happened. */
interface TimedCodeAction {
  readonly action: CodeAction;
  readonly now: number;
}

function change(s: CodeState, a: CodeAction, now: number): CodeState {
  switch (a.type) {
    case 'typed':
      return { ...s, code: a.code };
    case 'changed':
      return s.timeline.error === undefined
        ? s
        : { ...s, timeline: { ...s.timeline, error: undefined } };
    case 'sent':
      return { ...s, timeline: applySent(s.timeline, a.sent, now), code: '' };
    case 'failed': {
      const r = applyError(s.timeline, a.error, now);
      return { ...s, timeline: r.timeline, code: r.clearCode ? '' : s.code };
    }
    case 'devCode':
      return { ...s, devCode: a.code };
    case 'help':
      return { ...s, helpOpen: a.open };
    case 'tick':
      return { ...s, timeline: tick(s.timeline, now) };
  }
}

export function codeReducer(s: CodeState, { action, now }: TimedCodeAction): CodeState {
  return { ...change(s, action, now), now };
}

/** The state on opening, after the code request that led to the screen. */
export function initialCodeState(
  opening: { readonly sent?: OtpSent; readonly error?: ApiError },
  now: number,
): CodeState {
  let timeline = emptyTimeline;
  if (opening.sent) timeline = applySent(timeline, opening.sent, now);
  if (opening.error) timeline = applyError(timeline, opening.error, now).timeline;
  return { timeline, code: '', helpOpen: false, now };
}

/** A code request's answer, or its refusal by the server. */
type CodeRequest = { readonly sent: OtpSent } | { readonly error: ApiError };

/** The refusals after which the code screen opens all the same, showing the wait or the block. */
const OPENS_CODE_SCREEN: readonly ErrorCode[] = ['otp_resend_wait', 'otp_blocked'];

export function opensCodeScreen(error: ApiError): boolean {
  return OPENS_CODE_SCREEN.some((code) => error.is(code));
}

/** Asks the server for an SMS code; anything but an `ApiError` is rethrown. */
export async function requestCode(
  api: Pick<QvApi, 'requestOtp'>,
  phone: string,
): Promise<CodeRequest> {
  try {
    return { sent: await api.requestOtp(phone) };
  } catch (e) {
    if (e instanceof ApiError) return { error: e };
    throw e;
  }
}

interface VerifyDeps {
  readonly api: Pick<QvApi, 'verifyOtp'>;
  readonly auth: Pick<AuthController, 'loggedIn'>;
  /** Whether the screen is still shown; an answer that arrives later signs nobody in. */
  readonly isShown: () => boolean;
}

type VerifyOutcome =
  | { readonly kind: 'signedIn'; readonly me: Me }
  | { readonly kind: 'failed'; readonly error: ApiError }
  /** The screen went away while the answer was on its way. */
  | { readonly kind: 'dropped' };

/** Whether the digits are a whole code, the moment to verify. */
export function isWholeCode(code: string): boolean {
  return code.length === OTP_LENGTH;
}

/**
 * Verifies the code and, while the screen is still shown, signs the user in
 * with the answer. A refusal (also of the sign-in) comes back as `failed`.
 */
export async function verifyCode(
  deps: VerifyDeps,
  phone: string,
  code: string,
): Promise<VerifyOutcome> {
  try {
    const result = await deps.api.verifyOtp(phone, code);
    if (!deps.isShown()) return { kind: 'dropped' };
    await deps.auth.loggedIn(result);
    return { kind: 'signedIn', me: result.me };
  } catch (e) {
    if (e instanceof ApiError) return { kind: 'failed', error: e };
    throw e;
  }
}
