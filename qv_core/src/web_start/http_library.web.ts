import type { AxiosStatic } from 'axios';

/** In the browser the HTTP client library comes in its own bundle, fetched with the first request. */
export const preloadedHttpLibrary: AxiosStatic | undefined = undefined;

export function loadHttpLibrary(): Promise<AxiosStatic> {
  return import('axios').then((m) => m.default);
}
