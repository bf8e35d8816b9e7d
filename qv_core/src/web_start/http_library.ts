import axios, { type AxiosStatic } from 'axios';

/**
 * The HTTP client library (axios). Devices and Node (tests, tools) have it in
 * their one bundle, so it is at hand from the start; the browser build fetches
 * it with the first request (http_library.web.ts).
 */
export const preloadedHttpLibrary: AxiosStatic | undefined = axios;

export function loadHttpLibrary(): Promise<AxiosStatic> {
  return Promise.resolve(axios);
}
