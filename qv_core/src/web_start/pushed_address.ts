/** What holding an address back needs of the browser. */
export interface AddressHost {
  readonly history: History;
  /** Runs `run` once the next frame is done. */
  readonly afterFrame: (run: () => void) => void;
}

type Entry = () => void;

/** A history's held entries, while a push of the stack waits for its frame. */
interface Hold {
  /** The stack has pushed and its address has not come yet. */
  armed: number;
  queue: Entry[];
  /** What `history.state` reads while an entry is held: the newest held one. */
  pending: { readonly value: unknown } | null;
}

const holds = new WeakMap<History, Hold>();

/**
 * Holds the history entry of the stack's next push back until the frame that
 * draws the pushed page is done. `pushState` saves the page's scroll position,
 * which lays out the page the stack has just changed: called right after the
 * push's commit, as the stack's linking does, it forces that layout inside the
 * transition; after the frame the layout is the one the frame made.
 *
 * Only while such a push waits does the history answer differently: entries
 * that follow a held one wait behind it, in order, `history.state` reads the
 * newest of them, and a `go` (back, forward) first writes what is held. Once
 * written, the history is the browser's own again. Call it right before the
 * stack's push is sent.
 */
export function holdNextPushedAddress(host: AddressHost): void {
  const { history } = host;
  const held = holds.get(history);
  if (held) {
    held.armed += 1;
    return;
  }
  const hold: Hold = { armed: 1, queue: [], pending: null };
  holds.set(history, hold);

  const proto = Object.getPrototypeOf(history) as History;
  const push = proto.pushState;
  const replace = proto.replaceState;
  const go = proto.go;
  const state = Object.getOwnPropertyDescriptor(proto, 'state')?.get;
  const keep = (run: Entry, data: unknown) => {
    hold.queue.push(run);
    hold.pending = { value: data };
  };
  const release = () => {
    // A frame that ends after a `go` wrote everything: a newer hold may be in place by then.
    if (holds.get(history) !== hold) return;
    holds.delete(history);
    const own = history as unknown as Record<string, unknown>;
    for (const name of ['pushState', 'replaceState', 'go', 'state']) delete own[name];
  };
  const flush = () => {
    const entries = hold.queue;
    hold.queue = [];
    hold.pending = null;
    if (hold.armed === 0) release();
    for (const run of entries) run();
  };

  history.pushState = function pushState(data: unknown, unused: string, url?: string | URL | null) {
    const write = () => push.call(history, data, unused, url);
    if (hold.armed === 0 && hold.queue.length === 0) return write();
    if (hold.armed > 0) hold.armed -= 1;
    const first = hold.queue.length === 0;
    keep(write, data);
    if (first) host.afterFrame(flush);
  };
  history.replaceState = function replaceState(
    data: unknown,
    unused: string,
    url?: string | URL | null,
  ) {
    const write = () => replace.call(history, data, unused, url);
    if (hold.queue.length === 0) write();
    else keep(write, data);
  };
  history.go = function goTo(delta?: number) {
    flush();
    go.call(history, delta);
  };
  if (state) {
    Object.defineProperty(history, 'state', {
      configurable: true,
      get: () => (hold.pending ? hold.pending.value : state.call(history)),
    });
  }
}
