/**
 * The browser reads answers through axios's fetch adapter, which counts the
 * decoded bytes of every chunk of the body's stream against `maxContentLength`
 * and cancels the stream past it: an oversized answer stops within one chunk
 * of the bound. The XHR adapter learns of the bytes only from progress events,
 * which the browser sends every 50 ms and axios passes on three times a
 * second, so tens of megabytes could arrive before the cut.
 */
export const ANSWER_ADAPTER: 'fetch' | undefined = 'fetch';

/** Whether the adapter counts an answer's bytes chunk by chunk (no progress listener needed). */
export const STREAMS_ANSWERS = true;
