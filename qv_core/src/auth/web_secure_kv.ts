/**
 * Secure storage in the browser. Values are encrypted with AES-GCM under a
 * WebCrypto key created non-extractable and kept in IndexedDB (so its bytes
 * are never visible to scripts); `localStorage` holds only base64 of
 * iv + ciphertext per entry. The entry's key is bound in as additional data,
 * so a value moved to another entry does not decrypt. A value that fails to
 * decrypt (a lost or replaced key, tampering) is wiped and reads as missing.
 *
 * Writes, deletes and those wipes run one at a time, in the order asked; a
 * wipe removes only the value that failed, never one written meanwhile.
 * Other pages of the same origin share the entries: `watch` tells of their
 * changes through the browser's "storage" event, and `exclusive` takes turns
 * with them through a Web Lock (a closed page's turn ends with it). Without
 * Web Locks (a page not served over HTTPS or from the loopback) it runs the
 * turn at once, one page's turns still one at a time.
 *
 * A lock alone does not show a page what the turn before it wrote: each page
 * reads its own copy of `localStorage`, and another page's changes reach that
 * copy a little later, on their own way. So a turn that changed anything ends
 * with a new turn mark, written to `localStorage` after its changes and then
 * to IndexedDB, which every page reads alike; the next turn, on any page,
 * begins once its copy shows the mark IndexedDB holds (and so every change
 * made before it), or after `CATCH_UP_MS` should the mark never come (its
 * page closed before its changes left it).
 */
import type { SecureKeyValue } from './secure_key_value';

export interface WebSecureKeyValueDeps {
  readonly indexedDB: IDBFactory;
  readonly storage: Storage;
  readonly crypto: Crypto;
  /** Where the "storage" events of other pages arrive: the page's window. */
  readonly events?: EventTarget;
  /**
   * The browser's Web Locks, shared by the origin's pages: `exclusive` takes
   * turns through them. Absent outside a secure context.
   */
  readonly locks?: LockManager;
}

const DB_NAME = 'qv_secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const ENTRY_PREFIX = 'qv_secure:';
/** The lock `exclusive` holds: one for all the origin's pages. */
const EXCLUSIVE_LOCK = 'qv_secure';
/** The `localStorage` entry and IndexedDB record of the last turn's mark (see above). */
const TURN_ENTRY = 'qv_turn';
const TURN_ID = 'turn';
/** The longest a turn waits for the page's copy to show the last turn's changes. */
const CATCH_UP_MS = 1000;
/** How often a waiting turn looks again when no "storage" event came meanwhile. */
const CATCH_UP_LOOK_MS = 10;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

async function loadOrCreateKey(db: IDBDatabase, deps: WebSecureKeyValueDeps): Promise<CryptoKey> {
  const found: unknown = await request(
    db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
  );
  if (found) return found as CryptoKey;
  const created = await deps.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID));
    return created;
  } catch {
    // Another tab stored its key first: use that one.
    const winner: unknown = await request(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (!winner) throw new Error('Secure storage key could not be stored');
    return winner as CryptoKey;
  }
}

/** Waits for a "storage" event on `target`, or `ms` at most. */
function storageEventOrTime(target: EventTarget | undefined, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      target?.removeEventListener('storage', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    target?.addEventListener('storage', done);
  });
}

/** A new turn mark: unique enough to tell two turns apart; no secret. */
function newTurnMark(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

const utf8 = (s: string) => new TextEncoder().encode(s);

/** A web secure store over the given (or the page's) IndexedDB, localStorage and WebCrypto. */
export function createWebSecureKeyValue(deps?: Partial<WebSecureKeyValueDeps>): SecureKeyValue {
  const resolve = (): WebSecureKeyValueDeps => ({
    indexedDB: deps?.indexedDB ?? globalThis.indexedDB,
    storage: deps?.storage ?? globalThis.localStorage,
    crypto: deps?.crypto ?? globalThis.crypto,
    events: deps?.events ?? (typeof window === 'undefined' ? undefined : window),
    locks: deps?.locks ?? (globalThis.navigator as Navigator | undefined)?.locks,
  });
  /** The page's one connection to the database, kept open; opened again once closed. */
  let connection: Promise<IDBDatabase> | undefined;
  const database = (d: WebSecureKeyValueDeps): Promise<IDBDatabase> => {
    connection ??= openDb(d.indexedDB).then(
      (db) => {
        const forget = () => {
          connection = undefined;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        return db;
      },
      (e: unknown) => {
        connection = undefined; // let the next call try again
        throw e;
      },
    );
    return connection;
  };
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = (d: WebSecureKeyValueDeps): Promise<CryptoKey> => {
    key ??= database(d)
      .then((db) => loadOrCreateKey(db, d))
      .catch((e: unknown) => {
        key = undefined; // let the next call try again
        throw e;
      });
    return key;
  };
  /** The end of the last change asked for (a write, delete or wipe): a new one for each. */
  let writes: Promise<unknown> = Promise.resolve();
  /** Runs `op` after the writes asked before it; fails with its own failure only. */
  const queued = <T>(op: () => T | Promise<T>): Promise<T> => {
    const run = writes.then(op);
    writes = run.catch(() => undefined);
    return run;
  };

  /** Waits until this page's copy of `localStorage` shows the last turn's mark, or `CATCH_UP_MS`. */
  const caughtUp = async (d: WebSecureKeyValueDeps): Promise<void> => {
    let mark: unknown;
    try {
      const db = await database(d);
      mark = await request(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(TURN_ID));
    } catch {
      return; // no mark to wait for
    }
    if (typeof mark !== 'string') return;
    const until = Date.now() + CATCH_UP_MS;
    while (d.storage.getItem(TURN_ENTRY) !== mark) {
      const left = until - Date.now();
      if (left <= 0) return;
      await storageEventOrTime(d.events, Math.min(left, CATCH_UP_LOOK_MS));
    }
  };

  /** Ends a turn that changed entries with a new mark; a failure leaves the next turn its wait. */
  const markTurn = async (d: WebSecureKeyValueDeps): Promise<void> => {
    const mark = newTurnMark();
    try {
      await queued(() => d.storage.setItem(TURN_ENTRY, mark));
      const db = await database(d);
      const tx = db.transaction(DB_STORE, 'readwrite', { durability: 'relaxed' });
      tx.objectStore(DB_STORE).put(mark, TURN_ID);
      await transactionDone(tx);
    } catch {
      // The next turn waits for a mark that does not come, at most CATCH_UP_MS.
    }
  };

  const turn = async <T>(d: WebSecureKeyValueDeps, op: () => Promise<T>): Promise<T> => {
    await caughtUp(d);
    // Every change this page asks for puts a new end on its write queue.
    const before = writes;
    try {
      return await op();
    } finally {
      if (writes !== before) await markTurn(d);
    }
  };

  let turns: Promise<unknown> = Promise.resolve();

  return {
    exclusive<T>(op: () => Promise<T>): Promise<T> {
      const d = resolve();
      if (d.locks) return d.locks.request(EXCLUSIVE_LOCK, () => turn(d, op));
      const run = turns.then(op);
      turns = run.catch(() => undefined);
      return run;
    },

    async getItem(name: string): Promise<string | null> {
      const d = resolve();
      const stored = d.storage.getItem(ENTRY_PREFIX + name);
      if (stored === null) return null;
      const k = await cryptoKey(d);
      const bytes = fromBase64(stored);
      if (bytes && bytes.length >= IV_BYTES + TAG_BYTES) {
        try {
          const plain = await d.crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: utf8(name) },
            k,
            bytes.slice(IV_BYTES),
          );
          return new TextDecoder().decode(plain);
        } catch {
          // Undecryptable: fall through and wipe it.
        }
      }
      await queued(() => {
        if (d.storage.getItem(ENTRY_PREFIX + name) === stored)
          d.storage.removeItem(ENTRY_PREFIX + name);
      });
      return null;
    },

    setItem(name: string, value: string): Promise<void> {
      return queued(() => seal(name, value));
    },

    deleteItem(name: string): Promise<void> {
      return queued(() => resolve().storage.removeItem(ENTRY_PREFIX + name));
    },

    watch(onChange: () => void): () => void {
      const d = resolve();
      const target = d.events;
      if (!target) return () => undefined;
      const listener = (e: Event) => {
        const { key, storageArea } = e as StorageEvent;
        if (storageArea !== d.storage) return;
        // A null key: the other page cleared the whole storage.
        if (key === null || key.startsWith(ENTRY_PREFIX)) onChange();
      };
      target.addEventListener('storage', listener);
      return () => target.removeEventListener('storage', listener);
    },

    async prepare(): Promise<void> {
      try {
        await cryptoKey(resolve());
      } catch {
        // Asked for again by the first write.
      }
    },
  } satisfies SecureKeyValue;

  async function seal(name: string, value: string): Promise<void> {
    const d = resolve();
    const k = await cryptoKey(d);
    const iv = d.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await d.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        k,
        utf8(value),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    d.storage.setItem(ENTRY_PREFIX + name, toBase64(out));
  }
}
