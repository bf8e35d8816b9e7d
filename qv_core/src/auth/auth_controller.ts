/**
 * Who is signed in. `AuthController` owns the one `AuthState`, restores the
 * session at start-up and is the only place that moves the app between guest
 * and signed-in: screens report a sign-in, a new profile, a logout or a
 * deletion; the transport reports an expired session through the hook that
 * `apiProvider` installs (`authProvider` and `apiProvider` live in
 * `service_providers`). Every path ends in a definite state, also when the
 * secure storage fails, and steps that overlap at their waits apply their
 * result only while no later sign-in, logout, expiry or deletion has begun
 * (see `_turn`).
 */
import { ApiError } from '../api/api_error';
import { type LoginResult, type Me } from '../api/models';
import { type QvApi } from '../api/qv_api';
import { type QvConfig } from '../config';
import { provider, type ProviderContainer } from '../providers/container';
import { StateHolder } from '../providers/state_holder';
import { type OtherPageChange, type SessionStore, sessionStoreProvider } from './session_store';

export type AuthStatus = 'loading' | 'guest' | 'authed';

/** The auth statuses in their order: still restoring, nobody signed in, signed in. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name, as an enum's do
export const AuthStatus = {
  loading: 'loading',
  guest: 'guest',
  authed: 'authed',
} as const satisfies Record<AuthStatus, AuthStatus>;

export interface AuthState {
  readonly status: AuthStatus;
  /** The signed-in user's profile; present exactly when `status` is authed. */
  readonly me?: Me;
  /** Why a guest is a guest; only ever set together with guest. */
  readonly notice?: string;
}

export const EXPIRED_NOTICE = 'Сессия завершена. Возможно, вы вошли на другом устройстве';
export const DELETED_NOTICE = 'Учётная запись удалена';
/**
 * The session was refused after a deletion was sent and before the server
 * said how it went (its answer lost, or the request re-sent by the HTTP stack
 * after a lost answer and refused): the account was most likely deleted.
 */
export const DELETION_UNCONFIRMED_NOTICE =
  'Учётная запись, скорее всего, удалена: после запроса на удаление сервер больше не принимает вход. Войдите по номеру телефона ещё раз, чтобы это проверить';

const LOADING: AuthState = Object.freeze({ status: 'loading' });

const guest = (notice?: string): AuthState =>
  Object.freeze(notice === undefined ? { status: 'guest' } : { status: 'guest', notice });

const authed = (me: Me): AuthState => Object.freeze({ status: 'authed', me });

/** The build configuration. Never created: start-up always overrides it. */
export const configProvider = provider<QvConfig>('configProvider', () => {
  throw new Error('configProvider не задан');
});

export class AuthController extends StateHolder<AuthState> {
  /**
   * Bumped when a sign-in, logout, expiry or deletion begins: a step that
   * waits applies its result only if the turn it began in is still current.
   */
  private _turn = 0;
  /** The turn in which a restore left the guest with the pair kept (the server could not be asked). */
  private _keptAt: number | undefined;
  private _signInsUnderWay = 0;
  /** Counts sign-ins begun (their screens opened), so a try out meanwhile yields to them. */
  private _signInsOpened = 0;
  private _retrying: Promise<void> | undefined;
  /** The turn of the restore under way, if any (its own refused request ends the session through `expired`). */
  private _restoringTurn: number | undefined;
  /**
   * The session (`SessionStore.session`) the state stands on: the one a
   * restore read or the latest sign-in saved; undefined until either.
   * An end that names another session belongs to an older one and does nothing.
   */
  private _session: number | undefined;
  /** The session the latest logout, expiry or deletion ended. */
  private _endedSession: number | undefined;
  /**
   * The session of a deletion sent whose outcome the server has not told:
   * still on its way, or its answer lost (the server may have acted on it).
   */
  private _deletionInDoubt: number | undefined;

  /** `_apiOf` gives the container's one API client; it is asked at each use. */
  constructor(
    private readonly _container: ProviderContainer,
    private readonly _apiOf: () => QvApi,
  ) {
    super(LOADING);
    this._store.onOtherPage((change) => this._followOtherPage(change));
    this.setState(this.build());
  }

  /**
   * Another page over the same storage ended this page's session (this page
   * becomes a guest) or signed in (its session is restored here, like one
   * found at start). Either comes after everything begun before it.
   */
  private _followOtherPage(change: OtherPageChange): void {
    this._turn++;
    this._keptAt = undefined;
    if (change === 'ended') {
      // A late expiry of the ended session changes nothing.
      this._endedSession = this._session;
      this.setState(guest());
      return;
    }
    // The other page's session is this page's now: an end of the one before does nothing.
    this._session = this._store.session;
    void this.restore();
  }

  /** The initial state; schedules `restore` right after the current task. */
  build(): AuthState {
    // A promise job, not a timer: it runs before any further input, and fake
    // timers in tests do not hold it back.
    void Promise.resolve().then(() => this.restore());
    return LOADING;
  }

  private get _store(): SessionStore {
    return this._container.read(sessionStoreProvider);
  }

  private get _api(): QvApi {
    return this._apiOf();
  }

  /**
   * Restores the session at start-up; the state always leaves loading. A store
   * that cannot be read gives a guest without notice (there is no session to
   * restore); a failure of the profile request that is not an `ApiError` is
   * classified like any other (so it becomes the generic message as notice,
   * with the tokens kept for the next start). Its answer applies only if no
   * sign-in, logout, expiry or deletion began meanwhile.
   */
  async restore(): Promise<void> {
    const turn = this._turn;
    this._restoringTurn = turn;
    try {
      await this._restore(turn);
    } finally {
      if (this._restoringTurn === turn) this._restoringTurn = undefined;
    }
  }

  private async _restore(turn: number): Promise<void> {
    const signIns = this._signInsOpened;
    // Nothing else began since, and no sign-in screen was opened meanwhile.
    const settle = (state: AuthState, kept = false) => {
      if (turn !== this._turn || signIns !== this._signInsOpened) return;
      this._keptAt = kept ? turn : undefined;
      this.setState(state);
    };
    let stored;
    try {
      stored = await this._store.snapshot();
    } catch {
      settle(guest());
      return;
    }
    if (turn === this._turn) this._session = stored.session;
    if (!stored.pair) {
      settle(guest());
      return;
    }
    let me: Me;
    try {
      me = await this._api.me();
    } catch (e) {
      const error = ApiError.from(e);
      if (error.status === 401) {
        // Overtaken by a sign-in, logout, expiry or deletion, the session is no
        // longer the restore's to end (a request re-sent after a refresh and
        // refused again ends none).
        if (turn === this._turn) await this._clearQuietly(stored.session);
        settle(guest());
      } else {
        // The server could not be asked: the pair stays for a later try.
        settle(guest(error.message), this._store.session === stored.session);
      }
      return;
    }
    // The session ended while the profile was on its way (its refresh failed).
    settle(this._store.session === stored.session ? authed(me) : guest());
  }

  /**
   * Tries the restore again for a guest whose last restore could not reach
   * the server (no network, a 5xx) and who still holds that pair: the app
   * calls it when it returns to the foreground and when the network comes
   * back. One try at a time (events that come together share it); none
   * while a sign-in is under way; a sign-in, logout, expiry or deletion, or
   * a sign-in screen opened, while it is out wins over its answer.
   */
  retryRestore(): Promise<void> {
    if (this._retrying) return this._retrying;
    if (this._signInsUnderWay > 0 || this._keptAt !== this._turn) return Promise.resolve();
    const run = this.restore().finally(() => {
      this._retrying = undefined;
    });
    this._retrying = run;
    return run;
  }

  /** Marks a sign-in under way (its screens open) until `flow` settles; yields `flow`. */
  signingIn<T>(flow: Promise<T>): Promise<T> {
    this._signInsOpened++;
    this._signInsUnderWay++;
    return flow.finally(() => {
      this._signInsUnderWay--;
    });
  }

  /**
   * Readies what a finished sign-in writes to, so that `loggedIn` does not
   * wait for the storage's first opening; called at idle time while the code
   * screen is open. Never fails.
   */
  prepareSignIn(): Promise<void> {
    return this._store.prepare();
  }

  /**
   * A finished sign-in. A pair that cannot be written still signs the user in
   * (the store holds it in memory for this run; the next start asks for a code
   * again).
   */
  async loggedIn(result: LoginResult): Promise<void> {
    const turn = ++this._turn;
    const saving = this._store.save(result.tokens);
    // The store begins the new session as the save starts.
    this._session = this._store.session;
    try {
      await saving;
    } catch {
      // Held in memory by the store for this run.
    }
    this._settle(turn, authed(result.me));
  }

  setMe(me: Me): AuthState {
    this.setState(authed(me));
    return this.state;
  }

  /**
   * Fetches the profile again; a failure (always an ApiError) leaves the state
   * as it was, and so does an answer that arrives after the session changed.
   */
  async reloadMe(): Promise<Me> {
    const turn = this._turn;
    let me: Me;
    try {
      me = await this._api.me();
    } catch (e) {
      throw ApiError.from(e);
    }
    if (turn === this._turn) this.setMe(me);
    return me;
  }

  /**
   * The session ended on the server's side (called through the transport's
   * hook with the session of the refused request). An end of a session that
   * is no longer the current one does nothing: a sign-in made since, or a
   * logout, deletion or expiry that already ended it, stands. Without a
   * session it ends the current one. Like a deletion, its state applies only
   * if no later sign-in, logout, expiry or deletion began meanwhile.
   */
  async expired(session?: number): Promise<void> {
    if (session !== undefined && (!this._isCurrent(session) || session === this._endedSession)) {
      return;
    }
    // A restore's own request (nothing else began since it did): the restore
    // ends the session and sets the state.
    if (this._restoringTurn === this._turn) {
      await this._clearQuietly(session ?? this._store.session);
      return;
    }
    const ended = session ?? this._store.session;
    const notice = this._deletionInDoubt === ended ? DELETION_UNCONFIRMED_NOTICE : EXPIRED_NOTICE;
    await this._end(guest(notice), session);
  }

  /**
   * A deletion request is about to go out: yields the current session, which
   * its outcome names. Until the server tells that outcome, an expiry of this
   * session says the account was most likely deleted rather than blame
   * another device: a deletion whose answer is lost is often re-sent by the
   * HTTP stack itself, and the copy finds the session gone.
   */
  deletionSent(): number {
    this._deletionInDoubt = this._store.session;
    return this._deletionInDoubt;
  }

  /**
   * The deletion sent in `session` failed with `error`. Without an answer (no
   * HTTP status: cut off, timed out, no network) it stays in doubt; a 401 is
   * the session's end, which the expiry reports; any other answer shows the
   * account is still there.
   */
  deletionFailed(session: number, error: ApiError): void {
    if (error.status !== 0 && error.status !== 401 && this._deletionInDoubt === session) {
      this._deletionInDoubt = undefined;
    }
  }

  /**
   * The server deleted the account of `session` (the current one when not
   * given). It says so also over an expiry of the same session that came
   * first, but never ends a session signed in after it.
   */
  async deleted(session?: number): Promise<void> {
    if (session !== undefined && !this._isCurrent(session)) return;
    await this._end(guest(DELETED_NOTICE), session);
  }

  /**
   * Ends the session on the device at once, then tells the server; never
   * fails. In the turn of the call the store forgets the pair and the state
   * becomes a guest. Once the entries are deleted (or marked ended, see
   * `SessionStore.clear`), so that a process killed from then on starts as a
   * guest, the server's logout goes out with the access token taken before
   * the clear; the transport's time-out bounds it and its failure is ignored.
   * The returned promise settles after both; nothing on screen waits for it.
   * A pair known only on disk (never read in this run) gives no token: the
   * session then ends on the device only.
   */
  async logout(): Promise<void> {
    this._turn++;
    const store = this._store;
    const session = store.session;
    // Started before the clear: it yields the memory copy of this session's pair.
    const inHand = store.read().catch(() => undefined);
    this._endedSession = session;
    const ending = this._clearQuietly(session);
    this.setState(guest());
    const pair = await inHand;
    await ending;
    if (!pair) return;
    try {
      await this._api.logout(pair.accessToken);
    } catch {
      // Refused, cut off or never answered: the session has ended here either way.
    }
  }

  private async _end(state: AuthState, session = this._store.session): Promise<void> {
    const turn = ++this._turn;
    this._endedSession = session;
    await this._clearQuietly(session);
    this._settle(turn, state);
  }

  /** Whether `session` is the one the state stands on (or none has been taken up yet). */
  private _isCurrent(session: number): boolean {
    return this._session === undefined || this._session === session;
  }

  /** Sets `state` unless another sign-in, logout, expiry or deletion began after `turn`. */
  private _settle(turn: number, state: AuthState): void {
    if (turn === this._turn) this.setState(state);
  }

  /**
   * Ends `session` in the store, never one signed in after it. A clear that
   * fails still ends it: the store answers absent for the rest of the run and
   * deletes the entries at its next chance, at the latest at the next start,
   * so no request carries the old token again.
   */
  private async _clearQuietly(session: number): Promise<void> {
    try {
      await this._store.clear(session);
    } catch {
      // The store answers absent from now on; the caller's state change still applies.
    }
  }
}
