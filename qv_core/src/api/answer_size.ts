import type { AxiosError } from 'axios';

/** The largest answer the client reads; far above any record the service sends. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * The message of a failure for an answer past `maxContentLength`, as axios's
 * own adapters word it; the device's adapter (xhr_answer_adapter.ts) uses it too.
 */
export function oversizeMessage(maxContentLength: number): string {
  return `maxContentLength size of ${maxContentLength} exceeded`;
}

/**
 * Whether a failure is an answer cut off for its size. Every platform's
 * adapter counts an answer's bytes as they arrive against `maxContentLength`
 * and fails with `oversizeMessage`: Node's and the browser's fetch adapter
 * (answer_adapter.web.ts) axios's own, a device's ours (answer_adapter.native.ts).
 */
export function isOversizeFailure(e: AxiosError<unknown>): boolean {
  return e.message.startsWith('maxContentLength size of');
}
