import { TokenPair } from '../api/models';
import { provider } from '../providers/container';
import { secureKeyValue } from './secure_kv';
import type { SecureKeyValue } from './secure_key_value';

export type { SecureKeyValue } from './secure_key_value';

export const ACCESS_KEY = 'qv_access';
export const REFRESH_KEY = 'qv_refresh';

/**
 * The id of the session the stored pair belongs to: random, no secret. Pages
 * that share the storage (browser tabs) compare it before they replace or
 * delete a pair, so none overwrites or erases a session another one began.
 */
export const SESSION_KEY = 'qv_session';

/**
 * Begins the id a refresh gives a pair stored without one: the session goes
 * on, and a page that still holds the pair without an id follows it (or ends
 * it) as its own.
 */
const UPGRADED_PREFIX = 'u.';

/**
 * What another page did to the stored session, as `syncWithStorage` finds it:
 * it began a new one (a sign-in), or it ended the one this page held.
 */
export type OtherPageChange = 'signedIn' | 'ended';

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
 * The storage's writes and deletes run one at a time, in the order asked,
 * each write, clear, check-then-write of a refresh and look at the storage in
 * a turn of its own over the storage (`SecureKeyValue.exclusive`, where
 * pages share it): two pages' sign-ins never interleave their entries, and no
 * page reads another's save or clear half done.
 *
 * Pages that share the storage (browser tabs) keep one truth through the
 * session id stored with the pair (`SESSION_KEY`, written before the tokens
 * by `save`, deleted after them by `clear`): `replace` writes only while the
 * stored id is still its session's, `clear` deletes only its own session's
 * entries, and when the storage tells of another page's change
 * (`SecureKeyValue.watch`) `syncWithStorage` follows it — another page's
 * sign-in becomes this page's session, another page's end ends it — and tells
 * `onOtherPage` listeners. Tokens found without an id while running are what
 * a refresh wrote after another page's end: they are deleted.
 *
 * At start (the first look at the storage) an ended mark, a lone entry or an
 * id without its tokens is what an interrupted clear or save left: whatever
 * is left is deleted. A pair stored without an id (kept from before ids) is a
 * session; its first refresh gives it one.
 *
 * Storage failures of `read` and `save` are not caught: the operation fails
 * with them. A `clear` whose deletes fail also fails, but the session stays
 * ended: the store answers absent for the rest of the run (until the next
 * `save`), marks the entries as ended in storage where it can, tries their
 * deletes once more at once, and again at the next `read` that would have
 * gone to the storage or before the next `save` writes — at the latest at the
 * next start, which finds the mark and reads no session.
 */
export class SessionStore {
  private _cached: TokenPair | undefined;
  /**
   * Bumped by every save, replace and clear, and by another page's change, to
   * tell a storage read that it has been overtaken.
   */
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
  /**
   * The stored id of the session this page holds: absent without one, null
   * for a pair stored without an id.
   */
  private _sid: string | null | undefined;
  /** The session whose failed clear left its entries behind. */
  private _endedSession: EndedSession = { sid: undefined, held: new Set(), leftUnnamed: false };
  /**
   * Every session id this page has held in this run: a clear also deletes an
   * older one of these that a failed save left on disk, which is no other
   * page's session.
   */
  private readonly _heldSids = new Set<string>();
  /**
   * The ids of the sessions this page left in this run (ended, or replaced by
   * a sign-in): a notice of another page's that comes before their deletes
   * have had their turn finds them still stored, and another page may keep
   * one alive; this page never takes them up again.
   */
  private readonly _endedSids = new Set<string>();
  /** This page has left the pair stored without an id (its renewed forms are that session too). */
  private _leftUnnamed = false;
  /** The storage has not been looked at yet in this run. */
  private _atStart = true;
  /** A look at the storage at start failed: what it holds is unknown. */
  private _startReadFailed = false;
  /**
   * A sign-in that had never seen the storage failed before it could clear
   * it: what is stored may be an earlier run's session, and this page's next
   * end deletes whatever is stored.
   */
  private _unread = false;
  /** Writes of a pair (`save`, `replace`) asked for and not yet done. */
  private _puts = 0;
  /** The look at the storage under way for `read`; overlapping reads share it. */
  private _looking: Promise<TokenPair | undefined> | undefined;
  /** A sync asked for and not yet started; later asks share it. */
  private _syncQueued: Promise<void> | undefined;
  private readonly _otherPageListeners = new Set<(change: OtherPageChange) => void>();

  constructor(private readonly _kv: SecureKeyValue) {
    _kv.watch?.(() => void this.syncWithStorage());
  }

  /** Tells `listener` of every change another page made to the session; yields the unsubscribe. */
  onOtherPage(listener: (change: OtherPageChange) => void): () => void {
    this._otherPageListeners.add(listener);
    return () => {
      this._otherPageListeners.delete(listener);
    };
  }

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
    // The session this page held is over for it, whatever the storage keeps.
    this._leave(this._sid);
    const sid = newSessionId();
    // A failed clear's entries may still be on disk, and so may those of a
    // clear still deleting (it may yet fail): they go before any entry of the
    // new session is written, so a write cut short (a crash) never leaves the
    // ended tokens under the new id or beside a new token.
    // Before the storage was ever read (the first read failed) it may hold a
    // session of an earlier run: that goes too, whatever its id.
    const unread = this._atStart && this._startReadFailed;
    const leftover =
      this._ended || this._clearing !== 0 || unread
        ? {
            end: this._ended ? this._endedSession : this._ending(undefined),
            any: unread,
            seen: undefined,
          }
        : undefined;
    this._sid = sid;
    this._heldSids.add(sid);
    try {
      await this._put(pair, sid, 'first', leftover);
    } catch (e) {
      // What the clear left may still be at rest: tried once more at once,
      // as a failed clear does (this pair stays in memory only, as for any
      // failed save).
      if (leftover) {
        // Whatever it found then, not whatever is stored now: another page
        // may have signed in since. Where it never looked and pages share
        // the storage, what is stored is left for this page's next end.
        const unseen = leftover.any && leftover.seen === undefined;
        if (unseen && this._kv.exclusive) {
          this._unread = true;
        } else {
          const end = leftover.any ? { ...leftover.end, sid: leftover.seen } : leftover.end;
          void this._write(() => this._deleteEntries(end, unseen)).catch(() => undefined);
        }
      }
      throw e;
    }
  }

  /**
   * Replaces the pair of the session read at `generation` (a refresh), and
   * only if nothing was saved, replaced or cleared since: yields whether it
   * did. A storage failure of the write fails it, with the new pair kept in
   * memory, as for `save`.
   */
  async replace(generation: number, pair: TokenPair): Promise<boolean> {
    if (generation !== this._generation || !this._cached) return false;
    const sid = this._sid;
    const current = this._cached.accessToken;
    // Another page may have ended this session, renewed it or begun another
    // meanwhile: the stored pair must still be the one this refresh renews,
    // checked and written in one exclusive turn, so no other page's write
    // falls between.
    let renewed = false;
    await this._write(async () => {
      const [storedSid, storedAccess] = await Promise.all([
        this._kv.getItem(SESSION_KEY),
        this._kv.getItem(ACCESS_KEY),
      ]);
      if (generation !== this._generation || !this._cached) return;
      if (storedSid !== sid || storedAccess !== current) {
        void this.syncWithStorage();
        return;
      }
      renewed = true;
      if (sid !== null) {
        this._hold(pair);
        await this._writeEntries(pair).finally(() => this._puts--);
        return;
      }
      // A pair stored without an id gets one now, after its tokens: a page that
      // holds the same pair keeps it until the id tells it of the new one.
      const upgraded = UPGRADED_PREFIX + newSessionId();
      this._sid = upgraded;
      this._heldSids.add(upgraded);
      this._hold(pair);
      await this._writeEntries(pair, upgraded, 'last').finally(() => this._puts--);
    });
    return renewed;
  }

  read(): Promise<TokenPair | undefined> {
    if (this._cached) return Promise.resolve(this._cached);
    if (this._clearing !== 0) return Promise.resolve(undefined);
    // Reads that overlap share one look: two looks could find two states (a
    // page may sign in between), and the later would replace what the first
    // one's caller holds without a change of session.
    this._looking ??= this._look().finally(() => {
      this._looking = undefined;
    });
    return this._looking;
  }

  /** What `read` finds in the storage, with nothing in memory. */
  private async _look(): Promise<TokenPair | undefined> {
    const generation = this._generation;
    if (this._ended) {
      await this._deleteEnded(generation).catch(() => undefined);
      return generation === this._generation ? undefined : this._cached;
    }
    const atStart = this._atStart;
    let found: Awaited<ReturnType<SessionStore['_readEntries']>>;
    try {
      // Where pages share the storage, a first look outside any turn: an empty
      // storage (a guest's start) needs no wait for the other pages' turns.
      // At worst another page's sign-in is on its way, and this page follows
      // it when the storage tells of its writes. Anything found is read again
      // in a turn of its own: another page's save or clear is never seen half
      // done.
      const quick = this._kv.exclusive ? await this._readEntries() : undefined;
      found = quick && isEmpty(quick) ? quick : await this._exclusive(() => this._readEntries());
    } catch (e) {
      if (atStart) this._startReadFailed = true;
      throw e;
    }
    if (generation !== this._generation) return this._cached;
    this._atStart = false;
    const { access, refresh, sid, mark } = found;
    this._markMayExist = mark !== null;
    const whole = access !== null && refresh !== null;
    if (mark !== null || (atStart && !whole && (access ?? refresh ?? sid) !== null)) {
      // An ended session, or what an interrupted clear or save left: none of it stays.
      this._ended = true;
      this._endedSession = this._ending(sid);
      await this._deleteEnded(generation).catch(() => undefined);
      return generation === this._generation ? undefined : this._cached;
    }
    // Tokens without an id while running: a refresh that lost to another page's end.
    if (!whole || (sid === null && !atStart)) return undefined;
    if (sid !== null && this._left(sid)) return undefined;
    this._sid = sid;
    if (sid !== null) this._heldSids.add(sid);
    this._cached = new TokenPair(access, refresh);
    return this._cached;
  }

  /**
   * Follows what another page did to the stored session (called when the
   * storage tells of a change): its sign-in is adopted, its end ends this
   * page's session, its refresh of the same session gives the new pair. Runs
   * after this page's own writes; a change of this page's made meanwhile wins.
   * Never fails.
   */
  syncWithStorage(): Promise<void> {
    this._syncQueued ??= this._write(() => {
      this._syncQueued = undefined;
      return this._sync();
    }).catch(() => undefined);
    return this._syncQueued;
  }

  private async _sync(): Promise<void> {
    // This page's own pair is still on its way to the storage (queued behind
    // this sync): the storage does not show this page's state yet, and the
    // pair, once written, is what the other pages follow.
    if (this._puts > 0) return;
    const generation = this._generation;
    const { access, refresh, sid } = await this._readEntries();
    if (generation !== this._generation) return;
    const whole = access !== null && refresh !== null;
    if (whole && sid !== null) {
      // The same session, renewed by another page (which may have given a
      // pair stored without an id its first one).
      if (sid === this._sid || (this._sid === null && sid.startsWith(UPGRADED_PREFIX))) {
        this._sid = sid;
        if (this._cached?.accessToken !== access || this._cached.refreshToken !== refresh) {
          this._cached = new TokenPair(access, refresh);
          this._generation++;
        }
        return;
      }
      if (this._left(sid)) return; // ended here (its deletes may have yet to run)
      this._sid = sid;
      this._heldSids.add(sid);
      this._cached = new TokenPair(access, refresh);
      this._session++;
      this._generation++;
      this._ended = false;
      this._clearing = 0;
      this._atStart = false;
      this._tell('signedIn');
      return;
    }
    // An id without its tokens: another page's sign-in still writing them,
    // where pages do not take turns; where they do, one cut short, whose
    // tokens never came (this page's session was replaced all the same).
    // This page's own write that failed halfway stays this page's to mend.
    if (sid !== null && (!this._kv.exclusive || sid === this._sid)) return;
    if (whole && this._sid === null) return; // this page's pair from before ids, as it was
    if (access !== null || refresh !== null) {
      await this._kv.deleteItem(ACCESS_KEY);
      await this._kv.deleteItem(REFRESH_KEY);
    }
    if (this._sid === undefined || generation !== this._generation) return;
    this._sid = undefined;
    this._cached = undefined;
    this._session++;
    this._generation++;
    this._tell('ended');
  }

  private _tell(change: OtherPageChange): void {
    for (const listener of [...this._otherPageListeners]) {
      try {
        listener(change);
      } catch {
        // One listener's failure is not the storage's.
      }
    }
  }

  /** The stored entries, all read in the same turn (one page's writes never fall between them). */
  private async _readEntries(): Promise<{
    access: string | null;
    refresh: string | null;
    sid: string | null;
    mark: string | null;
  }> {
    const [access, refresh, sid, mark] = await Promise.all([
      this._kv.getItem(ACCESS_KEY),
      this._kv.getItem(REFRESH_KEY),
      this._kv.getItem(SESSION_KEY),
      this._markMayExist ? this._kv.getItem(ENDED_KEY) : null,
    ]);
    return { access, refresh, sid, mark };
  }

  /**
   * What `snapshot` would give, at once, while the pair is in memory; nothing
   * while it is still to be read from the storage.
   */
  snapshotInMemory(): SessionSnapshot | undefined {
    if (!this._cached) return undefined;
    return { pair: this._cached, session: this._session, generation: this._generation };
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
   * false, changing nothing, when another one is current by then). A
   * session another page began is spared; this page follows it once its own
   * end has had its turn.
   */
  async clear(session?: number): Promise<boolean> {
    if (session !== undefined && session !== this._session) return false;
    const end = this._ending(this._sid);
    this._leave(end.sid);
    this._sid = undefined;
    this._cached = undefined;
    this._session++;
    const generation = ++this._generation;
    this._clearing = generation;
    try {
      const any = this._unread;
      await this._write(() => this._deleteEntries(end, any));
      if (any) this._unread = false;
      if (generation === this._generation) this._ended = false;
      // Another page's session this end spared, or one begun meanwhile, is
      // this page's to follow now (a notice of it may have come while this
      // end waited, and been set aside).
      if (this._kv.exclusive) void this.syncWithStorage();
    } catch (e) {
      if (generation === this._generation) {
        this._ended = true;
        this._endedSession = end;
        this._markMayExist = true;
        await this._write(() => this._kv.setItem(ENDED_KEY, '1')).catch(() => undefined);
        // Tried once more at once: a storage that failed for a moment must
        // not keep the ended session at rest until the next read.
        void this._deleteEnded(generation).catch(() => undefined);
      }
      throw e;
    } finally {
      if (this._clearing === generation) this._clearing = 0;
    }
    return true;
  }

  /**
   * Writes `pair`, with the new session id `sid` when one is given (before the
   * tokens unless told), after deleting the `leftover` entries of an ended
   * session when given.
   */
  private async _put(
    pair: TokenPair,
    sid?: string,
    idAt: 'first' | 'last' = 'first',
    leftover?: Leftover,
  ): Promise<void> {
    this._hold(pair);
    await this._write(async () => {
      if (leftover) {
        leftover.seen = await this._kv.getItem(SESSION_KEY);
        await this._deleteEntries(leftover.end, leftover.any, leftover.seen);
      }
      await this._writeEntries(pair, sid, idAt);
    }).finally(() => this._puts--);
  }

  /** Makes `pair` the memory copy of a pair on its way to the storage (`_puts` counts it). */
  private _hold(pair: TokenPair): void {
    this._cached = pair;
    this._generation++;
    this._clearing = 0;
    this._ended = false;
    this._atStart = false;
    this._puts++;
  }

  /** The storage writes of `_put`, run inside a write turn. */
  private async _writeEntries(
    pair: TokenPair,
    sid?: string,
    idAt: 'first' | 'last' = 'first',
  ): Promise<void> {
    if (sid !== undefined && idAt === 'first') {
      // Where pages share the storage, a session of another page's may be
      // stored: its tokens go before the new id is written, so a write cut
      // short never leaves them under this session's id.
      if (this._kv.exclusive) {
        await this._kv.deleteItem(ACCESS_KEY);
        await this._kv.deleteItem(REFRESH_KEY);
      }
      await this._kv.setItem(SESSION_KEY, sid);
    }
    await this._kv.setItem(ACCESS_KEY, pair.accessToken);
    await this._kv.setItem(REFRESH_KEY, pair.refreshToken);
    if (sid !== undefined && idAt === 'last') await this._kv.setItem(SESSION_KEY, sid);
    // The entries are this session's now: the mark of an earlier end goes.
    // Should that delete fail, the next start reads no session (the safe side).
    if (this._markMayExist) await this._deleteMark().catch(() => undefined);
  }

  /** Marks the session stored as `sid` as one this page has left (ended, or replaced by a sign-in). */
  private _leave(sid: string | null | undefined): void {
    if (sid === null) this._leftUnnamed = true;
    else if (sid !== undefined) this._endedSids.add(sid);
  }

  /** Whether the session stored as `sid` is one this page has left: it never takes it up again. */
  private _left(sid: string): boolean {
    return this._endedSids.has(sid) || (this._leftUnnamed && sid.startsWith(UPGRADED_PREFIX));
  }

  /** An end of the session stored as `sid`, with the ids this page has held until now. */
  private _ending(sid: string | null | undefined): EndedSession {
    return {
      sid,
      held: new Set([...this._heldSids, ...this._endedSids]),
      leftUnnamed: this._leftUnnamed,
    };
  }

  /** Deletes an ended session's entries, unless something changed since `generation`. */
  private _deleteEnded(generation: number): Promise<void> {
    return this._write(async () => {
      if (generation !== this._generation || !this._ended) return;
      await this._deleteEntries(this._endedSession);
      if (generation === this._generation) this._ended = false;
    });
  }

  /**
   * Deletes the entries of the ended session `end` (its id absent: of
   * whatever is stored without a newer id), or of an older session of this
   * page's that a failed save left there — not another page's session begun
   * meanwhile, nor one this page followed after the end was asked, which
   * stay. With `any`, whatever is stored.
   */
  private async _deleteEntries(
    end: EndedSession,
    any = false,
    storedId?: string | null,
  ): Promise<void> {
    const stored = storedId === undefined ? await this._kv.getItem(SESSION_KEY) : storedId;
    // An id a refresh gave to a pair stored without one continues that pair's session.
    const continued =
      (end.sid === null || end.leftUnnamed) && stored?.startsWith(UPGRADED_PREFIX) === true;
    if (any || stored === null || stored === end.sid || continued || end.held.has(stored)) {
      // The tokens before the id: cut short, a delete leaves a lone entry
      // (deleted at the next start), never a whole pair without its id.
      await this._kv.deleteItem(ACCESS_KEY);
      await this._kv.deleteItem(REFRESH_KEY);
      if (stored !== null) await this._kv.deleteItem(SESSION_KEY);
    }
    if (this._markMayExist) await this._deleteMark();
  }

  private async _deleteMark(): Promise<void> {
    await this._kv.deleteItem(ENDED_KEY);
    this._markMayExist = false;
  }

  /**
   * Runs `op` after the writes asked before it, in a turn of its own over the
   * storage (no other page's turn interleaves); fails with its own failure only.
   */
  private _write<T>(op: () => Promise<T>): Promise<T> {
    const run = this._writes.then(() => this._exclusive(op));
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** Runs `op` in a turn no other page's storage turn interleaves with (where pages share it). */
  private _exclusive<T>(op: () => Promise<T>): Promise<T> {
    return this._kv.exclusive ? this._kv.exclusive(op) : op();
  }
}

/**
 * A session being ended: its stored id (null for a pair stored without one,
 * absent when the page held none), and the ids of the sessions the page had
 * held or left before the end was asked, whose entries a failed save or
 * another page may have kept: they end with it.
 */
/**
 * What a sign-in deletes before it writes: an ended session's entries, or
 * with `any` whatever is stored; `seen` is the id it found there.
 */
interface Leftover {
  readonly end: EndedSession;
  readonly any: boolean;
  seen: string | null | undefined;
}

interface EndedSession {
  readonly sid: string | null | undefined;
  readonly held: ReadonlySet<string>;
  /** The page had left the pair stored without an id: its renewed forms end too. */
  readonly leftUnnamed: boolean;
}

/** Nothing stored: no session, no entry of one, no mark of an ended one. */
function isEmpty(entries: Readonly<Record<string, string | null>>): boolean {
  return Object.values(entries).every((value) => value === null);
}

/** A new session id: unique enough to tell two sign-ins apart; no secret. */
function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The one session store, over the platform's secure storage. */
export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  () => new SessionStore(secureKeyValue),
);
