import { TokenPair } from '../api/models';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import { ACCESS_KEY, REFRESH_KEY, SessionStore } from './session_store';

const pair = new TokenPair('access-1', 'refresh-1');
const stored = { [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' };

describe('SessionStore', () => {
  it('saves both entries and reads them back after a restart', async () => {
    const kv = new MemorySecureKeyValue();
    await new SessionStore(kv).save(pair);
    expect(Object.fromEntries(kv.entries)).toEqual({
      qv_access: 'access-1',
      qv_refresh: 'refresh-1',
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

  it.each([
    ['only the access entry', { [ACCESS_KEY]: 'a' }],
    ['only the refresh entry', { [REFRESH_KEY]: 'r' }],
    ['nothing', {}],
  ])('with %s reads absent every time and leaves the storage alone', async (_n, entries) => {
    const kv = new MemorySecureKeyValue(entries);
    const store = new SessionStore(kv);
    expect(await store.read()).toBeUndefined();
    expect(await store.read()).toBeUndefined();
    expect(kv.calls.getItem).toBe(4);
    expect(Object.fromEntries(kv.entries)).toEqual(entries);
  });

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
    await store.read();
    const release = kv.hold('deleteItem');
    const clearing = store.clear();
    expect(await store.read()).toBeUndefined();
    expect(kv.calls.getItem).toBe(3); // only the first read touched the storage (two entries, no end mark)
    release();
    await clearing;
    expect(kv.entries.size).toBe(0);
    expect(await store.read()).toBeUndefined();
  });

  it('two reads on a fresh store both go to the storage', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const [a, b] = await Promise.all([store.read(), store.read()]);
    expect(a).toEqual(b);
    expect(kv.calls.getItem).toBe(6);
    await store.read();
    expect(kv.calls.getItem).toBe(6);
  });

  it('a storage read overtaken by clear does not bring the old pair back', async () => {
    const kv = new MemorySecureKeyValue(stored);
    const store = new SessionStore(kv);
    const release = kv.hold('getItem');
    const reading = store.read();
    await store.clear();
    release();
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
