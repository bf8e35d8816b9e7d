import { type LoginResult, type Me, type OtpSent } from './models';

/**
 * The server operations the app uses. `ApiClient` serves them over HTTP;
 * tests give screens a `FakeApi` in its place. Every operation but
 * `devLastCode` fails only with an `ApiError`.
 */
export interface QvApi {
  /** Sends an SMS code. Unauthorised for "login"; authorised for every other purpose. */
  requestOtp(phone: string, opts?: { purpose?: string }): Promise<OtpSent>;
  verifyOtp(phone: string, code: string): Promise<LoginResult>;
  me(): Promise<Me>;
  updateMe(name: string): Promise<Me>;
  acceptConsents(ids: readonly string[]): Promise<void>;
  startEmail(email: string): Promise<void>;
  deleteAccount(code: string): Promise<void>;
  /**
   * Ends the session on the server: the stored one, or the one `accessToken`
   * belongs to, sent as its bearer without a refresh (the device has ended it).
   */
  logout(accessToken?: string): Promise<void>;
  /**
   * Readies the transport ahead of the first request (the browser build loads
   * the HTTP library and sets the client up); sends nothing and never fails: a
   * failed load is tried again by the next request.
   */
  prepare(): Promise<void>;
  /** The code in the test stand's newest inbox message for `phone`, or undefined; never fails. */
  devLastCode(phone: string): Promise<string | undefined>;
}
