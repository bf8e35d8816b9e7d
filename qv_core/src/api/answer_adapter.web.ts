import type { AxiosRequestConfig, CreateAxiosDefaults } from 'axios';

/** Statuses whose answers have no body; a Response made with one refuses a body stream. */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * The browser's fetch, but an answer of a status without a body comes without
 * one: the browser gives such an answer an (empty) body stream, and the fetch
 * adapter, which wraps the stream in a new Response to count it, would fail.
 */
async function fetchAnswer(input: URL | Request | string, init?: RequestInit): Promise<Response> {
  const res = await fetch(input, init);
  if (!NULL_BODY_STATUSES.has(res.status)) return res;
  void res.body?.cancel().catch(() => undefined);
  return new Response(null, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

/**
 * The browser reads answers through axios's fetch adapter, which counts the
 * decoded bytes of every chunk of the body's stream against `maxContentLength`
 * and cancels the stream past it: an oversized answer stops within one chunk
 * of the bound. The XHR adapter learns of the bytes only from progress events,
 * which the browser sends every 50 ms and axios passes on three times a
 * second, so tens of megabytes could arrive before the cut.
 */
export const ANSWER_READING: Pick<CreateAxiosDefaults, 'adapter' | 'env'> = {
  adapter: 'fetch',
  env: { fetch: fetchAnswer },
};

/**
 * What a request that only readies the client (`ApiClient.prepare`) reads its
 * answer through: the same adapter, answered by a fetch of its own in memory,
 * so that the adapter's own steps (the request, the body's stream and its
 * count) have run once before the first real request. Nothing is sent.
 */
export const DRY_READING: Pick<AxiosRequestConfig, 'adapter' | 'env'> | undefined = {
  env: {
    fetch: () =>
      Promise.resolve(
        new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      ),
  },
};
