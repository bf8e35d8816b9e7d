import { TokenPair } from '../api/models';
import { provider } from '../providers/container';
import { secureKeyValue } from './secure_kv';
import type { SecureKeyValue } from './secure_key_value';

export type { SecureKeyValue } from './secure_key_value';

export const ACCESS_KEY = 'qv_access';
export const REFRESH_KEY = 'qv_refresh';

/**
 * The signed-in user's token pair, kept in secure storage across restarts and
 * served from memory once known. A session exists only when both entries do.
 *
 * `save` and `clear` change the memory copy before their first wait, so a
 * `read` started after either has begun sees the new state at once:
 * - after `save`, the saved pair, without touching the storage;
 * - while a `clear` is still deleting, absent (the storage may still hold the
 *   entries being deleted, so it is not asked);
 * - a storage read that was already under way when a `save` or `clear` began
 *   yields the newer memory state and does not fill the memory copy with what
 *   it found.
 *
 * Storage failures are not caught: the operation fails with them.
 */
export class SessionStore {
  private _cached: TokenPair | undefined;
  /** Bumped by every save and clear, to tell a storage read that it has been overtaken. */
  private _generation = 0;
  /** The generation of the clear whose deletes are still running; 0 when none. */
  private _clearing = 0;

  constructor(private readonly _kv: SecureKeyValue) {}

  async save(pair: TokenPair): Promise<void> {
    this._cached = pair;
    this._generation++;
    this._clearing = 0;
    await this._kv.setItem(ACCESS_KEY, pair.accessToken);
    await this._kv.setItem(REFRESH_KEY, pair.refreshToken);
  }

  async read(): Promise<TokenPair | undefined> {
    if (this._cached) return this._cached;
    if (this._clearing !== 0) return undefined;
    const generation = this._generation;
    const access = await this._kv.getItem(ACCESS_KEY);
    const refresh = await this._kv.getItem(REFRESH_KEY);
    if (generation !== this._generation) return this._cached;
    if (access === null || refresh === null) return undefined;
    this._cached = new TokenPair(access, refresh);
    return this._cached;
  }

  async clear(): Promise<void> {
    this._cached = undefined;
    const generation = ++this._generation;
    this._clearing = generation;
    try {
      await this._kv.deleteItem(ACCESS_KEY);
      await this._kv.deleteItem(REFRESH_KEY);
    } finally {
      if (this._clearing === generation) this._clearing = 0;
    }
  }
}

/** The one session store, over the platform's secure storage. */
export const sessionStoreProvider = provider(
  'sessionStoreProvider',
  () => new SessionStore(secureKeyValue),
);
