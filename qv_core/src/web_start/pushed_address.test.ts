import { holdNextPushedAddress } from './pushed_address';

/** A browser history of addresses, with the prototype methods a page's scripts call. */
class FakeHistory {
  readonly entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }
  pushState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries.splice(this.index + 1, Infinity, { state, url: String(url) });
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string | URL | null): void {
    this.entries[this.index] = { state, url: String(url) };
  }
  go(delta = 0): void {
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
  }
}

function setUp() {
  const history = new FakeHistory();
  const frames: (() => void)[] = [];
  const host = {
    history: history as unknown as History,
    afterFrame: (run: () => void) => frames.push(run),
  };
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url);
  const endFrame = () => {
    for (const run of frames.splice(0)) run();
  };
  return { history, host, urls, endFrame };
}

describe("a push's address", () => {
  it('is written at the end of the frame that draws the page, in order with what follows it', () => {
    const { history, host, urls, endFrame } = setUp();
    holdNextPushedAddress(host);
    history.pushState({ id: 'a' }, '', '/phone?id=1');
    history.replaceState({ id: 'b' }, '', '/phone?id=1&x=1');
    expect(urls()).toEqual(['/']);
    // Meanwhile the history reads as if it were written.
    expect(history.state).toEqual({ id: 'b' });
    endFrame();
    expect(urls()).toEqual(['/', '/phone?id=1&x=1']);
    expect(history.state).toEqual({ id: 'b' });
  });

  it('is written before a move through the history', () => {
    const { history, host, urls } = setUp();
    holdNextPushedAddress(host);
    history.pushState({ id: 'a' }, '', '/phone?id=1');
    history.go(-1);
    expect(urls()).toEqual(['/']);
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/phone?id=1']);
  });

  it("leaves the history as the browser made it once the push's entry is written", () => {
    const { history, host, endFrame } = setUp();
    holdNextPushedAddress(host);
    history.pushState({ id: 'a' }, '', '/phone?id=1');
    endFrame();
    expect(Object.getOwnPropertyNames(history)).not.toEqual(
      expect.arrayContaining(['pushState', 'replaceState', 'go', 'state']),
    );
    expect(history.pushState).toBe(FakeHistory.prototype.pushState);
    // An entry that no push of the stack asked to hold is written at once.
    history.pushState({ id: 'c' }, '', '/other');
    expect(history.entries.at(-1)?.url).toBe('/other');
  });

  it('of two pushes in one frame are both held, and written in order', () => {
    const { history, host, urls, endFrame } = setUp();
    holdNextPushedAddress(host);
    history.pushState({ id: 'a' }, '', '/phone?id=1');
    holdNextPushedAddress(host);
    history.pushState({ id: 'b' }, '', '/code?id=2');
    expect(urls()).toEqual(['/']);
    endFrame();
    expect(urls()).toEqual(['/', '/phone?id=1', '/code?id=2']);
  });
});
