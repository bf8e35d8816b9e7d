/**
 * How answers are read on this platform. A device's XHR and Node's http
 * adapter are axios's defaults; Node's counts the bytes itself as they arrive.
 * The browser reads answers as a stream (answer_adapter.web.ts).
 */
export const ANSWER_ADAPTER: 'fetch' | undefined = undefined;

/** Whether the adapter counts an answer's bytes chunk by chunk (no progress listener needed). */
export const STREAMS_ANSWERS = false;
