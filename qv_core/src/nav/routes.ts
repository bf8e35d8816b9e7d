/**
 * Every page pushed onto the app's stack, by route name, with the result it
 * closes with. `push`, the page's `usePage`, the prefetch and the warm-ups all
 * take their names and result types from here, so a misspelt name or a result
 * of the wrong type does not compile.
 */
export interface PageRoutes {
  /** Phone entry: true once the user finished signing in from it. */
  readonly phone: boolean;
  /** Code entry: true once the code was accepted (and a needed registration finished). */
  readonly code: boolean;
  /** Registration: true once the name and the documents were saved. */
  readonly register: boolean;
}

/** The name of a page of the app's stack. */
export type PageName = keyof PageRoutes;

/**
 * A table of result types by route name. The app's is `PageRoutes`; a view
 * that is not part of the app (a test of the stack itself) may bring its own.
 */
export type RouteTable = object;

/** The route names of a table. */
export type RouteName<T extends RouteTable> = keyof T & string;
