/**
 * Which components rendered in each React commit, for render-count tests.
 *
 * It listens on React's developer-tools hook: every renderer that starts after
 * `installRenderProbe()` reports each commit, and the probe walks the committed
 * tree the way the developer tools do. A component counts as rendered when its
 * render function ran in that commit (React's "performed work" flag); a subtree
 * whose child list is the one of the previous commit was not visited at all.
 * Install it before the renderer loads: import this module ahead of
 * `@testing-library/react-native` in the test file.
 */

/** The part of a React fiber the probe reads. */
interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly return: Fiber | null;
  readonly alternate: Fiber | null;
  readonly memoizedProps: unknown;
  readonly memoizedState: unknown;
}

interface FiberRoot {
  readonly current: Fiber;
}

interface DevToolsHook {
  isDisabled?: boolean;
  supportsFiber?: boolean;
  renderers?: unknown;
  inject?: (internals: unknown) => number;
  onCommitFiberRoot?: (rendererId: number, root: FiberRoot) => void;
  onCommitFiberUnmount?: () => void;
  onPostCommitFiberRoot?: () => void;
  on?: () => void;
  off?: () => void;
}

/** One rendered component: its name and the names of the components above it, nearest first. */
interface RenderedComponent {
  readonly name: string;
  readonly owners: readonly string[];
}

/** One commit: every component whose render function ran in it. */
export interface Commit {
  readonly rendered: readonly RenderedComponent[];
}

// Fiber tags of components that run a render function (React 19).
const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const FORWARD_REF = 11;
const MEMO_COMPONENT = 14;
const SIMPLE_MEMO_COMPONENT = 15;
const COMPONENT_TAGS = new Set([
  FUNCTION_COMPONENT,
  CLASS_COMPONENT,
  FORWARD_REF,
  MEMO_COMPONENT,
  SIMPLE_MEMO_COMPONENT,
]);
const PERFORMED_WORK = 0b1;

function nameOf(type: unknown): string | undefined {
  if (typeof type === 'function') {
    const f = type as { displayName?: string; name?: string };
    return f.displayName ?? (f.name || undefined);
  }
  if (typeof type === 'object' && type !== null) {
    const o = type as { displayName?: string; render?: unknown; type?: unknown };
    return o.displayName ?? nameOf(o.render) ?? nameOf(o.type);
  }
  return undefined;
}

function ownersOf(fiber: Fiber): string[] {
  const owners: string[] = [];
  for (let f = fiber.return; f; f = f.return) {
    if (!COMPONENT_TAGS.has(f.tag)) continue;
    const name = nameOf(f.type);
    if (name) owners.push(name);
  }
  return owners;
}

function record(fiber: Fiber, out: RenderedComponent[]): void {
  if (!COMPONENT_TAGS.has(fiber.tag)) return;
  const name = nameOf(fiber.type) ?? '(anonymous)';
  out.push({ name, owners: ownersOf(fiber) });
}

/** Every component of a newly mounted subtree rendered. */
function walkMounted(fiber: Fiber, out: RenderedComponent[]): void {
  for (let f: Fiber | null = fiber; f; f = f.sibling) {
    record(f, out);
    if (f.child) walkMounted(f.child, out);
  }
}

function walkUpdated(fiber: Fiber, out: RenderedComponent[]): void {
  const prev = fiber.alternate;
  if (!prev) {
    record(fiber, out);
    if (fiber.child) walkMounted(fiber.child, out);
    return;
  }
  if (COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) record(fiber, out);
  // The same child list as last time: nothing below was visited in this commit.
  if (fiber.child === prev.child) return;
  for (let c = fiber.child; c; c = c.sibling) walkUpdated(c, out);
}

class RenderProbe {
  private _commits: Commit[] = [];

  /** Commits since the last `take()`, oldest first; starts a new batch. */
  take(): Commit[] {
    const taken = this._commits;
    this._commits = [];
    return taken;
  }

  _onCommit(root: FiberRoot): void {
    const rendered: RenderedComponent[] = [];
    const top = root.current;
    if (top.alternate === null || top.alternate.child === null) walkMounted(top, rendered);
    else if (top.child) walkUpdated(top.child, rendered);
    this._commits.push({ rendered });
  }
}

/**
 * Turns the developer-tools hook on for the renderers that load after this
 * call and routes their commits to one probe. Jest's React Native preset
 * installs a disabled hook; it is enabled in place, keeping what it offers.
 */
export function installRenderProbe(): RenderProbe {
  const scope = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };
  const hook: DevToolsHook = scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
  scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  const probe = new RenderProbe();
  hook.isDisabled = false;
  hook.supportsFiber = true;
  hook.renderers ??= new Map();
  hook.inject = () => 1;
  hook.onCommitFiberRoot = (_id, root) => probe._onCommit(root);
  hook.onCommitFiberUnmount = () => undefined;
  hook.onPostCommitFiberRoot = () => undefined;
  hook.on ??= () => undefined;
  hook.off ??= () => undefined;
  return probe;
}

/** How many times each component rendered over the commits. */
export function renderCounts(commits: readonly Commit[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const c of commits) for (const r of c.rendered) counts[r.name] = (counts[r.name] ?? 0) + 1;
  return counts;
}

/** Components that rendered outside `owner`'s subtree (and not `owner` itself). */
export function renderedOutside(commits: readonly Commit[], owner: string): string[] {
  const outside = new Set<string>();
  for (const c of commits) {
    for (const r of c.rendered) {
      if (r.name !== owner && !r.owners.includes(owner)) outside.add(r.name);
    }
  }
  return [...outside];
}
