import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { LaggingOrigin } from '../test_utils/lagging_origin';
import { createWebSecureKeyValue, type WebSecureKeyValueDeps } from './web_secure_kv';

/** A `Storage` over a Map, as the browser's localStorage behaves. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

function browser(): WebSecureKeyValueDeps & { storage: MemoryStorage } {
  return {
    indexedDB: new IDBFactory(),
    storage: new MemoryStorage(),
    crypto: webcrypto as unknown as Crypto,
  };
}

async function storedKey(idb: IDBFactory): Promise<CryptoKey | undefined> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('qv_secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const key = await new Promise<unknown>((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get('aes-gcm');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  db.close();
  return key as CryptoKey | undefined;
}

describe('web secure storage', () => {
  it('round-trips values and keeps only ciphertext in localStorage', async () => {
    const b = browser();
    const kv = createWebSecureKeyValue(b);
    await kv.setItem('qv_access', 'access-token-Ж');
    expect(await kv.getItem('qv_access')).toBe('access-token-Ж');
    expect(await kv.getItem('qv_refresh')).toBeNull();

    const raw = b.storage.getItem('qv_secure:qv_access');
    expect(raw).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(raw!, 'base64').toString('latin1')).not.toContain('access-token');
    expect([...b.storage.map.keys()]).toEqual(['qv_secure:qv_access']);

    // a second value gets a fresh iv
    await kv.setItem('qv_refresh', 'access-token-Ж');
    expect(b.storage.getItem('qv_secure:qv_refresh')).not.toBe(raw);
  });

  it('keeps a non-extractable AES-GCM key in IndexedDB, shared by a reloaded page', async () => {
    const b = browser();
    await createWebSecureKeyValue(b).setItem('qv_access', 'a');
    const key = await storedKey(b.indexedDB);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();

    expect(await createWebSecureKeyValue(b).getItem('qv_access')).toBe('a');
  });

  it.each<[string, (b: ReturnType<typeof browser>) => void]>([
    ['a lost key', (b) => Object.assign(b, { indexedDB: new IDBFactory() })],
    ['garbage', (b) => b.storage.setItem('qv_secure:qv_access', '%%%not base64')],
    ['a short value', (b) => b.storage.setItem('qv_secure:qv_access', 'AAAA')],
    [
      'a flipped byte',
      (b) => {
        const bytes = Buffer.from(b.storage.getItem('qv_secure:qv_access')!, 'base64');
        bytes[bytes.length - 1]! ^= 1;
        b.storage.setItem('qv_secure:qv_access', bytes.toString('base64'));
      },
    ],
    [
      'a value moved from another entry',
      (b) => b.storage.setItem('qv_secure:qv_access', b.storage.getItem('qv_secure:qv_refresh')!),
    ],
  ])('wipes %s and reads it as missing', async (_name, spoil) => {
    const b = browser();
    const writer = createWebSecureKeyValue(b);
    await writer.setItem('qv_access', 'a');
    await writer.setItem('qv_refresh', 'r');
    spoil(b);
    const kv = createWebSecureKeyValue(b);
    expect(await kv.getItem('qv_access')).toBeNull();
    expect(b.storage.getItem('qv_secure:qv_access')).toBeNull();
    // the store keeps working afterwards
    await kv.setItem('qv_access', 'b');
    expect(await kv.getItem('qv_access')).toBe('b');
  });

  it('deletes entries', async () => {
    const b = browser();
    const kv = createWebSecureKeyValue(b);
    await kv.setItem('qv_access', 'a');
    await kv.deleteItem('qv_access');
    await kv.deleteItem('qv_refresh');
    expect(await kv.getItem('qv_access')).toBeNull();
    expect(b.storage.map.size).toBe(0);
  });

  it('two pages starting together agree on one key', async () => {
    const b = browser();
    const [p1, p2] = [createWebSecureKeyValue(b), createWebSecureKeyValue(b)];
    await Promise.all([p1.setItem('qv_access', 'a'), p2.setItem('qv_refresh', 'r')]);
    const p3 = createWebSecureKeyValue(b);
    expect([await p3.getItem('qv_access'), await p3.getItem('qv_refresh')]).toEqual(['a', 'r']);
  });

  it('prepares its key ahead of the first write, once, and the write then uses it', async () => {
    const b = browser();
    const generateKey = jest.spyOn(b.crypto.subtle, 'generateKey');
    const kv = createWebSecureKeyValue(b);
    try {
      await kv.prepare();
      expect(await storedKey(b.indexedDB)).toBeDefined();
      expect(b.storage.length).toBe(0);
      await kv.prepare();
      await kv.setItem('qv_access', 'a');
      expect(generateKey).toHaveBeenCalledTimes(1);
      expect(await kv.getItem('qv_access')).toBe('a');
    } finally {
      generateKey.mockRestore();
    }
  });

  it('leaves a failed preparation to the write, which tries again', async () => {
    const b = browser();
    const open = jest.spyOn(b.indexedDB, 'open').mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    const kv = createWebSecureKeyValue(b);
    await expect(kv.prepare()).resolves.toBeUndefined();
    await kv.setItem('qv_access', 'a');
    expect(await kv.getItem('qv_access')).toBe('a');
    open.mockRestore();
  });

  it('wipes an undecryptable entry in its write queue, never a value written meanwhile', async () => {
    const b = browser();
    await createWebSecureKeyValue(b).setItem('qv_access', 'old');
    // the key is lost: the stored value no longer decrypts
    Object.assign(b, { indexedDB: new IDBFactory() });
    let openDecrypt!: () => void;
    const decryptGate = new Promise<void>((r) => {
      openDecrypt = r;
    });
    const subtle = b.crypto.subtle;
    const slowDecrypt: SubtleCrypto['decrypt'] = async (...args) => {
      await decryptGate;
      return subtle.decrypt(...args);
    };
    const crypto = {
      getRandomValues: b.crypto.getRandomValues.bind(b.crypto),
      subtle: {
        decrypt: slowDecrypt,
        encrypt: subtle.encrypt.bind(subtle),
        generateKey: subtle.generateKey.bind(subtle),
      },
    } as unknown as Crypto;
    const kv = createWebSecureKeyValue({ ...b, crypto });

    const reading = kv.getItem('qv_access');
    await kv.setItem('qv_access', 'fresh');
    openDecrypt();
    expect(await reading).toBeNull();
    expect(await kv.getItem('qv_access')).toBe('fresh');
  });

  it("tells of another page's changes to its entries, and of nothing else", async () => {
    const b = browser();
    const page = new EventTarget();
    const kv = createWebSecureKeyValue({ ...b, events: page });
    const seen = jest.fn();
    const stop = kv.watch!(seen);
    const storageEvent = (key: string | null, storageArea: Storage | null) =>
      page.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));

    storageEvent('qv_secure:qv_access', b.storage);
    storageEvent(null, b.storage); // the other page cleared the whole storage
    storageEvent('qv_theme', b.storage);
    storageEvent('qv_secure:qv_access', {} as Storage); // sessionStorage, say
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    storageEvent('qv_secure:qv_refresh', b.storage);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['through the shared Web Lock', true],
    ['one at a time on the page without Web Locks', false],
  ])('takes exclusive turns %s', async (_n, withLocks) => {
    const b = browser();
    const granted: string[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    // One lock for the origin's pages, granted in the order asked, as the browser does.
    const locks = {
      request: (name: string, cb: () => Promise<unknown>) => {
        granted.push(name);
        const run = tail.then(cb);
        tail = run.catch(() => undefined);
        return run;
      },
    } as unknown as LockManager;
    const deps = withLocks ? { ...b, locks } : b;
    const [p1, p2] = [createWebSecureKeyValue(deps), createWebSecureKeyValue(deps)];
    const order: string[] = [];
    let open!: () => void;
    const first = p1.exclusive!(async () => {
      order.push('first starts');
      await new Promise<void>((r) => (open = r));
      order.push('first ends');
      return 1;
    });
    const other = withLocks ? p2 : p1;
    const second = other.exclusive!(() => {
      order.push('second starts');
      return Promise.resolve(2);
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual(['first starts']);
    open();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts']);
    expect(granted).toEqual(withLocks ? ['qv_secure', 'qv_secure'] : []);
  });

  describe('over pages whose storage copies lag behind each other', () => {
    const KEYS = ['qv_session', 'qv_access', 'qv_refresh'];

    function origin() {
      const o = new LaggingOrigin();
      const shared = {
        indexedDB: new IDBFactory(),
        crypto: webcrypto as unknown as Crypto,
        locks: o.locks,
      };
      return { o, page: () => createWebSecureKeyValue({ ...shared, ...o.page() }) };
    }

    it('a turn sees every change the turn before it made, on any page', async () => {
      const { o, page } = origin();
      const [p1, p2] = [page(), page()];
      const wrote = p1.exclusive!(async () => {
        for (const k of KEYS) await p1.setItem(k, `${k}-2`);
      });
      const seen = p2.exclusive!(() => Promise.all(KEYS.map((k) => p2.getItem(k))));
      await wrote;
      await o.deliverSlowly();
      expect(await seen).toEqual(KEYS.map((k) => `${k}-2`));
      // the turn after a read-only one, and a page's own next turn, wait for nothing
      const next = Promise.all([
        p2.exclusive!(() => p2.getItem('qv_access')),
        p1.exclusive!(() => p1.getItem('qv_access')),
      ]);
      await expect(next).resolves.toEqual(['qv_access-2', 'qv_access-2']);
    });

    it('holds a turn at most a second for a change that never arrives', async () => {
      const { page } = origin();
      const [p1, p2] = [page(), page()];
      await p1.exclusive!(() => p1.setItem('qv_access', 'a'));
      const from = Date.now();
      // nothing is delivered: page 2 never sees page 1's turn end
      await expect(p2.exclusive!(() => p2.getItem('qv_access'))).resolves.toBeNull();
      expect(Date.now() - from).toBeGreaterThanOrEqual(900);
      expect(Date.now() - from).toBeLessThan(3000);
    });
  });
});
