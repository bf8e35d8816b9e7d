import { TokenPair } from '../api/models';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import {
  ACCESS_KEY,
  ENDED_KEY,
  REFRESH_KEY,
  type SecureKeyValue,
  SESSION_KEY,
  SessionStore,
} from './session_store';

const pair = new TokenPair('access-1', 'refresh-1');

/** How many times the storage was asked for the access token. */
const tokenReads = (gets: jest.SpyInstance<Promise<string | null>, [string]>) =>
  gets.mock.calls.filter(([key]) => key === ACCESS_KEY).length;
const stored = { [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' };

/** `kv` with every write and delete passed through `write` (to fail or drop it). */
const withWrites = (
  kv: MemorySecureKeyValue,
  write: (run: () => Promise<void>) => Promise<void>,
): SecureKeyValue => ({
  getItem: (k) => kv.getItem(k),
  setItem: (k, v) => write(() => kv.setItem(k, v)),
  deleteItem: (k) => write(() => kv.deleteItem(k)),
  prepare: () => Promise.resolve(),
});

describe('SessionStore', () => {
  it('saves both entries and reads them back after a restart', async () => {
    const kv = new MemorySecureKeyValue();
    await new SessionStore(kv).save(pair);
    expect(Object.fromEntries(kv.entries)).toEqual({
      qv_access: 'access-1',
      qv_refresh: 'refresh-1',
      qv_session: expect.any(String),
    });
    expect(await new SessionStore(kv).read()).toEqual(pair);
  });

  it('serves the pair from memory after the first read', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    expect(await store.read()).toEqual(new TokenPair('access-0', 'refresh-0'));
    const calls = kv.totalCalls;
    await store.read();
    await store.read();
    expect(kv.totalCalls).toBe(calls);
  });

  it('with nothing stored reads absent every time and writes nothing', async () => {
    const kv = new MemorySecureKeyValue();
    const store = new SessionStore(kv);
    expect(await store.read()).toBeUndefined();
    expect(await store.read()).toBeUndefined();
    expect([kv.calls.setItem, kv.calls.deleteItem]).toEqual([0, 0]);
  });

  // What an interrupted or half-failed clear (or save) leaves behind: no session,
  // and nothing of it may stay at rest, least of all a lone refresh token.
  it.each([
    ['only the access entry', { [ACCESS_KEY]: 'a' }],
    ['only the refresh entry', { [REFRESH_KEY]: 'r' }],
    ['only the refresh entry and the ended mark', { [REFRESH_KEY]: 'r', [ENDED_KEY]: '1' }],
    ['both entries and the ended mark', { ...stored, [ENDED_KEY]: '1' }],
    ['only the ended mark', { [ENDED_KEY]: '1' }],
  ])('with %s at start reads absent and deletes what is left', async (_n, entries) => {
    const kv = new MemorySecureKeyValue(entries);
    const store = new SessionStore(kv);
    expect(await store.read()).toBeUndefined();
    expect(await store.read()).toBeUndefined();
    expect(Object.fromEntries(kv.entries)).toEqual({});
  });

  it.each([
    ['the ended mark written', false],
    ['the ended mark not written either', true],
  ])(
    'a clear that deleted only the access entry, with %s, leaves nothing after a restart',
    async (_n, markFails) => {
      const kv = new MemorySecureKeyValue(stored);
      const broken: SecureKeyValue = {
        getItem: (k) => kv.getItem(k),
        setItem: (k, v) =>
          markFails ? Promise.reject(new Error('keystore gone')) : kv.setItem(k, v),
        deleteItem: (k) =>
          k === REFRESH_KEY ? Promise.reject(new Error('keystore gone')) : kv.deleteItem(k),
        prepare: () => Promise.resolve(),
      };
      const store = new SessionStore(broken);
      await store.read();
      await expect(store.clear()).rejects.toThrow('keystore gone');
      expect(await store.read()).toBeUndefined();
      expect(kv.entries.get(REFRESH_KEY)).toBe('refresh-0');

      const restarted = new SessionStore(kv);
      expect(await restarted.read()).toBeUndefined();
      expect(Object.fromEntries(kv.entries)).toEqual({});
    },
  );

  it('a clear whose deletes and mark failed for a moment deletes the entries once the storage works', async () => {
    const kv = new MemorySecureKeyValue({ ...stored, [SESSION_KEY]: 'old' });
    let failures = 2; // the clear's first delete and its mark
    const write = (run: () => Promise<void>) =>
      failures-- > 0 ? Promise.reject(new Error('keystore busy')) : run();
    const store = new SessionStore(withWrites(kv, write));
    await store.read();
    await expect(store.clear()).rejects.toThrow('keystore busy');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // nothing read since: a restart now must not find the ended session
    expect(Object.fromEntries(kv.entries)).toEqual({});
  });

  it('a sign-in that could not delete what a failing clear left tries once more', async () => {
    const kv = new MemorySecureKeyValue({ ...stored, [SESSION_KEY]: 'old' });
    const store = new SessionStore(kv);
    await store.read();
    let failures = 2; // the clear's look at the stored id, and the sign-in's
    const getItem = kv.getItem.bind(kv);
    jest
      .spyOn(kv, 'getItem')
      .mockImplementation((k) =>
        failures-- > 0 ? Promise.reject(new Error('keystore busy')) : getItem(k),
      );
    const clearing = store.clear();
    const saving = store.save(pair);
    await expect(clearing).rejects.toThrow('keystore busy');
    await expect(saving).rejects.toThrow('keystore busy');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the storage works again: the ended session is not at rest
    expect(kv.entries.get(ACCESS_KEY)).toBeUndefined();
    expect(kv.entries.get(REFRESH_KEY)).toBeUndefined();
  });

  it('a sign-in after a failed first read leaves no older session for the next start', async () => {
    const kv = new MemorySecureKeyValue({ ...stored, [SESSION_KEY]: 'old' });
    const store = new SessionStore(kv);
    kv.fail('getItem');
    await expect(store.read()).rejects.toThrow();
    kv.succeed('getItem');
    kv.fail('setItem');
    await expect(store.save(pair)).rejects.toThrow();
    // a logout ends the sign-in held in memory; the next start is a guest
    await store.clear();
    expect(await new SessionStore(kv).read()).toBeUndefined();
  });

  // The old session's entries may still be on disk (its clear failed) when a
  // sign-in begins, after the clear failed or while it is still deleting; the
  // process dies after `reached` of the sign-in's writes. The next start finds
  // the new session or none, never the ended one's tokens (under the new id or
  // mixed with new ones).
  it.each(
    (['after', 'while'] as const).flatMap((when) => [1, 2, 3, 4, 5].map((n) => [when, n] as const)),
  )(
    'a sign-in begun %s a clear fails, cut after %i write(s), never restores the ended tokens',
    async (when, reached) => {
      const kv = new MemorySecureKeyValue({ ...stored, [SESSION_KEY]: 'old' });
      let failing = true;
      let writes = 0;
      const write = (run: () => Promise<void>) => {
        if (failing) {
          // while: only the clear's first delete fails
          if (when === 'while') failing = false;
          return Promise.reject(new Error('keystore gone'));
        }
        // the process is gone after `reached` writes: later ones never reach the disk
        return ++writes <= reached ? run() : new Promise<void>(() => undefined);
      };
      const store = new SessionStore(withWrites(kv, write));
      await store.read();
      const clearing = store.clear();
      if (when === 'while') void store.save(pair);
      await expect(clearing).rejects.toThrow('keystore gone');
      failing = false;
      if (when === 'after') void store.save(pair);
      await new Promise((resolve) => setTimeout(resolve, 0));

      const found = await new SessionStore(kv).read();
      expect([undefined, pair]).toContainEqual(found);
    },
  );

  it('a read right after save needs no storage access, even while the writes run', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const release = kv.hold('setItem');
    const saving = store.save(pair);
    expect(await store.read()).toBe(pair);
    expect(kv.calls.getItem).toBe(0);
    release();
    await saving;
    expect(kv.entries.get(ACCESS_KEY)).toBe('access-1');
  });

  it('reads absent after clear, also while the deletes still run', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const gets = jest.spyOn(kv, 'getItem');
    await store.read();
    const release = kv.hold('deleteItem');
    const clearing = store.clear();
    expect(await store.read()).toBeUndefined();
    expect(tokenReads(gets)).toBe(1); // only the first read asked for the tokens
    release();
    await clearing;
    expect(kv.entries.size).toBe(0);
    expect(await store.read()).toBeUndefined();
  });

  it('overlapping reads on a fresh store share one look at the storage', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const gets = jest.spyOn(kv, 'getItem');
    const [a, b] = await Promise.all([store.read(), store.read()]);
    expect(a).toEqual(b);
    expect(tokenReads(gets)).toBe(1);
    await store.read();
    expect(tokenReads(gets)).toBe(1);
  });

  it('a storage read overtaken by clear does not bring the old pair back', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const release = kv.hold('getItem');
    const reading = store.read();
    const clearing = store.clear();
    release();
    await clearing;
    expect(await reading).toBeUndefined();
    expect(await store.read()).toBeUndefined();
  });

  it('a storage read overtaken by save yields the saved pair', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const release = kv.hold('getItem');
    const reading = store.read();
    const saving = store.save(pair);
    release();
    expect(await reading).toBe(pair);
    await saving;
  });

  it.each([
    ['read', 'getItem', (s: SessionStore) => s.read()],
    ['save', 'setItem', (s: SessionStore) => s.save(pair)],
    ['clear', 'deleteItem', (s: SessionStore) => s.clear()],
  ] as const)('%s fails with the storage failure', async (_n, op, run) => {
    const kv = new MemorySecureKeyValue(stored);
    const failure = new Error('keystore unavailable');
    kv.fail(op, failure);
    await expect(run(new SessionStore(kv))).rejects.toBe(failure);
  });

  it('keeps a saved pair in memory when the write fails', async () => {
    const kv = new MemorySecureKeyValue();
    kv.fail('setItem');
    const store = new SessionStore(kv);
    await expect(store.save(pair)).rejects.toThrow();
    expect(await store.read()).toBe(pair);
  });
});
