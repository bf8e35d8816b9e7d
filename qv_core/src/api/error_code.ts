/**
 * The error codes the app acts on: the server's, from an error answer's
 * "code", and the client's own for a failure without one. An `ApiError` may
 * carry any other code too; the screens then show its message and nothing more.
 */
export type ErrorCode =
  /** A new code was asked for before "resend_at". */
  | 'otp_resend_wait'
  /** Too many attempts: codes for this number are refused until "blocked_until". */
  | 'otp_blocked'
  /** The code being verified has expired. */
  | 'otp_expired'
  /** The code being verified is wrong. */
  | 'otp_invalid'
  /** The request's token was refused. */
  | 'unauthorized'
  /** The server could not be reached. */
  | 'offline'
  /** A failure the client cannot classify, such as an answer of the wrong shape. */
  | 'unknown';
