/**
 * Two pages over one storage (a browser's tabs): each page's store follows
 * what the other did, and neither overwrites or erases a session the other
 * began. Change notices between the pages are held back where a test needs
 * a page to act before it has heard of the other's change.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { TokenPair } from '../api/models';
import { LaggingOrigin } from '../test_utils/lagging_origin';
import { MemorySecureKeyValue } from '../test_utils/memory_secure_kv';
import {
  ACCESS_KEY,
  type OtherPageChange,
  REFRESH_KEY,
  SESSION_KEY,
  SessionStore,
} from './session_store';
import { createWebSecureKeyValue } from './web_secure_kv';

const first = new TokenPair('access-1', 'refresh-1');
const renewed = new TokenPair('access-2', 'refresh-2');
const another = new TokenPair('access-9', 'refresh-9');

/** Lets the pages' change notices (tasks of their own) and what they start run. */
const noticesDelivered = () => new Promise((r) => setTimeout(r, 10));

function twoPages() {
  const kvA = new MemorySecureKeyValue();
  const kvB = kvA.otherPage();
  const a = new SessionStore(kvA);
  const b = new SessionStore(kvB);
  const told: Record<'a' | 'b', OtherPageChange[]> = { a: [], b: [] };
  a.onOtherPage((c) => told.a.push(c));
  b.onOtherPage((c) => told.b.push(c));
  return { kvA, kvB, a, b, told, stored: () => Object.fromEntries(kvA.entries) };
}

/** Lets a page's writes through one at a time: `next` lets the waiting one go, `free` all. */
function stepper(kv: MemorySecureKeyValue) {
  let release = kv.hold('setItem');
  return {
    next() {
      release();
      release = kv.hold('setItem');
    },
    free: () => release(),
  };
}

/** Both pages in the session `first` signed in on page A. */
async function bothSignedIn() {
  const pages = twoPages();
  await pages.a.save(first);
  await noticesDelivered();
  expect(await pages.b.read()).toEqual(first);
  return pages;
}

describe('two pages over one storage', () => {
  it("adopt each other's sign-in and refresh", async () => {
    const { a, b, told } = twoPages();
    expect(await b.read()).toBeUndefined();
    const sessionOfB = b.session;
    await a.save(first);
    await noticesDelivered();
    expect(told.b).toEqual(['signedIn']);
    expect(b.session).not.toBe(sessionOfB);
    expect(await b.read()).toEqual(first);

    // a refresh on page A renews page B's pair within the same session
    const { generation } = await a.snapshot();
    const sessionNow = b.session;
    expect(await a.replace(generation, renewed)).toBe(true);
    await noticesDelivered();
    expect(await b.read()).toEqual(renewed);
    expect(b.session).toBe(sessionNow);
    expect(told.b).toEqual(['signedIn']);
  });

  // Each page's writes wait until the test lets them through one at a time:
  // where pages do not take turns over the storage, page B's id and access
  // token land first, then all of page A's sign-in, then B's refresh token.
  it('two sign-ins at the same moment leave one whole session, and the last end leaves none', async () => {
    const { a, b, kvA, kvB, stored } = twoPages();
    const stepA = stepper(kvA);
    const stepB = stepper(kvB);
    const saving = Promise.all([a.save(first), b.save(another)]);
    await noticesDelivered();
    for (const step of [stepB, stepB, stepA, stepA, stepA]) {
      step.next();
      await noticesDelivered();
    }
    stepA.free();
    stepB.free();
    await saving;
    await noticesDelivered();
    await noticesDelivered();

    const held = await a.read();
    expect(await b.read()).toEqual(held);
    expect([first, another]).toContainEqual(held);
    expect(stored()).toMatchObject({
      [ACCESS_KEY]: held?.accessToken,
      [REFRESH_KEY]: held?.refreshToken,
    });
    // The page that signed in last logs out: no session is left for a restart.
    await b.clear();
    await noticesDelivered();
    expect(await a.read()).toBeUndefined();
    expect(await new SessionStore(kvA.otherPage()).read()).toBeUndefined();
  });

  // Another page's turn over the storage is under way: a page's first look at
  // an empty storage does not wait for it, one that finds entries reads them
  // in a turn of its own, after the other page's.
  it.each([
    ['an empty storage is read at once', {}, undefined],
    [
      'stored entries wait for the turn',
      { [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' },
      new TokenPair('access-0', 'refresh-0'),
    ],
  ])('a first look: %s', async (_case, initial, expected) => {
    const kvA = new MemorySecureKeyValue(initial);
    const b = new SessionStore(kvA.otherPage());
    let endTurn!: () => void;
    const turn = kvA.exclusive!(() => new Promise<void>((resolve) => (endTurn = resolve)));
    let found: TokenPair | undefined | 'waiting' = 'waiting';
    const reading = b.read().then((pair) => (found = pair));
    await noticesDelivered();
    const beforeTurnEnds = found;
    endTurn();
    await turn;
    await reading;
    expect(beforeTurnEnds).toEqual(expected === undefined ? undefined : 'waiting');
    expect(found).toEqual(expected);
  });

  it('reads that overlap share one look at the storage, so ending what it found spares a newer sign-in', async () => {
    const kvA = new MemorySecureKeyValue({ [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' });
    const kvB = kvA.otherPage();
    const a = new SessionStore(kvA);
    const b = new SessionStore(kvB);
    // Page B starts: it finds entries, and its look at them in a turn of its
    // own waits; page A signs in; B asks again.
    const release = kvB.hold('getItem', 4);
    const looking = b.snapshot();
    await noticesDelivered();
    const saving = a.save(first);
    await noticesDelivered();
    const again = b.read();
    release();
    const seen = await looking;
    await saving;
    expect(seen.pair?.accessToken).toBe('access-0');
    expect(await again).toEqual(seen.pair);
    // What B found is refused by the server: B ends that session, and only that.
    await b.clear(seen.session);
    await noticesDelivered();
    expect(await a.read()).toEqual(first);
    expect(Object.fromEntries(kvA.entries)).toMatchObject({
      [ACCESS_KEY]: 'access-1',
      [REFRESH_KEY]: 'refresh-1',
    });
    expect(await b.read()).toEqual(first);
  });

  it("an end asked before the page follows the other page's sign-in spares that sign-in", async () => {
    const kvA = new MemorySecureKeyValue({ [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' });
    const kvB = kvA.otherPage();
    const a = new SessionStore(kvA);
    const b = new SessionStore(kvB);
    await a.read();
    const seen = await b.snapshot();
    // Page A signs in again; page B hears of its first write and will follow
    // it, but first ends the session it held (its refresh was refused).
    const stepA = stepper(kvA);
    const saving = a.save(another);
    await noticesDelivered();
    stepA.next();
    await noticesDelivered();
    const clearing = b.clear(seen.session);
    stepA.free();
    await saving;
    await clearing;
    await noticesDelivered();

    expect(Object.fromEntries(kvA.entries)).toMatchObject({
      [ACCESS_KEY]: 'access-9',
      [REFRESH_KEY]: 'refresh-9',
    });
    expect(await a.read()).toEqual(another);
    expect(await new SessionStore(kvA.otherPage()).read()).toEqual(another);
  });

  it("a sign-in cut short after its id leaves none of the other page's session under that id", async () => {
    const { a, b, kvB, told } = await bothSignedIn();
    // Page B signs in again; its id is written, its tokens fail.
    const stepB = stepper(kvB);
    const saving = b.save(another);
    await noticesDelivered();
    stepB.next();
    await noticesDelivered();
    kvB.fail('setItem');
    stepB.free();
    await expect(saving).rejects.toThrow();
    kvB.succeed('setItem');
    await noticesDelivered();
    // Page A does not take its own tokens under B's id for B's sign-in: its
    // session was replaced, and the replacement failed.
    expect(told.a).toEqual(['ended']);
    expect(await a.read()).toBeUndefined();
    expect(kvB.entries.has(ACCESS_KEY) || kvB.entries.has(REFRESH_KEY)).toBe(false);
    expect(kvB.entries.has(SESSION_KEY)).toBe(true);
    expect(await new SessionStore(kvB.otherPage()).read()).toBeUndefined();
  });

  it("a sign-in whose writes wait behind the page's own clear is not taken for the other page's end", async () => {
    const { kvA, a, b, told, stored } = await bothSignedIn();
    const release = kvA.hold('deleteItem');
    const clearing = a.clear();
    // page B ends the same session (its turn waits for page A's deletes)
    const clearingB = b.clear();
    await noticesDelivered();
    // a sign-in on page A, its writes queued behind the deletes and the sync
    const saving = a.save(another);
    release();
    await clearing;
    await clearingB;
    await saving;
    await noticesDelivered();
    expect(told.a).toEqual([]);
    expect(await a.read()).toEqual(another);
    expect(stored()).toMatchObject({ [ACCESS_KEY]: 'access-9', [REFRESH_KEY]: 'refresh-9' });
  });

  it('a page whose session another page ended reads none and is told so', async () => {
    const { a, b, told } = await bothSignedIn();
    await a.clear();
    await noticesDelivered();
    expect(told.b).toEqual(['signedIn', 'ended']);
    expect(await b.read()).toBeUndefined();
  });

  // Page A logs out while page B's refresh is out: B's new pair must not
  // outlive A's end, whether B hears of it first or writes first.
  it.each([
    ['before page B heard of the end', false],
    ['with page B writing its tokens after the end', true],
  ])(
    'a refresh that lands after the other page ended the session leaves nothing, %s',
    async (_n, writesAfterEnd) => {
      const { a, b, kvB, told, stored } = await bothSignedIn();
      const { generation } = await b.snapshot();
      const resume = kvB.pauseOtherPages();
      let replacing: Promise<boolean>;
      if (writesAfterEnd) {
        // B has checked the session id and is about to write when A's clear is asked.
        const release = kvB.hold('setItem');
        replacing = b.replace(generation, renewed);
        await noticesDelivered();
        const clearing = a.clear();
        release();
        expect(await replacing).toBe(true);
        await clearing;
      } else {
        await a.clear();
        replacing = b.replace(generation, renewed);
        expect(await replacing).toBe(false);
      }
      resume();
      await noticesDelivered();
      await noticesDelivered();

      expect(stored()).toEqual({});
      expect(await a.read()).toBeUndefined();
      expect(await b.read()).toBeUndefined();
      expect(told.b.at(-1)).toBe('ended');
      expect(await new SessionStore(kvB.otherPage()).read()).toBeUndefined();
    },
  );

  it("an end of an old session never erases the other page's new sign-in", async () => {
    const { a, b, kvA, told, stored } = await bothSignedIn();
    const sessionOfB = b.session;
    // A logs out and signs in again before B has heard of either.
    const resume = kvA.pauseOtherPages();
    await a.clear();
    await a.save(another);
    // B's refresh of the old session was refused: it ends that session.
    await b.clear(sessionOfB);
    expect(stored()).toMatchObject({ [ACCESS_KEY]: 'access-9', [REFRESH_KEY]: 'refresh-9' });
    resume();
    await noticesDelivered();

    expect(await a.read()).toEqual(another);
    expect(await b.read()).toEqual(another);
    expect(told.b.at(-1)).toBe('signedIn');
    expect(await new SessionStore(kvA.otherPage()).read()).toEqual(another);
  });

  it('a page that starts while the other is signed in shares its session, and leaves it on clear elsewhere', async () => {
    const { a, kvA } = twoPages();
    await a.save(first);
    const late = new SessionStore(kvA.otherPage());
    expect(await late.read()).toEqual(first);
    await late.clear();
    await noticesDelivered();
    expect(await a.read()).toBeUndefined();
  });

  it('a pair stored before session ids is shared, and keeps both pages signed in through a refresh', async () => {
    const kvA = new MemorySecureKeyValue({ [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' });
    const a = new SessionStore(kvA);
    const b = new SessionStore(kvA.otherPage());
    expect((await a.read())?.accessToken).toBe('access-0');
    expect((await b.read())?.accessToken).toBe('access-0');
    const { generation } = await a.snapshot();
    expect(await a.replace(generation, renewed)).toBe(true);
    await noticesDelivered();
    expect(await b.read()).toEqual(renewed);
    expect(await new SessionStore(kvA.otherPage()).read()).toEqual(renewed);
  });

  it('an end of a pair stored before session ids also ends it once a refresh gave it one', async () => {
    const kvA = new MemorySecureKeyValue({ [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' });
    const a = new SessionStore(kvA);
    const b = new SessionStore(kvA.otherPage());
    await a.read();
    await b.read();
    // Page A's refresh writes the renewed pair with its first id while page B logs out.
    const { generation } = await a.snapshot();
    const replacing = a.replace(generation, renewed);
    const clearing = b.clear();
    expect(await replacing).toBe(true);
    await clearing;
    await noticesDelivered();
    await noticesDelivered();

    expect(await a.read()).toBeUndefined();
    expect(await b.read()).toBeUndefined();
    expect(await new SessionStore(kvA.otherPage()).read()).toBeUndefined();
  });

  it('a page that ends its session never takes it up again from a notice that came before', async () => {
    const { a, b, kvB, told, stored } = await bothSignedIn();
    // Page B's refresh is writing: page A hears of its first write, and logs out
    // before its follow-up has had its turn.
    const { generation } = await b.snapshot();
    const stepB = stepper(kvB);
    const replacing = b.replace(generation, renewed);
    await noticesDelivered();
    stepB.next();
    await noticesDelivered();
    const clearing = a.clear();
    stepB.free();
    await replacing;
    await clearing;
    await noticesDelivered();
    await noticesDelivered();

    expect(told.a).toEqual([]);
    expect(await a.read()).toBeUndefined();
    expect(stored()).toEqual({});
    expect(told.b.at(-1)).toBe('ended');
  });

  it('a page that signed in anew never goes back to the session it held before', async () => {
    const kvA = new MemorySecureKeyValue({ [ACCESS_KEY]: 'access-0', [REFRESH_KEY]: 'refresh-0' });
    const kvB = kvA.otherPage();
    const a = new SessionStore(kvA);
    const b = new SessionStore(kvB);
    const told: OtherPageChange[] = [];
    a.onOtherPage((c) => told.push(c));
    await a.read();
    const { generation } = await b.snapshot();
    // Page A signs in; the storage fails its writes, so the old pair stays stored.
    kvA.fail('deleteItem');
    await expect(a.save(another)).rejects.toThrow();
    kvA.succeed('deleteItem');
    // Page B renews the old pair (giving it an id) as page A logs out.
    expect(await b.replace(generation, renewed)).toBe(true);
    await a.clear();
    await noticesDelivered();

    expect(told).toEqual([]);
    expect(await a.read()).toBeUndefined();
    // Its logout ended the old session too: page B follows, a restart finds none.
    expect(await b.read()).toBeUndefined();
    expect(await new SessionStore(kvA.otherPage()).read()).toBeUndefined();
  });

  it("a failed sign-in's second try at clearing what it found spares the other page's newer sign-in", async () => {
    const { a, b, kvB } = twoPages();
    // Page B could not read the storage at start, so its sign-in clears whatever it finds.
    kvB.fail('getItem');
    await expect(b.read()).rejects.toThrow();
    kvB.succeed('getItem');
    const stepB = stepper(kvB);
    const savingB = b.save(another);
    await noticesDelivered();
    // Page A signs in while B's writes wait; then B's writes fail.
    const savingA = a.save(first);
    kvB.fail('setItem');
    stepB.free();
    await expect(savingB).rejects.toThrow();
    kvB.succeed('setItem');
    await savingA;
    await noticesDelivered();
    await noticesDelivered();

    expect(await a.read()).toEqual(first);
    expect(await new SessionStore(kvB.otherPage()).read()).toEqual(first);
  });

  it("a page that ends its session while the other page's sign-in is unheard follows that sign-in after its end", async () => {
    const { a, b, kvA, kvB, told, stored } = await bothSignedIn();
    const session = b.session;
    // Page A signs in again; page B's look at A's first write is under way
    // when B ends its session (its refresh was refused).
    const stepA = stepper(kvA);
    const saving = a.save(another);
    await noticesDelivered();
    const release = kvB.hold('getItem');
    stepA.next();
    await noticesDelivered();
    stepA.free();
    await saving;
    const clearing = b.clear(session);
    release();
    await clearing;
    await noticesDelivered();
    await noticesDelivered();

    expect(stored()).toMatchObject({ [ACCESS_KEY]: 'access-9', [REFRESH_KEY]: 'refresh-9' });
    // B is told of A's sign-in, so its screens follow it.
    expect(told.b).toEqual(['signedIn', 'signedIn']);
    expect(await b.read()).toEqual(another);
    expect(await a.read()).toEqual(another);
    expect(told.a).toEqual([]);
  });
});

describe('two browser pages whose storage copies show the other page late', () => {
  it("a page that hears of the other's new sign-in one entry at a time never erases it", async () => {
    const o = new LaggingOrigin();
    const shared = {
      indexedDB: new IDBFactory(),
      crypto: webcrypto as unknown as Crypto,
      locks: o.locks,
    };
    const page = () => new SessionStore(createWebSecureKeyValue({ ...shared, ...o.page() }));
    const a = page();
    await a.save(first);
    o.deliverAll();
    const b = page();
    expect(await b.read()).toEqual(first);

    // A logs out and signs in again; B hears of each change on its own.
    await a.clear();
    await o.deliverSlowly();
    expect(await b.read()).toBeUndefined();
    await a.save(another);
    await o.deliverSlowly();

    expect(await b.read()).toEqual(another);
    expect(await a.read()).toEqual(another);
    expect(await page().read()).toEqual(another); // a reload finds it stored
  });
});
