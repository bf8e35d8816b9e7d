import type { AxiosError } from 'axios';

/**
 * Whether a failure comes from the HTTP client: axios marks its errors with
 * `isAxiosError`, and this is its own test, made without loading the library
 * (which the browser build fetches only with the first request).
 */
export function isHttpClientError(e: unknown): e is AxiosError<unknown> {
  return (
    typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
  );
}
