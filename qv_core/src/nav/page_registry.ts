import type { ReactElement } from 'react';

/** What a pushed page shows; called on every render of the page. */
export type PageRender = () => ReactElement;

interface PageEntry {
  readonly name: string;
  readonly render: PageRender;
  readonly resolve: (result: unknown) => void;
  /** The page has appeared in the navigation state at least once. */
  seen: boolean;
  /** `close` was called: the page no longer counts as shown and its result is fixed. */
  closed: boolean;
  result: unknown;
}

/**
 * The pages pushed onto one navigation stack. Route params must stay serialisable
 * (they go into the browser history), so a route carries only an id and the render
 * function and the pending result live here.
 */
export class PageRegistry {
  private readonly _entries = new Map<string, PageEntry>();
  private _next = 1;

  /** Registers a page; the promise settles exactly once, when the page leaves the stack. */
  open<R>(name: string, render: PageRender): { id: string; result: Promise<R | undefined> } {
    const id = String(this._next++);
    const result = new Promise<R | undefined>((resolve) => {
      this._entries.set(id, {
        name,
        render,
        resolve: resolve as (result: unknown) => void,
        seen: false,
        closed: false,
        result: undefined,
      });
    });
    return { id, result };
  }

  /** The pages not closed yet, in the order they were opened; `seen` once they were on the stack. */
  openPages(): { readonly id: string; readonly name: string; readonly seen: boolean }[] {
    return [...this._entries]
      .filter(([, entry]) => !entry.closed)
      .map(([id, { name, seen }]) => ({ id, name, seen }));
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  render(id: string): PageRender | undefined {
    return this._entries.get(id)?.render;
  }

  isClosed(id: string): boolean {
    return this._entries.get(id)?.closed ?? true;
  }

  /** Fixes the page's result; only the first close counts. Returns false when it was already closed. */
  close(id: string, result: unknown): boolean {
    const entry = this._entries.get(id);
    if (!entry || entry.closed) return false;
    entry.closed = true;
    entry.result = result;
    return true;
  }

  /**
   * Brings the registry in line with the ids of the pages now on the stack: a page
   * that was on it and is gone settles with its close value (undefined after a back).
   */
  sync(onStack: ReadonlySet<string>): void {
    for (const [id, entry] of this._entries) {
      if (onStack.has(id)) entry.seen = true;
      else if (entry.seen) this.settle(id);
    }
  }

  /** Settles one page now (for example when it could not be pushed). */
  settle(id: string): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._entries.delete(id);
    entry.closed = true;
    entry.resolve(entry.result);
  }

  /** The stack went away: every open page settles with its close value or undefined. */
  settleAll(): void {
    for (const id of [...this._entries.keys()]) this.settle(id);
  }
}
