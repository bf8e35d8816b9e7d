import { createContext, type ReactNode, useContext } from 'react';

import type { PageGuard } from './page_guard';
import type { PageRender, PageRegistry } from './page_registry';
import type { PageName } from './routes';
import type { StackHandle } from './stack_handle';

/** The route that holds the root page. */
export const ROOT_ROUTE = 'qvRoot';
/** The one route every pushed page uses; its params are `{ name, id }`. */
export const PAGE_ROUTE = 'qvPage';

export interface PageRouteParams {
  readonly name: string;
  readonly id: string;
  readonly [key: string]: unknown;
}

/** A page that has its own address. */
export interface QvRoute {
  readonly path: string;
  readonly render: PageRender;
}

/**
 * Extra pages with their own address, by route name: `{ gallery: { path: 'gallery', render } }`,
 * or as a list `[{ name: 'gallery', path: 'gallery', render }]`.
 */
export type QvRoutes =
  Readonly<Record<string, QvRoute>> | readonly (QvRoute & { readonly name: string })[];

/** The extra pages by route name. */
export type NamedRoutes = Readonly<Record<string, QvRoute>>;

export function namedRoutes(routes: QvRoutes | undefined): NamedRoutes {
  if (!routes) return {};
  if (!Array.isArray(routes)) return routes as NamedRoutes;
  const byName: Record<string, QvRoute> = {};
  for (const { name, path, render } of routes as readonly (QvRoute & { name: string })[]) {
    byName[name] = { path, render };
  }
  return byName;
}

/** Bundles to load at idle time while a page of that name is open: what its next taps need. */
export type PagePrefetch = { readonly [N in PageName]?: () => Promise<unknown> };

/** What to draw ahead, hidden, while a page of that name is open: what its next tap shows (see WarmUp). */
export type PageWarmUps = { readonly [N in PageName]?: () => ReactNode };

/** Everything the screens of one stack share; the first frame's pages have it before the stack. */
export interface NavScope {
  readonly registry: PageRegistry;
  readonly stack: StackHandle;
  readonly routes: NamedRoutes;
  /** By route name as the stack carries it: any text, most of them with nothing here. */
  readonly prefetch: Readonly<Partial<Record<string, () => Promise<unknown>>>>;
  readonly warmUps: Readonly<Partial<Record<string, () => ReactNode>>>;
  /** Which pages may be open; without one, any. */
  readonly guard?: PageGuard;
}

export const NavScopeContext = createContext<NavScope | null>(null);

/** The current root render function; a separate context so that only the root page re-renders. */
export const RootRenderContext = createContext<PageRender | null>(null);

export function useNavScope(): NavScope {
  const scope = useContext(NavScopeContext);
  if (!scope) throw new Error('useNavigator: no QvNavigation above this view');
  return scope;
}
