// The native layer an Android bundle expects, stubbed just far enough that
// the JavaScript runs to its first drawn frame in a Node `vm` context. No
// stub does work a device does in native code, so the time measured is the
// JavaScript's own. The same layer serves this app and the blank app.
//
// - `__turboModuleProxy(name)`: every TurboModule is a `moduleStub` (each
//   member a function that returns undefined, `getConstants()` and constant
//   members from `CONSTANTS`: the screen, the platform, the locale), except:
//   `NativeMicrotasksCxx.queueMicrotask` and `NativePerformanceCxx.now`, which
//   React's scheduling waits on, are Node's; `ExceptionsManager` turns a fatal
//   exception into the run's failure (soft ones, console errors, are ignored).
// - `nativeModuleProxy`: the legacy module table, empty (a bridgeless host).
// - `expo.modules`: Expo's native modules (the secure store, fonts, assets,
//   the network state, the constants, …) are `moduleStub`s (the network state
//   read answers a connected Wi-Fi); the development
//   launcher's and the update service's are absent, as in a release build.
//   `expo.EventEmitter`, `NativeModule`, `SharedObject` and `SharedRef` are a
//   plain class with the listener methods Expo's JavaScript calls.
// - `nativeFabricUIManager`: the new renderer's host: nodes are plain objects
//   with their view name, props and children; `completeRoot` hands the commit
//   to the bench. Measuring, focusing and commands answer nothing.
// - `RN$registerCallableModule`: keeps what the bundle registers (the
//   `AppRegistry` among it), so the bench starts the app as the host does;
//   `RN$Bridgeless` is true.
// - `TextEncoder`, `TextDecoder`, `atob` and `btoa` (built into Hermes), timers,
//   `setImmediate`, `queueMicrotask` and `performance` are Node's;
//   `requestAnimationFrame` is a 16 ms timer, `requestIdleCallback` a 1 ms
//   one; `console` says nothing (QV_BENCH_STUB_LOG=1 shows it, and every
//   stub call, on stderr).

/** A node the stubbed renderer keeps: enough to read the texts of a commit. */
export interface StubNode {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: StubNode[];
}

/** Constants some modules read at load time (the screen, the platform, the locale). */
const CONSTANTS: Record<string, unknown> = {
  Dimensions: {
    windowPhysicalPixels: {
      width: 1080,
      height: 2340,
      scale: 2.625,
      fontScale: 1,
      densityDpi: 420,
    },
    screenPhysicalPixels: {
      width: 1080,
      height: 2340,
      scale: 2.625,
      fontScale: 1,
      densityDpi: 420,
    },
  },
  reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
  isTesting: false,
  Version: 34,
  Release: '14',
  Model: 'stub',
  Brand: 'stub',
  Manufacturer: 'stub',
  uiMode: 'normal',
  localeIdentifier: 'ru_RU',
  isRTL: false,
  doLeftAndRightSwapInRTL: true,
  SHORT: 0,
  LONG: 1,
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 411, height: 891 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
};

/**
 * Expo modules a release build of either app does not have: the development
 * client's and the update service's, which the JavaScript asks for and skips
 * when they are missing.
 */
const ABSENT_EXPO_MODULES = new Set(['ExpoGo', 'ExpoUpdates', 'ExpoDevLauncher', 'ExpoDevMenu']);

/** A native module: every member is a function that does nothing; constants from the table above. */
export function moduleStub(name: string): object {
  const fns = new Map<PropertyKey, unknown>();
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (key === 'then' || typeof key === 'symbol') return undefined;
        if (key === 'getConstants') return () => CONSTANTS;
        if (key === 'name') return name;
        if (key in CONSTANTS) return CONSTANTS[key];
        let fn = fns.get(key);
        if (!fn) {
          // A plain function: some modules extend a native class they are given.
          fn = function stub(...args: unknown[]) {
            if (process.env.QV_BENCH_STUB_LOG)
              process.stderr.write(
                `${name}.${String(key)}(${JSON.stringify(args).slice(0, 200)})\n`,
              );
            return undefined;
          };
          fns.set(key, fn);
        }
        return fn;
      },
    },
  );
}

/** A module stub with some members of its own. */
function moduleWith(name: string, own: Record<string, unknown>): object {
  const rest = moduleStub(name) as Record<string | symbol, unknown>;
  return new Proxy(own, {
    get: (target, key) => (key in target ? target[key as string] : rest[key]),
  });
}

/** A module table in which some modules are `own`'s. */
function withWorking(table: Record<string, object>, own: Record<string, object>): object {
  return new Proxy(own, {
    get: (target, key) =>
      typeof key === 'string' && key in target ? target[key] : table[key as string],
    has: (target, key) => key in target || key in table,
  });
}

/** A table of module stubs by name, each made once. */
function moduleTable(label: string, present: (name: string) => boolean): object {
  const made = new Map<string, object>();
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key === 'symbol' || key === 'then') return undefined;
        if (process.env.QV_BENCH_STUB_LOG) process.stderr.write(`${label}: ${key}\n`);
        if (!present(key)) return undefined;
        let m = made.get(key);
        if (!m) {
          m = moduleStub(key);
          made.set(key, m);
        }
        return m;
      },
      has: (_target, key) => typeof key === 'string' && present(key),
    },
  );
}

/** Expo's event emitter and shared objects: listeners kept, never called. */
class StubEmitter {
  private readonly listeners = new Map<string, Set<unknown>>();
  addListener(event: string, listener: unknown) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: unknown) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit() {}
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}

const quietConsole = Object.fromEntries(
  [
    'log',
    'info',
    'warn',
    'error',
    'debug',
    'trace',
    'group',
    'groupEnd',
    'groupCollapsed',
    'table',
    'assert',
    'time',
    'timeEnd',
  ].map((k) => [k, () => undefined]),
);

export interface NativeLayer {
  /** Members to install on the context's global object. */
  readonly globals: Record<string, unknown>;
  /** The modules the bundle registered through `RN$registerCallableModule`. */
  readonly callables: Map<string, () => unknown>;
}

export interface RendererHooks {
  /** Called for every commit of a root, with its children. */
  readonly onCommit: (children: readonly StubNode[]) => void;
  /** Called when the bundle reports an exception to the host. */
  readonly onError: (error: Error) => void;
}

/** The whole stubbed native layer for one run. */
export function nativeLayer(hooks: RendererHooks): NativeLayer {
  const callables = new Map<string, () => unknown>();
  const node = (tag: number, viewName: string, props: unknown, children: StubNode[] = []) => {
    const n: StubNode = {
      tag,
      viewName,
      props: (props ?? {}) as Record<string, unknown>,
      children,
    };
    return n;
  };
  const clone = (n: StubNode, props?: unknown, children?: StubNode[]): StubNode =>
    node(
      n.tag,
      n.viewName,
      props === undefined ? n.props : { ...n.props, ...(props as object) },
      children ?? [...n.children],
    );
  const uiManager = {
    createNode(tag: number, viewName: string, _root: number, props: unknown) {
      return node(tag, viewName, props);
    },
    cloneNode: (n: StubNode) => clone(n),
    cloneNodeWithNewChildren: (n: StubNode) => clone(n, undefined, []),
    cloneNodeWithNewProps: (n: StubNode, props: unknown) => clone(n, props),
    cloneNodeWithNewChildrenAndProps: (n: StubNode, props: unknown) => clone(n, props, []),
    createChildSet: (): StubNode[] => [],
    appendChild: (parent: StubNode, child: StubNode) => void parent.children.push(child),
    appendChildToSet: (set: StubNode[], child: StubNode) => void set.push(child),
    completeRoot: (_root: number, children: StubNode[]) => hooks.onCommit(children),
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setIsJSResponder: () => undefined,
    dispatchCommand: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 0, 0],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    registerEventHandler: () => undefined,
  };
  // The few modules whose answers the first frame waits on do what the device's do.
  const working: Record<string, object> = {
    NativeMicrotasksCxx: { queueMicrotask },
    NativePerformanceCxx: moduleWith('NativePerformanceCxx', { now: () => performance.now() }),
  };
  const stubs = moduleTable('turbo', () => true) as Record<string, object>;
  // What the app reports as an exception ends the run instead of vanishing into a stub.
  const reported = (data: { message?: string; stack?: unknown }) =>
    hooks.onError(new Error(`the bundle reported: ${data.message ?? JSON.stringify(data)}`));
  const exceptions = {
    reportFatalException: (message: string) => hooks.onError(new Error(message)),
    reportSoftException: () => undefined,
    reportException: (data: { isFatal?: boolean; message?: string }) => {
      if (data.isFatal) reported(data);
    },
    updateExceptionMessage: () => undefined,
    dismissRedbox: () => undefined,
  };
  const frame = (cb: (t: number) => void) => setTimeout(() => cb(performance.now()), 16);
  const globals: Record<string, unknown> = {
    // The bundle's own logging ("Running "main"", React Native's notices) stays out of the report.
    console: process.env.QV_BENCH_STUB_LOG ? console : quietConsole,
    // Hermes has these built in.
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    performance,
    nativePerformanceNow: () => performance.now(),
    requestAnimationFrame: frame,
    cancelAnimationFrame: clearTimeout,
    requestIdleCallback: (cb: (d: { didTimeout: boolean; timeRemaining: () => number }) => void) =>
      setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: clearTimeout,
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callables.set(name, factory);
    },
    __turboModuleProxy: (name: string) =>
      name === 'ExceptionsManager' ? exceptions : (working[name] ?? stubs[name]),
    nativeModuleProxy: moduleTable('legacy', () => false),
    nativeFabricUIManager: uiManager,
    expo: {
      modules: withWorking(
        moduleTable('expo', (name) => !ABSENT_EXPO_MODULES.has(name)) as Record<string, object>,
        {
          // The app's return-to-the-app check reads the network state it is given.
          ExpoNetwork: moduleWith('ExpoNetwork', {
            getNetworkStateAsync: () =>
              Promise.resolve({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
          }),
        },
      ),
      EventEmitter: StubEmitter,
      NativeModule: StubEmitter,
      SharedObject: StubEmitter,
      SharedRef: StubEmitter,
    },
  };
  return { globals, callables };
}
