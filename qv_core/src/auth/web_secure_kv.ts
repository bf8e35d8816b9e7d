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
const IV_BYTES = 12;
const TAG_BYTES = 16;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(DB_STORE);
  };
  return request(open);
}

async function loadOrCreateKey(deps: WebSecureKeyValueDeps): Promise<CryptoKey> {
  const db = await openDb(deps.indexedDB);
  try {
    const found: unknown = await request(
      db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
    );
    if (found) return found as CryptoKey;
    const created = await deps.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(created, KEY_ID),
      );
      return created;
    } catch {
      // Another tab stored its key first: use that one.
      const winner: unknown = await request(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID),
      );
      if (!winner) throw new Error('Secure storage key could not be stored');
      return winner as CryptoKey;
    }
  } finally {
    db.close();
  }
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
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = (d: WebSecureKeyValueDeps): Promise<CryptoKey> => {
    key ??= loadOrCreateKey(d).catch((e: unknown) => {
      key = undefined; // let the next call try again
      throw e;
    });
    return key;
  };
  let writes: Promise<unknown> = Promise.resolve();
  /** Runs `op` after the writes asked before it; fails with its own failure only. */
  const queued = <T>(op: () => T | Promise<T>): Promise<T> => {
    const run = writes.then(op);
    writes = run.catch(() => undefined);
    return run;
  };

  let turns: Promise<unknown> = Promise.resolve();

  return {
    exclusive<T>(op: () => Promise<T>): Promise<T> {
      const locks = resolve().locks;
      if (locks) return locks.request(EXCLUSIVE_LOCK, op);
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
