import { afterDrawnFrame } from '../web_start/after_drawn_frame';
import { PAGE_ROUTE } from './nav_scope';
import type { PageRegistry } from './page_registry';
import type { StackHandle, StackRoute } from './stack_handle';

/**
 * Which pushed pages the app's state allows, by page name. A page that is not
 * allowed does not open, and one already open leaves the stack as soon as the
 * answer changes (with no result, as after a back).
 */
export interface PageGuard {
  allows(name: string): boolean;
  /** Calls `changed` whenever an answer may have changed; returns the unsubscribe. */
  subscribe(changed: () => void): () => void;
}

function pageId(route: StackRoute): string | undefined {
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return route.name === PAGE_ROUTE && typeof id === 'string' ? id : undefined;
}

/**
 * Takes every page the guard no longer allows off the stack: at once for the
 * still-shown checks, then in one reset of the stack (pages under and above
 * them stay in their order), in the browser after the frame being drawn. A
 * page whose push still waits for the stack settles now and is never pushed.
 */
function sweepPages(registry: PageRegistry, stack: StackHandle, guard: PageGuard): void {
  const gone = registry.openPages().filter((page) => !guard.allows(page.name));
  if (gone.length === 0) return;
  const ids = new Set<string>();
  for (const page of gone) {
    registry.close(page.id, undefined);
    if (page.seen) ids.add(page.id);
    else registry.settle(page.id);
  }
  if (ids.size === 0) return;
  // The pages are closed from here on; taking their views away waits for the frame
  // being drawn, which may hold the page the same change opens (the registration
  // after a sign-in) and then is not held back by the views it covers.
  stack.whenReady((container) =>
    afterDrawnFrame(() => {
      const state = container.getRootState();
      if (!state) return;
      const routes = state.routes.filter((route) => {
        const id = pageId(route);
        return id === undefined || !ids.has(id);
      });
      if (routes.length === state.routes.length) return;
      // The reset action, written out: the stack's library loads after the first frame.
      container.dispatch({
        type: 'RESET',
        payload: { ...state, routes, index: routes.length - 1 },
      });
    }),
  );
}

/** Sweeps the pages whenever the guard's answers change; returns the unsubscribe. */
export function followGuard(
  registry: PageRegistry,
  stack: StackHandle,
  guard: PageGuard | undefined,
): () => void {
  if (!guard) return () => undefined;
  sweepPages(registry, stack, guard);
  return guard.subscribe(() => sweepPages(registry, stack, guard));
}
