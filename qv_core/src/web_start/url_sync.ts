import { Platform } from 'react-native';

/** In the browser the address and the back button follow the stack; a device has no addresses. */
export const SYNCS_URL: boolean = Platform.OS === 'web';

type Entry = () => void;

let installed = false;
let queue: Entry[] = [];
let pendingState: { readonly value: unknown } | null = null;

function flush(): void {
  const entries = queue;
  queue = [];
  pendingState = null;
  for (const run of entries) run();
}

/**
 * Holds the history entry of a push back until the frame that draws the pushed
 * page is done. `pushState` saves the page's scroll position, which lays out the
 * page the stack has just changed: called right after the push's commit, as the
 * stack's linking does, it forces that layout inside the transition; after the
 * frame the layout is the one the frame made. Entries that follow a held one wait
 * behind it, in order, and `history.state` reads the newest of them meanwhile; a
 * `go` (back, forward) first writes what is held. Installed once, by the stack;
 * nothing to hold on a device.
 */
export function deferPushedAddresses(): void {
  if (!SYNCS_URL || installed || typeof window === 'undefined') return;
  installed = true;
  const history = window.history;
  const proto = Object.getPrototypeOf(history) as History;
  const push = proto.pushState;
  const replace = proto.replaceState;
  const go = proto.go;
  const state = Object.getOwnPropertyDescriptor(proto, 'state')?.get;
  const hold = (run: Entry, data: unknown) => {
    queue.push(run);
    pendingState = { value: data };
  };
  history.pushState = function pushState(data: unknown, unused: string, url?: string | URL | null) {
    const first = queue.length === 0;
    hold(() => push.call(history, data, unused, url), data);
    if (first) requestAnimationFrame(() => setTimeout(flush, 0));
  };
  history.replaceState = function replaceState(
    data: unknown,
    unused: string,
    url?: string | URL | null,
  ) {
    if (queue.length === 0) replace.call(history, data, unused, url);
    else hold(() => replace.call(history, data, unused, url), data);
  };
  history.go = function goTo(delta?: number) {
    flush();
    go.call(history, delta);
  };
  if (state) {
    Object.defineProperty(history, 'state', {
      configurable: true,
      get: () => (pendingState ? pendingState.value : state.call(history)),
    });
  }
}
