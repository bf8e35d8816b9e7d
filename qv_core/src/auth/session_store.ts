import { TokenPair } from '../api/models';
import { provider } from '../providers/container';
import { secureKeyValue } from './secure_kv';
import type { SecureKeyValue } from './secure_key_value';

export type { SecureKeyValue } from './secure_key_value';

export const ACCESS_KEY = 'qv_access';
export const REFRESH_KEY = 'qv_refresh';

/**
 * Marks stored entries that a clear could not delete: a session that ended
 * but is still in storage. Holds no secret, only "1".
 */
export const ENDED_KEY = 'qv_ended';

/** What `snapshot` sees: the pair (absent without a session) and the counters it was read at. */
export interface SessionSnapshot {
  readonly pair: TokenPair | undefined;
  /** The session the pair belongs to; see `session`. */
  readonly session: number;
  /** The state it was read at; see `replace`. */
  readonly generation: number;
}

/**
 * The signed-in user's token pair, kept in secure storage across restarts and
 * served from memory once known. A session exists only when both entries do.
 *
 * `save`, `replace` and `clear` change the memory copy before their first
 * wait, so a `read` started after either has begun sees the new state at once:
 * - after `save` or `replace`, the new pair, without touching the storage;
 * - while a `clear` is still deleting, absent (the storage may still hold the
 *   entries being deleted, so it is not asked);
 * - a storage read that was already under way when one of them began yields
 *   the newer memory state and does not fill the memory copy with what it
 *   found.
 *
 * Two counters tell a waiting caller whether the state it started from still
 * holds: `session` changes when a session begins (`save`, a sign-in) or ends
 * (`clear`), not when a refresh replaces its pair; the generation changes on
 * every change of the pair. A refresh saves its pair with `replace`, which
 * does nothing once anything was saved or cleared after its read; `clear` can
 * be limited to one session, so the end of an old session never removes a
 * newer one's pair.
 *
 * The storage's writes and deletes run one at a time, in the order asked.
 *
 * Storage failures of `read` and `save` are not caught: the operation fails
 * with them. A `clear` whose deletes fail also fails, but the session stays
 * ended: the store answers absent for the rest of the run (until the next
 * `save`), marks the entries as ended in storage where it can, and deletes
 * them again at the next `read` that would have gone to the storage — at the
 * latest at the next start, which finds the mark and reads no session.
 */
export class SessionStore {
  private _cached: TokenPair | undefined;
  /** Bumped by every save, replace and clear, to tell a storage read that it has been overtaken. */
  private _generation = 0;
  private _session = 0;
  /** The generation of the clear whose deletes are still running; 0 when none. */
  private _clearing = 0;
  /** A clear failed: the entries in storage belong to an ended session. */
  private _ended = false;
  /** The storage may hold the ended mark (unknown until a storage read has looked). */
  private _markMayExist = true;
  /** The storage's writes and deletes, one after another. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _kv: SecureKeyValue) {}

  /** The current session; changes when one begins or ends. */
  get session(): number {
    return this._session;
  }

  /** Readies the storage for the next `save` (see `SecureKeyValue.prepare`); never fails. */
  prepare(): Promise<void> {
    return this._kv.prepare();
  }

  /** Starts a new session with `pair` (a sign-in). */
  async save(pair: TokenPair): Promise<void> {
    this._session++;
    await this._put(pair);
  }

  /**
   * Replaces the pair of the session read at `generation` (a refresh), and
   * only if nothing was saved, replaced or cleared since: yields whether it
   * did. A storage failure of the write fails it, with the new pair kept in
   * memory, as for `save`.
   */
  async replace(generation: number, pair: TokenPair): Promise<boolean> {
    if (generation !== this._generation || !this._cached) return false;
    await this._put(pair);
    return true;
  }

  async read(): Promise<TokenPair | undefined> {
    if (this._cached) return this._cached;
    if (this._clearing !== 0) return undefined;
    const generation = this._generation;
    if (this._ended) {
      await this._deleteEnded(generation).catch(() => undefined);
      return generation === this._generation ? undefined : this._cached;
    }
    const access = await this._kv.getItem(ACCESS_KEY);
    const refresh = await this._kv.getItem(REFRESH_KEY);
    if (generation !== this._generation) return this._cached;
    if (access === null || refresh === null) return undefined;
    const mark = await this._kv.getItem(ENDED_KEY);
    if (generation !== this._generation) return this._cached;
    this._markMayExist = mark !== null;
    if (mark !== null) {
      this._ended = true;
      await this._deleteEnded(generation).catch(() => undefined);
      return generation === this._generation ? undefined : this._cached;
    }
    this._cached = new TokenPair(access, refresh);
    return this._cached;
  }

  /** The pair with the counters it belongs to, read together. */
  async snapshot(): Promise<SessionSnapshot> {
    const generation = this._generation;
    const pair = await this.read();
    // Overtaken meanwhile: the memory copy is the newer state.
    if (generation !== this._generation) {
      return { pair: this._cached, session: this._session, generation: this._generation };
    }
    return { pair, session: this._session, generation };
  }

  /**
   * Ends the session: the current one, or only `session` when given (yields
   * false, changing nothing, when another one is current by then).
   */
  async clear(session?: number): Promise<boolean> {
    if (session !== undefined && session !== this._session) return false;
    this._cached = undefined;
    this._session++;
    const generation = ++this._generation;
    this._clearing = generation;
    try {
      await this._write(() => this._deleteEntries());
      if (generation === this._generation) this._ended = false;
    } catch (e) {
      if (generation === this._generation) {
        this._ended = true;
        this._markMayExist = true;
        await this._write(() => this._kv.setItem(ENDED_KEY, '1')).catch(() => undefined);
      }
      throw e;
    } finally {
      if (this._clearing === generation) this._clearing = 0;
    }
    return true;
  }

  private async _put(pair: TokenPair): Promise<void> {
    this._cached = pair;
    this._generation++;
    this._clearing = 0;
    this._ended = false;
    await this._write(async () => {
      await this._kv.setItem(ACCESS_KEY, pair.accessToken);
      await this._kv.setItem(REFRESH_KEY, pair.refreshToken);
      // The entries are this session's now: the mark of an earlier end goes.
      // Should that delete fail, the next start reads no session (the safe side).
      if (this._markMayExist) await this._deleteMark().catch(() => undefined);
    });
  }

  /** Deletes an ended session's entries, unless something changed since `generation`. */
  private _deleteEnded(generation: number): Promise<void> {
    return this._write(async () => {
      if (generation !== this._generation || !this._ended) return;
      await this._deleteEntries();
      if (generation === this._generation) this._ended = false;
    });
  }

  private async _deleteEntries(): Promise<void> {
    await this._kv.deleteItem(ACCESS_KEY);
    await this._kv.deleteItem(REFRESH_KEY);
    if (this._markMayExist) await this._deleteMark();
  }

  private async _deleteMark(): Promise<void> {
    await this._kv.deleteItem(ENDED_KEY);
    this._markMayExist = false;
  }

  /** Runs `op` after the writes asked before it; fails with its own failure only. */
  private _write<T>(op: () => Promise<T>): Promise<T> {
    const run = this._writes.then(op);
    this._writes = run.catch(() => undefined);
    return run;
  }
}

/** The one session store, over the platform's secure storage. */
export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  () => new SessionStore(secureKeyValue),
);
