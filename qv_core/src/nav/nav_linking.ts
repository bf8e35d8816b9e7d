import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { type NamedRoutes, PAGE_ROUTE, ROOT_ROUTE } from './nav_scope';
import type { PageRegistry } from './page_registry';
import { SYNCS_URL } from '../web_start/url_sync';

type ParsedState = ReturnType<typeof parsePath>;

/**
 * Address of every route: the root at "/", named pages at their own paths, and a
 * pushed page at "/<name>?id=<n>". Named paths are static, so they win over ":name".
 */
export function createLinking(
  routes: NamedRoutes,
  registry: PageRegistry,
): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = { [ROOT_ROUTE]: '' };
  for (const [name, route] of Object.entries(routes)) screens[name] = route.path;
  screens[PAGE_ROUTE] = ':name';
  return {
    enabled: SYNCS_URL,
    prefixes: [],
    config: { initialRouteName: ROOT_ROUTE, screens },
    getStateFromPath: (path, options) => withoutLostPages(parsePath(path, options), registry),
  };
}

/**
 * A pushed page's content lives only in memory, so an address that names a page this
 * run never opened (a reload, a pasted link) cannot show it: such pages are dropped,
 * and with nothing left the stack starts at the root page.
 */
function withoutLostPages(state: ParsedState, registry: PageRegistry): ParsedState {
  if (!state) return undefined;
  const routes = state.routes.filter((route) => {
    if (route.name !== PAGE_ROUTE) return true;
    const id = (route.params as { id?: unknown } | undefined)?.id;
    return typeof id === 'string' && registry.has(id);
  });
  if (routes.length === 0 || (routes.length === 1 && routes[0]?.name === ROOT_ROUTE))
    return undefined;
  return { ...state, routes, index: routes.length - 1 };
}
