// One start of an Android bundle (plain JavaScript, as `expo export
// --platform android --no-bytecode` writes it) in a Node `vm` context over
// the stubbed native layer: the bundle is evaluated, then started as the host
// starts it (`AppRegistry.runApplication` through the callable module the
// bundle registered), until a commit holds the first text. The time is V8's,
// a proxy for the work and not Hermes's own start-up time; the factory counts
// are the engine's to the unit.

import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { nativeLayer, type StubNode } from './android_native_stubs';

export interface VmStart {
  /** Module factories run while the bundle itself was evaluated. */
  readonly factoriesAtLoad: number;
  /** Module factories run before the commit that first holds the text. */
  readonly factoriesAtText: number;
  /** ms to evaluate the bundle (compile included). */
  readonly loadMs: number;
  /** ms from the start of the evaluation to that commit. */
  readonly textMs: number;
  /** Module ids whose factories had run by then, in the order they ran. */
  readonly modules: readonly number[];
  /**
   * With `watchGlobals`: the factories that added or replaced members of the global
   * object before that commit, in the order they ran, with those members' names.
   */
  readonly globalWrites: readonly { readonly id: number; readonly names: readonly string[] }[];
}

export interface VmOptions {
  readonly timeoutMs?: number;
  /** Record which factories write to the global object (slows every factory down). */
  readonly watchGlobals?: boolean;
}

interface Member {
  readonly lazy: boolean;
  readonly value: unknown;
}

/** The global object's members, by name, as they are now (`lazy`: a getter). */
function globalsOf(g: object): Map<string, Member> {
  const out = new Map<string, Member>();
  for (const k of Object.getOwnPropertyNames(g)) {
    const d = Object.getOwnPropertyDescriptor(g, k);
    out.set(k, d && 'value' in d ? { lazy: false, value: d.value } : { lazy: true, value: d?.get });
  }
  return out;
}

/**
 * Whether a member was written: added, or given another value. A lazy member that
 * turns into its value on first read (React Native defines its polyfills so) was
 * written by whoever defined it, not by its first reader.
 */
function written(before: Member | undefined, after: Member): boolean {
  if (!before) return true;
  if (before.lazy && !after.lazy) return false;
  return before.value !== after.value;
}

type Factory = (...args: unknown[]) => unknown;
type Define = (factory: Factory, id: number, ...rest: unknown[]) => unknown;

function holdsText(nodes: readonly StubNode[], text: string): boolean {
  return nodes.some(
    (n) =>
      (typeof n.props.text === 'string' && n.props.text.includes(text)) ||
      holdsText(n.children, text),
  );
}

export async function startInVm(
  file: string,
  text: string,
  { timeoutMs = 20_000, watchGlobals = false }: VmOptions = {},
): Promise<VmStart> {
  const source = readFileSync(file, 'utf8');
  const ran: number[] = [];
  const globalWrites: { id: number; names: string[] }[] = [];
  let textCommit: { factories: number; ms: number; writes: number } | undefined;
  let began = 0;
  let resolveText: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const textSeen = new Promise<void>((resolve, reject) => {
    resolveText = resolve;
    fail = reject;
  });
  const layer = nativeLayer({
    onError: (e) => fail(e),
    onCommit: (children) => {
      if (textCommit || !holdsText(children, text)) return;
      textCommit = {
        factories: ran.length,
        ms: performance.now() - began,
        writes: globalWrites.length,
      };
      resolveText();
    },
  });
  const sandbox: Record<string, unknown> = { ...layer.globals };
  // Metro's runtime installs `__d`; every factory it is given is wrapped to count its run.
  let define: Define | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set: (real: Define) => {
      define = (factory, id, ...rest) =>
        real(
          function (this: unknown, ...args: unknown[]) {
            ran.push(id);
            if (!watchGlobals) return factory.apply(this, args);
            const before = globalsOf(sandbox);
            const mark = globalWrites.length;
            try {
              return factory.apply(this, args);
            } finally {
              // What the factories it required wrote is theirs.
              const inner = new Set(globalWrites.slice(mark).flatMap((w) => w.names));
              const names = [...globalsOf(sandbox)]
                .filter(([k, v]) => written(before.get(k), v) && !inner.has(k))
                .map(([k]) => k);
              if (names.length > 0) globalWrites.push({ id, names });
            }
          },
          id,
          ...rest,
        );
    },
  });
  const context = vm.createContext(sandbox);
  sandbox.global = vm.runInContext('globalThis', context);
  began = performance.now();
  new vm.Script(source, { filename: file }).runInContext(context);
  const loadMs = performance.now() - began;
  const factoriesAtLoad = ran.length;
  const registry = layer.callables.get('AppRegistry')?.() as
    { runApplication: (key: string, params: object) => void } | undefined;
  if (!registry) throw new Error('the bundle registered no AppRegistry');
  registry.runApplication('main', { rootTag: 1, fabric: true, concurrentRoot: true });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      textSeen,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no commit held "${text}" within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
  const at = textCommit!;
  return {
    factoriesAtLoad,
    factoriesAtText: at.factories,
    loadMs,
    textMs: at.ms,
    modules: ran.slice(0, at.factories),
    globalWrites: globalWrites.slice(0, at.writes),
  };
}
